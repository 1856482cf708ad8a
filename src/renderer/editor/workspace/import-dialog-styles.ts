import { accentColors, backgroundColors, borderColors, semanticColors, textColors, Z_INDEX } from '../../ui/tokens';

export const IMPORT_DIALOG_CSS = `
.ifp-backdrop { position: fixed; inset: 0; background: ${backgroundColors.overlay}; z-index: ${Z_INDEX.MODAL_BACKDROP}; }
.ifp-dialog { position: fixed; top: 50%; left: 50%; transform: translate(-50%, -50%); z-index: ${Z_INDEX.MODAL_DIALOG}; width: 520px; max-width: calc(100vw - 32px);
  max-height: calc(100vh - 32px); box-sizing: border-box; display: flex; flex-direction: column; gap: 14px; padding: 20px; border-radius: 16px;
  background: ${backgroundColors.modal}; border: 1px solid ${borderColors.subtle}; color: ${textColors.primary}; }
.ifp-header { display: flex; align-items: flex-start; gap: 10px; }
.ifp-header h2 { margin: 0; font-size: 1.7rem; font-weight: 600; }
.ifp-header p { margin: 4px 0 0; font-size: 1.3rem; color: ${textColors.secondary}; }
.ifp-back { border: none; background: transparent; color: ${textColors.primary}; cursor: pointer; padding: 4px; }
[dir="rtl"] .rtl-mirror { transform: scaleX(-1); }
.ifp-status { margin: 0; padding: 24px 0; text-align: center; color: ${textColors.secondary}; font-size: 1.3rem; }
.ifp-status--error { color: ${semanticColors.error}; }
.ifp-toolbar { display: flex; align-items: center; justify-content: space-between; font-size: 1.3rem; color: ${textColors.secondary}; }
.ifp-link { border: none; background: none; padding: 0; color: ${accentColors.primary}; font: inherit; cursor: pointer; }
.ifp-clips { display: flex; flex-direction: column; gap: 4px; max-height: 320px; overflow-y: auto; }
.clip-row { display: flex; align-items: center; gap: 10px; padding: 6px 8px; border-radius: 8px; cursor: pointer; outline: none; }
.clip-row:hover, .clip-row:focus-visible { background: ${backgroundColors.surfaceElevated}; }
.clip-row.selected { background: ${backgroundColors.surfaceElevated}; box-shadow: inset 0 0 0 1px ${accentColors.primary}; }
.clip-row__box { width: 16px; height: 16px; border-radius: 4px; border: 1.5px solid ${textColors.secondary}; display: flex; align-items: center; justify-content: center; flex: none; }
.clip-row.selected .clip-row__box { background: ${accentColors.primary}; border-color: ${accentColors.primary}; }
.clip-row__thumb { width: 64px; height: 36px; border-radius: 4px; overflow: hidden; background: ${backgroundColors.surfaceHighlight}; display: flex; align-items: center; justify-content: center; flex: none; }
.clip-row__thumb img { width: 100%; height: 100%; object-fit: cover; }
.clip-row__name { flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-size: 1.3rem; }
.clip-row__duration { font-size: 1.2rem; color: ${textColors.secondary}; }
.ifp-progress { display: flex; flex-direction: column; gap: 6px; font-size: 1.2rem; color: ${textColors.secondary}; }
.ifp-progress__bar { height: 4px; border-radius: 2px; background: ${backgroundColors.surfaceHighlight}; overflow: hidden; }
.ifp-progress__bar > div { height: 100%; background: ${accentColors.primary}; }
.ifp-footer { display: flex; justify-content: flex-end; gap: 8px; }
.ifp-button { padding: 8px 14px; border-radius: 8px; border: 1px solid ${borderColors.subtle}; background: ${backgroundColors.surfaceElevated};
  color: ${textColors.primary}; font: inherit; font-size: 1.3rem; cursor: pointer; }
.ifp-button--primary { background: ${accentColors.fill}; border-color: ${accentColors.fill}; }
.ifp-button:disabled { opacity: 0.5; cursor: default; }
`;
