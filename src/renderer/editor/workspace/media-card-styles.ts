import { accentColors, backgroundColors, borderColors, semanticColors, textColors, withAlpha, Z_INDEX } from '../../ui/tokens';

export const CARD_CSS = `
.vk-media-card { position: relative; display: flex; flex-direction: column; gap: 8px; cursor: pointer; outline: none; min-width: 0; }
.vk-media-card__thumb { position: relative; aspect-ratio: 16 / 9; border-radius: 10px; overflow: hidden; background: ${backgroundColors.surfaceElevated};
  border: 2px solid transparent; display: flex; align-items: center; justify-content: center; color: ${textColors.tertiary}; }
.vk-media-card:hover .vk-media-card__thumb, .vk-media-card:focus-visible .vk-media-card__thumb { border-color: ${borderColors.interactive}; }
.vk-media-card--selected .vk-media-card__thumb { border-color: ${accentColors.primary}; }
.vk-media-card__thumb img { width: 100%; height: 100%; object-fit: cover; display: block; }
.vk-media-card__corner { position: absolute; top: 8px; left: 8px; }
.vk-media-card__badge { position: absolute; bottom: 8px; left: 8px; padding: 2px 8px; border-radius: 999px; font-size: 1.1rem; font-weight: 600;
  background: ${withAlpha('#000000', 0.7)}; color: ${textColors.primary}; }
.vk-media-card__check { position: absolute; top: 8px; left: 8px; width: 22px; height: 22px; border-radius: 6px; border: 2px solid ${textColors.primary};
  background: ${withAlpha('#000000', 0.35)}; color: ${textColors.primary}; display: none; align-items: center; justify-content: center; padding: 0; cursor: pointer; }
.vk-media-card:hover .vk-media-card__check, .vk-media-card__check--shown { display: flex; }
.vk-media-card__check--ticked { background: ${accentColors.primary}; border-color: ${accentColors.primary}; }
.vk-media-card__menu-button { position: absolute; top: 8px; right: 8px; width: 28px; height: 28px; border-radius: 8px; border: none; padding: 0;
  background: ${withAlpha('#000000', 0.6)}; color: ${textColors.primary}; display: flex; opacity: 0; align-items: center; justify-content: center; cursor: pointer; }
/* Hidden by opacity, not display: the button stays in the Tab order and shows when the card or it has the focus. */
.vk-media-card:hover .vk-media-card__menu-button, .vk-media-card:focus-within .vk-media-card__menu-button, .vk-media-card__menu-button--open { opacity: 1; }
.vk-media-card__menu-button:focus-visible { opacity: 1; outline: 2px solid ${accentColors.primary}; outline-offset: 1px; }
.vk-media-card__progress { position: absolute; inset: 0; background: ${withAlpha('#000000', 0.6)}; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 8px; color: ${textColors.primary}; font-size: 1.2rem; }
.vk-media-card__bar { width: 60%; height: 4px; border-radius: 2px; background: ${withAlpha('#ffffff', 0.2)}; overflow: hidden; }
.vk-media-card__bar > div { height: 100%; background: ${accentColors.primary}; }
.vk-media-card__title { color: ${textColors.primary}; font-size: 1.4rem; font-weight: 500; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.vk-media-card__subtitle { color: ${textColors.secondary}; font-size: 1.2rem; }
.vk-media-card__edit { width: 100%; box-sizing: border-box; font: inherit; font-size: 1.4rem; color: ${textColors.primary}; background: ${backgroundColors.surfaceElevated};
  border: 1px solid ${accentColors.primary}; border-radius: 6px; padding: 2px 6px; outline: none; }
.vk-media-card--default { display: grid; grid-template-columns: 36px minmax(0, 1fr); grid-template-rows: auto auto; column-gap: 6px; row-gap: 2px;
  width: 100px; padding: 6px; box-sizing: border-box; border-radius: 8px; border: 1px solid transparent; align-items: center; }
.vk-media-card--default.vk-media-card--wide { width: 126px; }
.vk-media-card--default:hover { border-color: ${borderColors.interactive}; }
.vk-media-card--default.vk-media-card--selected { border-color: ${accentColors.primary}; background: ${withAlpha(accentColors.primary, 0.12)}; }
.vk-media-card--default .vk-media-card__thumb { position: static; grid-row: 1 / span 2; width: 36px; height: 24px; aspect-ratio: auto; border-radius: 4px; border-width: 1px; }
.vk-media-card--default .vk-media-card__thumb img { border-radius: 3px; }
.vk-media-card--default .vk-media-card__title { font-size: 1.2rem; color: ${textColors.secondary}; }
.vk-media-card--default.vk-media-card--selected .vk-media-card__title { color: ${textColors.primary}; }
.vk-media-card--default .vk-media-card__subtitle { font-size: 1.1rem; }
.vk-media-card--default .vk-media-card__corner { top: 2px; left: 2px; }
.vk-media-card--default .vk-media-card__menu-button { top: 2px; right: 2px; width: 18px; height: 18px; border-radius: 5px; }
.vk-media-card--default .vk-media-card__edit { font-size: 1.2rem; padding: 0 4px; }
.search-highlight { background: ${withAlpha(accentColors.primary, 0.25)}; color: #ffffff; border-radius: 2px; }
.vk-card-menu { position: absolute; top: 40px; right: 8px; z-index: 20; min-width: 180px; padding: 4px; border-radius: 10px;
  background: ${backgroundColors.surfaceElevated}; border: 1px solid ${borderColors.subtle}; box-shadow: 0 8px 24px rgba(0,0,0,0.5); display: flex; flex-direction: column; }
.vk-card-menu--top { top: auto; bottom: calc(100% - 8px); }
.vk-card-menu--portal { right: auto; z-index: ${Z_INDEX.DROPDOWN_MENU}; min-width: 120px; }
.vk-card-menu__item { display: flex; align-items: center; gap: 8px; text-align: start; padding: 8px 10px; border: none; border-radius: 6px; font: inherit;
  font-size: 1.3rem; background: transparent; color: ${textColors.primary}; cursor: pointer; }
.vk-card-menu__item:hover { background: ${backgroundColors.surfaceHighlight}; }
.vk-card-menu__item--danger { color: ${semanticColors.error}; }
.vk-card-menu__item[aria-disabled="true"] { opacity: 0.5; cursor: not-allowed; }
`;
