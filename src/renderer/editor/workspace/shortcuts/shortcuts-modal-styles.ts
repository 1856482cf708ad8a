import { accentColors, backgroundColors, borderColors, semanticColors, textColors, Z_INDEX } from '../../../ui/tokens';

export const SHORTCUTS_MODAL_CSS = `
.vk-shortcuts-backdrop { position: fixed; inset: 0; z-index: ${Z_INDEX.MODAL_BACKDROP}; background: rgba(0,0,0,0.5); backdrop-filter: blur(6px);
  display: flex; align-items: center; justify-content: center; }
.vk-shortcuts { width: 640px; max-width: 90vw; max-height: 80vh; display: flex; flex-direction: column; border-radius: 14px;
  background: ${backgroundColors.modal}; border: 1px solid ${borderColors.subtle}; color: ${textColors.primary}; box-shadow: 0 20px 60px rgba(0,0,0,0.6); }
.vk-shortcuts__header { display: flex; align-items: center; justify-content: space-between; padding: 16px 20px; border-bottom: 1px solid ${borderColors.default}; }
.vk-shortcuts__header h2 { margin: 0; font-size: 1.6rem; font-weight: 600; }
.vk-shortcuts__close { background: none; border: none; color: ${textColors.secondary}; cursor: pointer; padding: 4px; display: flex; }
.vk-shortcuts__list { overflow-y: auto; padding: 8px 20px; flex: 1; }
.vk-shortcuts__category { width: 100%; display: flex; align-items: center; gap: 8px; background: none; border: none; color: ${textColors.secondary};
  font-size: 1.2rem; font-weight: 600; text-transform: uppercase; letter-spacing: 0.04em; padding: 10px 0; cursor: pointer; }
.vk-shortcuts__category svg { transition: transform 0.15s; }
.vk-shortcuts__category[aria-expanded="true"] svg { transform: rotate(90deg); }
.vk-shortcuts__count { margin-left: auto; color: ${textColors.tertiary}; font-weight: 500; }
.vk-shortcuts__row { display: flex; align-items: center; gap: 10px; padding: 6px 0; font-size: 1.3rem; min-height: 30px; }
.vk-shortcuts__label { flex: 1; }
.vk-shortcuts__error { color: ${semanticColors.error}; font-size: 1.2rem; }
.vk-shortcuts__prompt { color: ${accentColors.primary}; font-size: 1.2rem; }
.vk-shortcuts__chips { display: flex; gap: 4px; }
.vk-shortcuts__chips kbd { font: inherit; font-size: 1.1rem; padding: 2px 6px; border-radius: 5px; background: ${backgroundColors.surfaceElevated};
  border: 1px solid ${borderColors.subtle}; min-width: 14px; text-align: center; }
.vk-shortcuts__edit { background: none; border: 1px solid ${borderColors.subtle}; color: ${textColors.primary}; border-radius: 6px; padding: 3px 10px; cursor: pointer; font-size: 1.2rem; }
.vk-shortcuts__footer { display: flex; align-items: center; justify-content: flex-end; gap: 12px; padding: 12px 20px; border-top: 1px solid ${borderColors.default}; }
.vk-shortcuts__save-error { flex: 1; }
.vk-shortcuts__save { background: ${accentColors.primary}; color: ${textColors.inverted}; border: none; border-radius: 8px; padding: 7px 16px; font-weight: 600; cursor: pointer; }
.vk-shortcuts__save:disabled { opacity: 0.4; cursor: not-allowed; }
`;
