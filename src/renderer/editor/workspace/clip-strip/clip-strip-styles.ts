import { accentColors, backgroundColors, borderColors, textColors, withAlpha, Z_INDEX } from '../../../ui/tokens';

export const CLIP_STRIP_CSS = `
.clip-carousel { width: 100%; min-width: 0; direction: ltr; display: flex; align-items: stretch; }
.vk-strip__scroll { flex: 0 1 auto; min-width: 0; display: flex; align-items: stretch; gap: 32px; overflow-x: auto; padding: 6px 14px; scrollbar-width: thin; scrollbar-color: transparent transparent; }
.vk-strip__scroll:hover { scrollbar-color: ${withAlpha('#ffffff', 0.25)} transparent; }
.vk-strip__wrapper { position: relative; flex: none; cursor: grab; user-select: none; -webkit-user-drag: none; }
.vk-strip__wrapper:active { cursor: grabbing; }
.vk-strip__wrapper--hidden { opacity: 0.5; }
.vk-strip__wrapper--dragged { opacity: 0.3; pointer-events: none; }
.vk-add-clip--insertion { position: absolute; top: 0; bottom: 0; left: -27px; width: 22px; z-index: 2; display: flex; align-items: center; justify-content: center; }
.vk-add-clip__line { position: absolute; top: 7px; bottom: 7px; left: 50%; width: 1px; background: ${borderColors.interactive}; transform: scaleY(0.55); opacity: 0;
  transition: transform 0.16s cubic-bezier(0.16, 1, 0.3, 1), opacity 0.12s; }
.vk-add-clip--insertion .vk-add-clip__button { position: relative; width: 20px; height: 20px; border-radius: 50%; padding: 0; border: none; display: flex;
  align-items: center; justify-content: center; background: ${accentColors.primary}; color: #fff; opacity: 0; transform: scale(0.72); cursor: pointer;
  transition: transform 0.16s cubic-bezier(0.16, 1, 0.3, 1), opacity 0.12s; }
.vk-strip__wrapper:hover .vk-add-clip--insertion .vk-add-clip__button, .vk-add-clip--insertion:hover .vk-add-clip__button,
.vk-add-clip--insertion .vk-add-clip__button:focus-visible { opacity: 1; transform: scale(1); }
.vk-strip__wrapper:hover .vk-add-clip__line, .vk-add-clip--insertion:hover .vk-add-clip__line { opacity: 1; transform: scaleY(1); }
.vk-add-clip--insertion .vk-add-clip__button:focus-visible { outline: 2px solid ${accentColors.primary}; outline-offset: 2px; }
.vk-add-clip--end { flex: none; display: flex; padding: 6px 14px 6px 0; }
.vk-add-clip--end .vk-add-clip__button { display: flex; align-items: center; gap: 6px; padding: 0 14px; border-radius: 8px; border: 1px dashed ${borderColors.interactive};
  background: none; color: ${textColors.secondary}; font: inherit; font-size: 1.2rem; cursor: pointer; }
.vk-add-clip--end .vk-add-clip__button:hover { color: ${textColors.primary}; border-color: ${borderColors.interactiveHover}; }
.vk-add-clip__menu { position: fixed; transform: translate(-50%, -100%); z-index: ${Z_INDEX.DROPDOWN_MENU}; min-width: 160px; padding: 4px; border-radius: 10px;
  background: ${backgroundColors.surfaceElevated}; border: 1px solid ${borderColors.subtle}; box-shadow: 0 8px 24px rgba(0,0,0,0.5);
  display: flex; flex-direction: column; animation: vk-add-clip-in 0.15s ease-out; }
@keyframes vk-add-clip-in { from { opacity: 0; margin-top: 8px; } to { opacity: 1; margin-top: 0; } }
.vk-add-clip__option { display: flex; align-items: center; gap: 8px; padding: 8px 10px; border: none; border-radius: 6px; background: none; color: ${textColors.primary};
  font: inherit; font-size: 1.3rem; cursor: pointer; text-align: start; white-space: nowrap; }
.vk-add-clip__option:hover { background: ${backgroundColors.surfaceHighlight}; }
`;
