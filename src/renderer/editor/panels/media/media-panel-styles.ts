/** The media library grid: tiles of at least 120 pixels sharing the width, 16:9 frames cropped to fill. */
export const MEDIA_PANEL_CSS = `
.vk-media-library { display: flex; flex-direction: column; gap: 12px; }
.vk-media-library__header { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
.vk-media-library__message { display: flex; align-items: center; justify-content: center; gap: 8px; padding: 24px 8px; text-align: center; font-size: 1.2rem; color: var(--vk-text-secondary, #a3a3a3); }
.vk-media-library__spinner { width: 14px; height: 14px; border-radius: 50%; border: 2px solid currentColor; border-top-color: transparent; animation: vk-media-spin 0.8s linear infinite; }
@keyframes vk-media-spin { to { transform: rotate(360deg); } }
.vk-media-library__grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(120px, 1fr)); gap: 8px; }
.vk-media-tile { display: flex; flex-direction: column; gap: 4px; cursor: pointer; min-width: 0; }
.vk-media-tile__frame { position: relative; aspect-ratio: 16 / 9; border-radius: 6px; overflow: hidden; background: #262626; }
.vk-media-tile__frame img { width: 100%; height: 100%; object-fit: cover; display: block; }
.vk-media-tile__badge { position: absolute; bottom: 4px; inset-inline-start: 4px; display: flex; padding: 2px; border-radius: 4px; background: rgba(0, 0, 0, 0.6); color: #fafafa; }
.vk-media-tile__delete { position: absolute; top: 4px; inset-inline-end: 4px; display: flex; opacity: 0; width: 22px; height: 22px; align-items: center; justify-content: center; border: none; border-radius: 50%; cursor: pointer; background: rgba(0, 0, 0, 0.7); color: #fafafa; }
.vk-media-tile__frame:hover .vk-media-tile__delete, .vk-media-tile__delete:focus-visible { opacity: 1; }
.vk-media-menu { position: fixed; z-index: 1000; padding: 4px; border-radius: 6px; background: #262626; border: 1px solid #404040; }
.vk-media-menu button { display: flex; align-items: center; gap: 6px; padding: 6px 8px; border: none; border-radius: 4px; background: transparent; color: #fafafa; font: inherit; font-size: 1.2rem; cursor: pointer; }
.vk-media-menu button[aria-disabled='true'] { opacity: 0.4; cursor: default; }
.vk-media-tile__name { font-size: 1.1rem; text-align: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; color: #d4d4d4; }
`;

export const MEDIA_GENERATION_CSS = `
.vk-media-generation { display: flex; flex-direction: column; gap: 8px; padding: 8px; border-radius: 8px; background: #1c1c1c; }
.vk-media-generation__kinds { display: flex; align-items: center; gap: 4px; }
.vk-media-generation__kind { display: flex; padding: 4px 6px; border: 1px solid #404040; border-radius: 6px; background: transparent; color: #d4d4d4; cursor: pointer; }
.vk-media-generation__kind[aria-checked='true'] { background: #404040; color: #fafafa; }
.vk-media-generation__source { display: inline-flex; align-items: center; gap: 4px; margin-inline-start: auto; font-size: 1.1rem; color: #d4d4d4; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vk-media-generation__source button { display: flex; border: none; background: transparent; color: inherit; cursor: pointer; padding: 0; }
.vk-media-generation textarea { resize: vertical; font: inherit; font-size: 1.2rem; padding: 6px 8px; border-radius: 6px; border: 1px solid #404040; background: #111; color: #fafafa; }
.vk-media-generation__controls { display: flex; align-items: center; gap: 6px; }
.vk-media-generation__controls > :last-child { margin-inline-start: auto; }
.vk-media-generation__progress { height: 4px; border-radius: 2px; background: #333; overflow: hidden; }
.vk-media-generation__progress > div { height: 100%; background: #fafafa; }
.vk-media-generation__error { font-size: 1.2rem; color: #f87171; overflow-wrap: anywhere; }
`;
