import { borderColors, defaultPalette, textColors } from '../../../ui/tokens';

export const PREVIEW_SHELL_CSS = `
.vk-preview-shell { flex: 1; min-width: 0; min-height: 0; display: flex; flex-direction: column; align-items: center; padding: 12px 16px 4px; gap: 8px; box-sizing: border-box; }
.vk-preview-shell__area { position: relative; flex: 1; min-height: 0; width: 100%; display: flex; align-items: center; justify-content: center; }
.vk-preview-shell__frame { position: relative; max-width: 100%; max-height: 100%; height: 100%; overflow: hidden; border-radius: 8px; background: ${defaultPalette[950]}; }
.vk-preview-shell__frame--media { border: 1px solid ${borderColors.subtle}; background: #000; }
.vk-preview-shell__frame img { width: 100%; height: 100%; object-fit: contain; }
.vk-preview-shell__controls { flex: none; width: 100%; display: flex; flex-direction: column; align-items: center; gap: 6px; }
.vk-preview-shell__row { position: relative; display: flex; align-items: center; justify-content: center; width: 100%; }
.vk-preview-shell__crop { position: absolute; right: 0; width: 28px; height: 28px; border-radius: 8px; border: none; background: none; color: ${textColors.secondary};
  display: flex; align-items: center; justify-content: center; cursor: pointer; }
.vk-preview-shell__crop:hover { color: ${textColors.primary}; }
.vk-preview-slot { width: 100%; height: 100%; display: flex; align-items: center; justify-content: center; }
.vk-preview-slot--empty { color: ${textColors.tertiary}; }
.vk-timeline-slot { height: 100%; padding: 12px 16px; box-sizing: border-box; }
.time-ruler { position: relative; height: 36px; border-radius: 6px; background: ${defaultPalette[900]}; border: 1px solid ${borderColors.default}; cursor: pointer; }
.vk-timeline-slot__track { position: absolute; left: 0; right: 0; top: 50%; height: 4px; margin-top: -2px; background: ${defaultPalette[700]}; }
.vk-timeline-slot__playhead { position: absolute; top: -4px; bottom: -4px; width: 2px; margin-left: -1px; background: #ef4444; pointer-events: none; }
.vk-timeline-slot__label { position: absolute; bottom: 2px; left: 6px; font-size: 1rem; color: ${textColors.tertiary}; pointer-events: none; }
.vk-timeline-slot__label--end { left: auto; right: 6px; }
`;
