import { accentColors, backgroundColors, borderColors, textColors } from '../../ui/tokens';

export const PROJECT_LIST_CSS = `
.vk-project-list { display: flex; flex-direction: column; gap: 20px; }
.vk-project-list__message { color: ${textColors.secondary}; font-size: 1.4rem; padding: 24px 0; }
.vk-project-list__empty { display: flex; flex-direction: column; align-items: center; gap: 6px; padding: 48px 0; color: ${textColors.primary}; font-size: 1.5rem; }
.vk-project-list__hint { color: ${textColors.secondary}; font-size: 1.3rem; }
.vk-project-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(300px, 1fr)); gap: 20px; }
.vk-project-grid--compact { grid-template-columns: repeat(auto-fill, minmax(200px, 1fr)); gap: 12px; }
.vk-project-list__more { align-self: center; padding: 8px 16px; border-radius: 8px; border: 1px solid ${borderColors.subtle}; background: ${backgroundColors.surfaceElevated};
  color: ${textColors.primary}; font: inherit; font-size: 1.3rem; cursor: pointer; }
.vk-project-list__more:disabled { opacity: 0.6; cursor: default; }
.vk-project-list__placeholder { background: linear-gradient(135deg, ${backgroundColors.surfaceHighlight}, ${backgroundColors.surface}); }
.vk-project-rows { display: flex; flex-direction: column; gap: 2px; }
.vk-project-row { position: relative; display: flex; align-items: center; gap: 12px; padding: 6px 10px; border-radius: 8px; cursor: pointer; outline: none; }
.vk-project-row:hover, .vk-project-row:focus-visible, .vk-project-row.selected { background: ${backgroundColors.surfaceElevated}; }
.vk-project-row__check { width: 18px; height: 18px; border-radius: 5px; border: 1.5px solid ${textColors.secondary}; background: transparent; padding: 0;
  display: flex; align-items: center; justify-content: center; color: ${textColors.primary}; visibility: hidden; cursor: pointer; }
.vk-project-row:hover .vk-project-row__check, .vk-project-row--select-mode .vk-project-row__check, .vk-project-row__check--ticked { visibility: visible; }
.vk-project-row__check--ticked { background: ${accentColors.primary}; border-color: ${accentColors.primary}; }
.vk-project-row__thumb { width: 96px; height: 54px; border-radius: 6px; object-fit: cover; flex: none; }
.vk-project-row__name { flex: 1; min-width: 0; color: ${textColors.primary}; font-size: 1.4rem; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.vk-project-row__date { color: ${textColors.secondary}; font-size: 1.2rem; flex: none; }
.vk-project-row__menu-button { width: 28px; height: 28px; border: none; border-radius: 6px; background: transparent; color: ${textColors.primary};
  display: flex; align-items: center; justify-content: center; visibility: hidden; cursor: pointer; }
.vk-project-row:hover .vk-project-row__menu-button, .vk-project-row--menu-open .vk-project-row__menu-button { visibility: visible; }
.vk-project-row__menu { position: absolute; inset-inline-end: 0; top: 0; }
.vk-project-picker { height: 320px; overflow-y: auto; position: relative; }
.vk-project-picker__row { display: flex; align-items: center; gap: 12px; padding: 0 10px; box-sizing: border-box; border-radius: 8px; cursor: pointer; outline: none; }
.vk-project-picker__row:hover, .vk-project-picker__row.selected { background: ${backgroundColors.surfaceElevated}; }
.vk-project-picker__row.selected { box-shadow: inset 0 0 0 1px ${accentColors.primary}; }
.vk-project-picker__thumb { width: 64px; height: 36px; border-radius: 4px; object-fit: cover; flex: none; }
.vk-project-picker__name { flex: 1; min-width: 0; color: ${textColors.primary}; font-size: 1.3rem; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.vk-project-picker__more { display: flex; align-items: center; justify-content: center; }
`;
