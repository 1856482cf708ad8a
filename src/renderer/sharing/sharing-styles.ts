import { accentColors, backgroundColors, borderColors, semanticColors, textColors, withAlpha } from '../ui/tokens';
import { Z_INDEX } from '../ui/tokens/z-index';
import { injectStyles } from '../ui/inject-styles';

injectStyles(
  'sharing',
  `
.vk-share-label { font-size: 1.2rem; color: ${textColors.secondary}; }
.vk-share-hint { font-size: 1.2rem; color: ${textColors.secondary}; margin: 0; }
.vk-share-input { flex: 1; min-width: 0; padding: 6px 8px; border-radius: 6px; border: 1px solid ${borderColors.subtle};
  background: ${backgroundColors.surface}; color: ${textColors.primary}; font-size: 1.3rem; }
.vk-share-button { padding: 6px 10px; border-radius: 6px; border: 1px solid ${borderColors.interactive}; background: ${backgroundColors.surfaceHighlight};
  color: ${textColors.primary}; font-size: 1.2rem; cursor: pointer; white-space: nowrap; }
.vk-share-button:disabled { opacity: 0.5; cursor: default; }
.vk-share-button--primary { background: ${accentColors.fill}; border-color: ${accentColors.fill}; }
.vk-share-button--wide { width: 100%; }
.vk-share-link-button { background: none; border: 0; color: ${textColors.secondary}; font-size: 1.2rem; cursor: pointer; padding: 2px 4px; }
.vk-share-link-button:disabled { opacity: 0.5; cursor: default; }
.vk-share-icon-button { background: none; border: 0; color: ${textColors.secondary}; cursor: pointer; padding: 4px; border-radius: 6px; display: inline-flex; }
.vk-share-result { display: flex; flex-direction: column; gap: 6px; }
.vk-share-result__row { display: flex; gap: 6px; align-items: center; }
.vk-share-result__heading { display: flex; gap: 6px; align-items: center; font-size: 1.3rem; font-weight: 600; }
.vk-share-embed-code { margin: 0; padding: 8px; max-height: 120px; overflow: auto; white-space: pre-wrap; word-break: break-all;
  font: 1.1rem/1.4 ui-monospace, monospace; background: ${backgroundColors.app}; border-radius: 6px; border: 1px solid ${borderColors.default}; }
.vk-share-warning { display: flex; gap: 6px; align-items: flex-start; font-size: 1.2rem; color: ${semanticColors.warning}; }
.vk-share-error { margin: 0; font-size: 1.2rem; color: ${semanticColors.error}; }
.vk-share-badge { display: inline-flex; align-items: center; gap: 3px; flex-shrink: 0; padding: 1px 6px; border-radius: 999px; font-size: 1.1rem; }
.vk-share-badge--neutral { color: ${textColors.secondary}; background: ${withAlpha('#ffffff', 0.06)}; }
.vk-share-badge--danger { color: ${semanticColors.error}; background: ${withAlpha(semanticColors.error, 0.12)}; }
.vk-share-visibility { display: grid; grid-template-columns: 1fr 1fr; gap: 6px; }
.vk-share-visibility__option { display: flex; gap: 6px; align-items: center; padding: 6px 8px; border-radius: 6px; font-size: 1.2rem; cursor: pointer;
  border: 1px solid ${borderColors.default}; background: transparent; color: ${textColors.primary}; }
.vk-share-visibility__option--on { border-color: ${borderColors.selected}; background: ${backgroundColors.surfaceHighlight}; }
.vk-share-emails { display: flex; flex-direction: column; gap: 6px; }
.vk-share-emails__list { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 2px; font-size: 1.2rem; }
.vk-share-emails__list li { display: flex; justify-content: space-between; align-items: center; }
.vk-share-overlay { position: fixed; inset: 0; background: ${backgroundColors.overlay}; z-index: ${Z_INDEX.MODAL_BACKDROP}; }
.vk-share-modal { position: fixed; top: 50%; left: 50%; transform: translate(-50%, -50%); z-index: ${Z_INDEX.MODAL_CONTENT}; width: min(420px, 94vw);
  max-height: 82vh; display: flex; flex-direction: column; gap: 8px; padding: 16px; border-radius: 12px; background: ${backgroundColors.modal};
  border: 1px solid ${borderColors.default}; color: ${textColors.primary}; box-shadow: 0 12px 32px ${withAlpha('#000000', 0.45)}; }
.vk-share-modal--wide { width: min(860px, 94vw); }
.vk-share-modal__head { display: flex; justify-content: space-between; align-items: center; }
.vk-share-modal__head h3 { margin: 0; font-size: 1.4rem; }
.vk-share-modal__close { position: absolute; top: 10px; inset-inline-end: 10px; }
.vk-share-modal__scroll { overflow: auto; min-height: 0; }
.vk-share-modal__actions { display: flex; justify-content: flex-end; gap: 8px; }
.vk-share-dialog { position: fixed; visibility: hidden; z-index: ${Z_INDEX.DROPDOWN_MENU}; width: 340px; max-height: calc(100vh - 16px); overflow: auto;
  padding: 14px; border-radius: 12px; display: flex; flex-direction: column; gap: 8px; background: ${backgroundColors.surfaceElevated};
  border: 1px solid ${borderColors.default}; box-shadow: 0 12px 32px ${withAlpha('#000000', 0.45)}; color: ${textColors.primary}; }
.vk-share-mode { display: flex; gap: 2px; padding: 2px; border-radius: 6px; background: ${backgroundColors.surface}; }
.vk-share-mode__tab { border: 0; background: none; color: ${textColors.secondary}; font-size: 1.2rem; padding: 3px 8px; border-radius: 4px; cursor: pointer; }
.vk-share-mode__tab--on { background: ${backgroundColors.surfaceHighlight}; color: ${textColors.primary}; }
.vk-share-progress { display: flex; flex-direction: column; gap: 4px; }
.vk-share-progress__bar { height: 6px; border-radius: 3px; background: ${backgroundColors.surface}; overflow: hidden; }
.vk-share-progress__fill { height: 100%; background: ${semanticColors.info}; transition: width 0.2s; }
.vk-share-just-shared { margin: 0; display: flex; gap: 6px; align-items: center; font-size: 1.2rem; color: ${semanticColors.success}; }
.vk-share-existing { display: flex; flex-direction: column; gap: 6px; border-top: 1px solid ${borderColors.default}; padding-top: 8px; }
.vk-shared { display: flex; flex-direction: column; gap: 12px; color: ${textColors.primary}; }
.vk-shared__heading { margin: 0; font-size: 1.6rem; font-weight: 600; }
.vk-shared__note { color: ${textColors.secondary}; font-size: 1.3rem; }
.vk-shared__note p { margin: 0 0 4px; }
.vk-shared__note--error { color: ${semanticColors.error}; }
.vk-shared__hint { color: ${textColors.tertiary}; }
.vk-shared__rows { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 4px; }
.vk-shared__row { display: flex; align-items: center; gap: 12px; padding: 8px; border-radius: 8px; cursor: default; }
.vk-shared__row:hover { background: ${backgroundColors.surfaceElevated}; }
.vk-shared__row--ready { cursor: pointer; }
.vk-shared__thumb { width: 96px; height: 54px; flex-shrink: 0; border-radius: 6px; overflow: hidden; display: flex; align-items: center;
  justify-content: center; background: ${backgroundColors.surfaceHighlight}; color: ${textColors.secondary}; }
.vk-shared__thumb img { width: 100%; height: 100%; object-fit: cover; }
.vk-shared__main { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 4px; }
.vk-shared__title-line { display: flex; align-items: center; gap: 6px; min-width: 0; }
.vk-shared__title { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-size: 1.3rem; font-weight: 500; }
.vk-shared__meta { display: flex; gap: 10px; font-size: 1.2rem; color: ${textColors.secondary}; }
.vk-shared__views { display: inline-flex; gap: 4px; align-items: center; }
.vk-shared__link { max-width: 200px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-size: 1.2rem; color: ${textColors.secondary}; }
.vk-shared__hover { opacity: 0; transition: opacity 0.15s; }
.vk-shared__row:hover .vk-shared__hover, .vk-shared__row:focus-within .vk-shared__hover { opacity: 1; }
.vk-shared__actions { display: flex; gap: 2px; }
.vk-shared__action { width: 32px; height: 32px; display: inline-flex; align-items: center; justify-content: center; border: 0; border-radius: 6px;
  background: none; color: ${textColors.secondary}; cursor: pointer; }
.vk-shared__action:hover { background: ${backgroundColors.surfaceHighlight}; color: ${textColors.primary}; }
.vk-shared__action--danger:hover { color: ${semanticColors.error}; }
.vk-shared__copied { color: ${semanticColors.success}; }
`,
);
