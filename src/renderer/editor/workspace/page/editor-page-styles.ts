import { backgroundColors, borderColors, textColors, Z_INDEX } from '../../../ui/tokens';

export const EDITOR_PAGE_CSS = `
.vk-editor-page { position: fixed; inset: 0; display: flex; flex-direction: column; background: ${backgroundColors.app}; color: ${textColors.primary}; overflow: hidden; }
.vk-editor-page__waiting { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; color: ${textColors.secondary}; }
.vk-editor__upper { flex: 1; min-height: 0; display: flex; }
.vk-editor__inspector { flex: none; min-width: 0; border-right: 1px solid ${borderColors.default}; position: relative; }
.vk-editor__handle-v { flex: none; width: 4px; margin-left: -2px; cursor: ew-resize; z-index: ${Z_INDEX.RESIZE_HANDLE}; }
.vk-editor__handle-v:hover { background: ${borderColors.interactive}; }
.vk-editor__handle-h { flex: none; height: 4px; margin-top: -2px; cursor: ns-resize; z-index: ${Z_INDEX.RESIZE_HANDLE}; }
.vk-editor__handle-h:hover { background: ${borderColors.interactive}; }
.vk-editor__timeline { flex: none; border-top: 1px solid ${borderColors.default}; background: ${backgroundColors.surface}; overflow: hidden; }
.vk-editor__error { position: absolute; inset: 42px 0 0 0; z-index: ${Z_INDEX.MODAL_BACKDROP}; display: flex; flex-direction: column; align-items: center;
  justify-content: center; gap: 12px; background: ${backgroundColors.app}; text-align: center; padding: 24px; }
.vk-editor__error p { margin: 0; color: ${textColors.secondary}; max-width: 520px; word-break: break-word; }
.vk-editor__error-actions { display: flex; gap: 8px; }
`;
