/** The media library grid: tiles of at least 120 pixels sharing the width, 16:9 frames cropped to fill. */
export const MEDIA_PANEL_CSS = `
.vk-media-library { display: flex; flex-direction: column; gap: 12px; }
.vk-media-library__header { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
.vk-media-library__message { display: flex; align-items: center; justify-content: center; gap: 8px; padding: 24px 8px; text-align: center; font-size: 12px; color: var(--vk-text-secondary, #a3a3a3); }
.vk-media-library__spinner { width: 14px; height: 14px; border-radius: 50%; border: 2px solid currentColor; border-top-color: transparent; animation: vk-media-spin 0.8s linear infinite; }
@keyframes vk-media-spin { to { transform: rotate(360deg); } }
.vk-media-library__grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(120px, 1fr)); gap: 8px; }
.vk-media-tile { display: flex; flex-direction: column; gap: 4px; cursor: pointer; min-width: 0; }
.vk-media-tile__frame { position: relative; aspect-ratio: 16 / 9; border-radius: 6px; overflow: hidden; background: #262626; }
.vk-media-tile__frame img { width: 100%; height: 100%; object-fit: cover; display: block; }
.vk-media-tile__badge { position: absolute; bottom: 4px; inset-inline-start: 4px; display: flex; padding: 2px; border-radius: 4px; background: rgba(0, 0, 0, 0.6); color: #fafafa; }
.vk-media-tile__delete { position: absolute; top: 4px; inset-inline-end: 4px; display: flex; opacity: 0; width: 22px; height: 22px; align-items: center; justify-content: center; border: none; border-radius: 50%; cursor: pointer; background: rgba(0, 0, 0, 0.7); color: #fafafa; }
.vk-media-tile__frame:hover .vk-media-tile__delete, .vk-media-tile__delete:focus-visible { opacity: 1; }
.vk-media-tile__name { font-size: 11px; text-align: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; color: #d4d4d4; }
`;
