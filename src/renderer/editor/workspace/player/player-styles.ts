import { accentColors, defaultPalette, textColors } from '../../../ui/tokens';

export const PLAYER_CSS = `
.playback-controls { display: flex; align-items: center; justify-content: center; gap: 12px; -webkit-app-region: no-drag; }
.vk-play-button { width: 28px; height: 28px; border-radius: 50%; border: none; padding: 0; display: flex; align-items: center; justify-content: center;
  background: ${accentColors.fill}; color: #ffffff; cursor: pointer; }
.vk-play-button:hover { background: ${accentColors.fillHover}; }
.vk-play-button:active { background: ${accentColors.primaryActive}; }
.vk-play-time { display: flex; gap: 6px; min-width: 120px; font-variant-numeric: tabular-nums; font-size: 1.3rem; font-weight: 500; }
.vk-play-time__current { color: ${textColors.primary}; }
.vk-play-time__sep { color: ${textColors.tertiary}; }
.vk-play-time__duration { color: ${textColors.secondary}; }
.vk-preview-bar { display: flex; align-items: center; width: 100%; box-sizing: border-box; padding: 0 16px; font-size: 1.2rem; color: ${defaultPalette[50]}; }
.vk-preview-bar--end { justify-content: flex-end; }
.vk-preview-bar__button { border: none; background: none; padding: 0; display: flex; align-items: center; justify-content: center; color: inherit;
  cursor: pointer; filter: drop-shadow(0 1px 2px rgba(0,0,0,0.6)); }
.vk-preview-bar__time { width: 46px; text-shadow: 0 0 1px rgba(0,0,0,0.4); }
.vk-preview-bar__button--disabled { opacity: 0.4; cursor: default; }
.preview-player-container { width: 100%; height: 100%; display: flex; align-items: center; justify-content: center; background: ${defaultPalette[950]}; }
.preview-video { max-width: 100%; max-height: 100%; object-fit: contain; }
`;
