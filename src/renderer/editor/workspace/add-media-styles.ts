import { accentColors, backgroundColors, borderColors, textColors, withAlpha } from '../../ui/tokens';

export const ADD_MEDIA_CSS = `
.amc-backdrop { position: fixed; inset: 0; background: ${backgroundColors.overlay}; backdrop-filter: blur(4px); }
.amc-panel { position: fixed; top: 50%; left: 50%; transform: translate(-50%, -50%); width: 460px; max-width: calc(100vw - 32px);
  max-height: calc(100vh - 32px); overflow-y: auto; box-sizing: border-box; padding: 24px; border-radius: 16px;
  background: ${backgroundColors.modal}; border: 1px solid ${borderColors.subtle}; color: ${textColors.primary}; display: flex; flex-direction: column; gap: 16px; }
.amc-close { position: absolute; top: 12px; inset-inline-end: 12px; width: 28px; height: 28px; border: none; border-radius: 8px; background: transparent;
  color: ${textColors.secondary}; cursor: pointer; display: flex; align-items: center; justify-content: center; }
.amc-header h2 { margin: 0; font-size: 1.7rem; font-weight: 600; }
.amc-header p { margin: 4px 0 0; font-size: 1.3rem; color: ${textColors.secondary}; }
.amc-dropzone { display: flex; flex-direction: column; align-items: center; gap: 6px; padding: 28px 16px; border-radius: 12px; cursor: pointer;
  border: 2px dashed ${borderColors.interactive}; background: ${backgroundColors.surface}; color: ${textColors.primary}; font: inherit; }
.amc-dropzone.dragging { border-color: ${accentColors.primary}; background: ${withAlpha(accentColors.primary, 0.1)}; }
.amc-dropzone.busy { cursor: progress; opacity: 0.7; }
.amc-dropzone__main { font-size: 1.4rem; font-weight: 500; }
.amc-dropzone__browse { font-size: 1.3rem; color: ${textColors.secondary}; }
.amc-link { color: ${accentColors.primary}; text-decoration: underline; }
.amc-dropzone__types { font-size: 1.1rem; color: ${textColors.tertiary}; }
.amc-library { display: flex; flex-direction: column; gap: 8px; }
.amc-library__label { font-size: 1.3rem; color: ${textColors.secondary}; }
.amc-library__grid { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; }
.amc-tile { position: relative; aspect-ratio: 16 / 10; border: none; padding: 0; border-radius: 8px; overflow: hidden; cursor: pointer; background: ${backgroundColors.surfaceElevated}; }
.amc-tile:disabled { cursor: default; opacity: 0.6; }
.amc-tile img { width: 100%; height: 100%; object-fit: cover; display: block; }
.amc-tile__badge { position: absolute; top: 4px; inset-inline-start: 4px; padding: 2px; border-radius: 4px; background: ${withAlpha('#000000', 0.6)}; color: #fff; display: flex; }
.amc-tile__name { position: absolute; left: 0; right: 0; bottom: 0; padding: 10px 6px 4px; font-size: 1rem; color: #fff; text-align: start;
  background: linear-gradient(transparent, rgba(0,0,0,0.8)); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
`;
