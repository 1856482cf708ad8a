import { backgroundColors, borderColors, textColors } from '../../../ui/tokens';

export const INSPECTOR_CSS = `
.settings-nav-column { width: var(--settings-nav-width, 74px); flex: none; position: relative; border-right: 1px solid ${borderColors.default};
  background: ${backgroundColors.surface}; display: flex; flex-direction: column; min-height: 0; }
.vk-nav__list { flex: 1; overflow-y: auto; scrollbar-width: none; display: flex; flex-direction: column; gap: 2px; padding: 6px 4px; }
.vk-nav__list::-webkit-scrollbar { display: none; }
.vk-nav__tab { display: flex; flex-direction: column; align-items: center; gap: 4px; padding: 8px 2px; border: none; border-radius: 8px; background: none;
  color: ${textColors.secondary}; cursor: pointer; font: inherit; }
.vk-nav__tab:hover { background: ${backgroundColors.surfaceElevated}; color: ${textColors.primary}; }
.vk-nav__tab--active, .vk-nav__tab--active:hover { background: ${textColors.primary}; color: ${textColors.inverted}; }
.vk-nav__label { font-size: 1rem; text-align: center; white-space: pre-line; line-height: 1.2; }
.vk-nav__badge { font-size: 0.8rem; font-weight: 700; text-transform: uppercase; opacity: 0.8; }
.vk-nav__more { position: absolute; left: 0; right: 0; height: 24px; border: none; display: flex; align-items: center; justify-content: center; cursor: pointer;
  color: ${textColors.secondary}; }
.vk-nav__more--up { top: 0; background: linear-gradient(${backgroundColors.surface}, transparent); }
.vk-nav__more--down { bottom: 0; background: linear-gradient(transparent, ${backgroundColors.surface}); }
.vk-settings-panel { height: 100%; display: flex; flex-direction: column; min-height: 0; background: ${backgroundColors.surface}; color: ${textColors.primary}; }
.vk-settings-panel__scroll { flex: 1; overflow-y: auto; min-height: 0; }
.vk-settings-panel__scroll::-webkit-scrollbar { width: 8px; }
.vk-settings-panel__scroll:not(:hover)::-webkit-scrollbar-thumb { background: transparent; }
.vk-settings-panel__empty { flex: 1; display: flex; align-items: center; justify-content: center; color: ${textColors.secondary}; font-size: 1.3rem; padding: 24px; text-align: center; }
`;
