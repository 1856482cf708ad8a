import { accentColors, backgroundColors, borderColors, semanticColors, textColors, withAlpha, Z_INDEX } from '../../../ui/tokens';

export const TITLE_BAR_CSS = `
.vk-title-bar { position: relative; z-index: ${Z_INDEX.TITLE_BAR}; height: 42px; flex: none; display: grid; grid-template-columns: auto minmax(0, 1fr) auto;
  column-gap: 12px; align-items: center; padding: 0 12px; border-bottom: 1px solid ${borderColors.default}; background: ${backgroundColors.surface};
  -webkit-app-region: drag; app-region: drag; color: ${textColors.primary}; font-size: 1.3rem; }
.vk-title-bar--mac { padding-left: 72px; }
.vk-title-bar--windows { padding-right: 138px; }
:root[data-shell-caption] .vk-title-bar { padding-right: 132px; }
.vk-title-bar__group { display: flex; align-items: center; gap: 8px; }
.vk-title-bar__group > *, .vk-title-bar__title { -webkit-app-region: no-drag; app-region: no-drag; }
.vk-title-bar__center { display: flex; justify-content: center; min-width: 0; }
.vk-title-bar__title { display: flex; align-items: center; min-width: 0; max-width: 100%; background: none; border: none; color: inherit; font: inherit;
  font-weight: 600; cursor: text; padding: 2px 6px; border-radius: 6px; position: relative; }
.vk-title-bar__title:hover { background: ${backgroundColors.surfaceElevated}; }
.vk-title-bar__title[data-renamable="false"] { cursor: default; background: none; }
.vk-title-bar__team { max-width: 200px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; color: ${textColors.secondary}; font-weight: 500; }
.vk-title-bar__sep { margin: 0 6px; color: ${textColors.tertiary}; }
.vk-title-bar__team { max-width: 200px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; color: ${textColors.secondary}; }
.vk-title-bar__file { display: flex; min-width: 0; unicode-bidi: isolate; }
.vk-title-bar__name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vk-title-bar__ext { flex: none; font-weight: 400; color: ${textColors.secondary}; }
.vk-title-bar__badge { margin-left: 8px; font-size: 1.1rem; font-weight: 500; color: ${textColors.secondary}; transition: opacity 0.3s; white-space: nowrap; }
.vk-title-bar__badge--offline { color: ${semanticColors.warning}; }
.vk-title-bar__field { display: flex; align-items: center; height: 24px; border-radius: 6px; border: 1px solid ${borderColors.subtle}; padding: 0 6px;
  -webkit-app-region: no-drag; app-region: no-drag; }
.vk-title-bar__field:focus-within { border-color: ${accentColors.primary}; }
.vk-title-bar__field input { background: none; border: none; outline: none; color: inherit; font: inherit; font-weight: 600; min-width: 80px; }
.vk-title-bar__field input:disabled { opacity: 0.5; }
.vk-title-bar__icon { width: 30px; height: 30px; border-radius: 8px; border: none; background: none; color: ${textColors.primary}; display: flex;
  align-items: center; justify-content: center; cursor: pointer; padding: 0; }
.vk-title-bar__icon:hover { background: ${backgroundColors.surfaceElevated}; }
.vk-title-bar__text { position: relative; overflow: hidden; height: 30px; min-width: 70px; padding: 0 12px; border-radius: 8px; border: 1px solid ${borderColors.subtle};
  background: none; color: ${textColors.primary}; font: inherit; font-weight: 600; cursor: pointer; display: flex; align-items: center; justify-content: center; gap: 6px; }
.vk-title-bar__text--primary { background: ${accentColors.fill}; border-color: ${accentColors.fill}; }
.vk-title-bar__text--busy { min-width: 100px; }
.vk-title-bar__text:disabled { opacity: 0.5; cursor: not-allowed; }
.vk-title-bar__fill { position: absolute; left: 0; top: 0; bottom: 0; background: ${withAlpha('#ffffff', 0.2)}; transition: width 0.3s; }
.vk-title-bar__fill + span { position: relative; }
.vk-title-bar__open-last { min-width: 120px; }
.vk-aspect-dropdown .vk-dropdown__button { height: 30px; min-width: 80px; }
`;
