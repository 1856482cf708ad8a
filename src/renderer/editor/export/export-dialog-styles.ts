import { backgroundColors, borderColors, semanticColors, textColors, withAlpha } from '../../ui/tokens';

export const EXPORT_DIALOG_CSS = `
.vk-export-dialog { position: fixed; visibility: hidden; z-index: 1000; width: 300px; padding: 14px; border-radius: 12px; display: flex; flex-direction: column; gap: 10px;
  background: ${backgroundColors.surfaceElevated}; border: 1px solid ${borderColors.default}; box-shadow: 0 12px 32px ${withAlpha('#000000', 0.45)}; color: ${textColors.primary}; }
.vk-export-dialog__title { font-size: 1.4rem; font-weight: 600; margin: 0; }
.vk-export-dialog__note { font-size: 1.2rem; color: ${semanticColors.warning}; }
.vk-export-dialog__formats { display: flex; flex-direction: column; gap: 6px; }
.vk-export-dialog__format { display: flex; align-items: center; gap: 10px; padding: 8px 10px; border-radius: 8px; border: 1px solid ${borderColors.default};
  background: transparent; color: inherit; cursor: pointer; text-align: left; }
.vk-export-dialog__format:disabled { opacity: 0.45; cursor: not-allowed; }
.vk-export-dialog__format:not(:disabled):hover { background: ${withAlpha('#ffffff', 0.06)}; }
.vk-export-dialog__label { font-size: 1.3rem; font-weight: 600; }
.vk-export-dialog__detail { font-size: 1.1rem; color: ${textColors.secondary}; }
.vk-export-dialog__badge { font-size: 0.9rem; font-weight: 700; border: 1.5px solid currentColor; border-radius: 4px; padding: 1px 3px; }
.vk-export-dialog__bar { height: 6px; border-radius: 3px; background: ${withAlpha('#ffffff', 0.12)}; overflow: hidden; }
.vk-export-dialog__fill { height: 100%; background: ${semanticColors.info}; transition: width 120ms linear; }
.vk-export-dialog__message { font-size: 1.2rem; color: ${textColors.secondary}; }
.vk-export-dialog__error { font-size: 1.2rem; color: ${semanticColors.error}; word-break: break-word; }
.vk-export-dialog__leave-out { margin: 0; padding-left: 16px; font-size: 1.2rem; display: flex; flex-direction: column; gap: 4px; }
.vk-export-dialog__row { display: flex; gap: 8px; justify-content: flex-end; }
`;
