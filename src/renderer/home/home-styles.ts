import { injectStyles } from '../ui/inject-styles';
import { accentColors, backgroundColors, borderColors, fontStacks, semanticColors, textColors, withAlpha } from '../ui/tokens';

injectStyles(
  'home',
  `
.vk-home { position: fixed; inset: 0; display: flex; background: ${backgroundColors.app}; color: ${textColors.primary}; font-family: ${fontStacks.sans}; }
.vk-home--resizing, .vk-home--resizing * { cursor: ew-resize !important; user-select: none !important; }
.vk-home__drag-strip { position: absolute; top: 0; left: 0; right: 0; height: 52px; -webkit-app-region: drag; pointer-events: none; }
.vk-home__main { flex: 1; min-width: 0; overflow-y: auto; padding: 52px 32px 32px; box-sizing: border-box; display: flex; flex-direction: column; gap: 20px; }
.vk-home__main::-webkit-scrollbar { width: 8px; }
.vk-home__main::-webkit-scrollbar-thumb { background: transparent; border-radius: 4px; }
.vk-home__main--scrolling::-webkit-scrollbar-thumb { background: ${withAlpha('#ffffff', 0.2)}; }
.vk-home__actions { display: flex; gap: 12px; }
.vk-home-nav { position: relative; flex: none; display: flex; flex-direction: column; padding: 52px 0 12px; box-sizing: border-box;
  background: ${backgroundColors.surface}; border-inline-end: 1px solid ${borderColors.default}; -webkit-app-region: no-drag; }
.vk-home-nav__top { padding: 0 8px 12px; }
.vk-home-nav__login, .vk-home-nav__profile { width: 100%; display: flex; align-items: center; gap: 10px; padding: 8px 10px; border-radius: 8px; border: none;
  background: ${backgroundColors.surfaceElevated}; color: ${textColors.primary}; font: inherit; font-size: 1.4rem; cursor: pointer; }
.vk-home-nav__avatar { width: 28px; height: 28px; border-radius: 50%; flex: none; object-fit: cover; }
.vk-home-nav__avatar--letter { display: flex; align-items: center; justify-content: center; background: ${accentColors.primary}; font-weight: 600; }
.vk-home-nav__away { margin: 8px 2px 0; font-size: 1.2rem; line-height: 1.4; color: ${textColors.secondary}; overflow-wrap: anywhere; }
.vk-home-nav__name { min-width: 0; overflow-wrap: anywhere; text-align: start; }
.vk-home-nav__views { display: flex; flex-direction: column; gap: 2px; flex: 1; }
.vk-home-nav__bottom { display: flex; flex-direction: column; gap: 8px; }
.vk-home-nav__foot { display: flex; align-items: center; justify-content: space-between; padding-inline-end: 10px; }
.vk-home-nav__menu { width: 28px; height: 28px; flex: none; border: none; border-radius: 6px; background: none; color: ${textColors.secondary};
  display: flex; align-items: center; justify-content: center; cursor: pointer; padding: 0; }
.vk-home-nav__menu:hover { background: ${backgroundColors.surfaceElevated}; color: ${textColors.primary}; }
.vk-home-nav__identity { display: flex; flex-direction: column; padding: 4px 18px; font-size: 1.1rem; color: ${textColors.tertiary}; }
.vk-home-nav__handle { position: absolute; top: 0; bottom: 0; inset-inline-end: -3px; width: 7px; cursor: ew-resize; }
.vk-home-nav-item { margin: 0 8px; display: flex; align-items: center; gap: 10px; padding: 8px 10px; border-radius: 8px; border: none; background: transparent;
  color: ${textColors.secondary}; font: inherit; font-size: 1.4rem; cursor: pointer; text-align: start; min-width: 0; }
.vk-home-nav-item--tertiary { color: ${textColors.tertiary}; }
.vk-home-nav-item:hover { color: ${textColors.primary}; }
.vk-home-nav-item--active { color: ${textColors.primary}; background: ${backgroundColors.surfaceElevated}; }
.vk-home-nav-item--disabled { opacity: 0.5; cursor: not-allowed; }
.vk-home-nav-item--disabled:hover { color: inherit; }
.vk-home-nav-item__icon { width: 20px; height: 20px; display: flex; align-items: center; justify-content: center; flex: none; }
.vk-home-nav-item__label { flex: 1; min-width: 0; overflow-wrap: anywhere; }
.vk-home-nav-item__badge { padding: 1px 6px; border-radius: 999px; font-size: 1.1rem; background: ${backgroundColors.surfaceHighlight}; }
.vk-home-toolbar-block { display: flex; flex-direction: column; gap: 6px; }
.vk-home-toolbar { display: flex; align-items: center; justify-content: space-between; gap: 16px; flex-wrap: wrap; }
.vk-home-toolbar__heading { display: flex; align-items: center; gap: 12px; }
.vk-home-toolbar__heading h2 { margin: 0; font-size: 1.8rem; font-weight: 600; }
.vk-home-toolbar__selection { display: flex; align-items: center; gap: 10px; font-size: 1.3rem; color: ${textColors.secondary}; }
.vk-home-toolbar__link { border: none; background: none; color: ${accentColors.primary}; font: inherit; cursor: pointer; padding: 0; }
.vk-home-toolbar__controls { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; max-width: 100%; }
.vk-home-toolbar__button { display: flex; align-items: center; gap: 6px; padding: 6px 10px; border-radius: 8px; border: 1px solid ${borderColors.subtle};
  background: ${backgroundColors.surfaceElevated}; color: ${textColors.primary}; font: inherit; font-size: 1.3rem; cursor: pointer; }
.vk-home-toolbar__button--danger { color: ${semanticColors.error}; }
.vk-home-toolbar__icon { width: 30px; height: 30px; display: flex; align-items: center; justify-content: center; border: none; border-radius: 8px;
  background: transparent; color: ${textColors.secondary}; cursor: pointer; padding: 0; }
.vk-home-toolbar__icon--on { background: ${backgroundColors.surfaceElevated}; color: ${textColors.primary}; }
.vk-home-toolbar__result { font-size: 1.3rem; color: ${textColors.secondary}; }
.vk-home-search { min-width: 220px; max-width: 100%; box-sizing: border-box; display: flex; align-items: center; gap: 6px; padding: 0 8px; min-height: 32px; border-radius: 8px;
  background: ${backgroundColors.surfaceElevated}; border: 1px solid ${borderColors.subtle}; color: ${textColors.secondary}; }
.vk-home-search:focus-within { outline: 2px solid ${accentColors.primary}; outline-offset: 1px; }
.vk-home-search input { flex: 1 1 auto; min-width: 0; border: none; outline: none; background: transparent; color: ${textColors.primary}; font: inherit; font-size: 1.3rem; }
.vk-home-search input::-webkit-search-cancel-button { display: none; }
.vk-home-search__hint { font-family: inherit; font-size: 1.1rem; color: ${textColors.tertiary}; }
.vk-home-sort { position: relative; }
.vk-home-sort__list { position: absolute; top: calc(100% + 4px); inset-inline-end: 0; z-index: 30; min-width: 180px; padding: 4px; border-radius: 10px;
  background: ${backgroundColors.surfaceElevated}; border: 1px solid ${borderColors.subtle}; display: flex; flex-direction: column; }
.vk-home-sort__mark { width: 14px; display: inline-flex; }
.vk-home-looks { display: flex; gap: 2px; }
.vk-trash, .vk-team-view { display: flex; flex-direction: column; gap: 20px; }
.vk-trash__header { display: flex; align-items: flex-start; justify-content: space-between; gap: 16px; }
.vk-trash__header h2 { margin: 0; font-size: 1.8rem; font-weight: 600; }
.vk-trash__hint { margin: 4px 0 0; font-size: 1.3rem; color: ${textColors.secondary}; }
.vk-trash__refusal { margin: 0; padding: 8px 12px; border-radius: 8px; font-size: 1.3rem; background: ${withAlpha(semanticColors.error, 0.12)}; color: ${semanticColors.error}; }
.vk-team-share__bar { height: 6px; margin: 10px 0 6px; border-radius: 3px; background: ${withAlpha('#ffffff', 0.1)}; overflow: hidden; }
.vk-team-share__fill { height: 100%; background: ${accentColors.primary}; transition: width 0.2s; }
.vk-team-share__error { color: ${semanticColors.error}; }
.vk-team-share__name { display: flex; flex-direction: column; gap: 8px; }
.vk-team-picker__message { padding: 32px 0; text-align: center; font-size: 1.3rem; color: ${textColors.secondary}; }
.vk-team-picker__message--error { color: ${semanticColors.error}; }
.vk-trash__empty { display: flex; flex-direction: column; align-items: center; gap: 8px; padding: 64px 0; color: ${textColors.secondary}; text-align: center; }
.vk-editor-route { position: fixed; inset: 0; background: ${backgroundColors.app}; color: ${textColors.primary}; font-family: ${fontStacks.sans}; }
.vk-editor-route__bar { height: 52px; display: flex; align-items: center; gap: 12px; padding: 0 16px; border-bottom: 1px solid ${borderColors.default}; }
.vk-editor-route__bar button { border: none; background: transparent; color: inherit; cursor: pointer; }
`,
);
