import { accentColors, defaultPalette, semanticColors, shadowColors, textColors, withAlpha } from '../tokens/colors';
import { fontWeights, typeScale } from '../tokens/typography';
import { Z_INDEX } from '../tokens/z-index';

const p = defaultPalette;

export const CONFIRM_DIALOG_CSS = `@keyframes vk-confirm-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes vk-confirm-rise { from { opacity: 0; transform: translate(-50%, -45%); } to { opacity: 1; transform: translate(-50%, -50%); } }
.vk-confirm-backdrop { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.5); z-index: ${Z_INDEX.MODAL_BACKDROP}; animation: vk-confirm-fade 150ms ease-out; }
.vk-confirm-dialog {
  position: fixed; left: 50%; top: 50%; transform: translate(-50%, -50%); z-index: ${Z_INDEX.MODAL_CONTENT};
  min-width: 320px; max-width: 440px; padding: 20px; border-radius: 8px; box-sizing: border-box;
  background: ${p[900]}; border: 1px solid ${withAlpha(p[50], 0.1)}; box-shadow: 0 4px 24px ${shadowColors.heavy};
  animation: vk-confirm-rise 200ms ease-out; font-family: var(--font-sans, inherit);
}
.vk-confirm-title { margin: 0 0 8px; font-size: ${typeScale.heading.fontSize / 10}rem; font-weight: ${fontWeights.medium}; color: ${textColors.primary}; }
.vk-confirm-message { font-size: ${typeScale.body.fontSize / 10}rem; line-height: 1.5; color: ${withAlpha(p[50], 0.7)}; }
.vk-confirm-actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 20px; }
.vk-confirm-button {
  border: none; border-radius: 6px; padding: 8px 14px; cursor: pointer; font-family: inherit;
  font-size: ${typeScale.body.fontSize / 10}rem; font-weight: ${fontWeights.medium}; transition: background-color 0.15s, transform 0.1s;
}
.vk-confirm-button:active { transform: scale(0.98); }
.vk-confirm-button:focus-visible { outline: 2px solid ${withAlpha(accentColors.primary, 0.6)}; outline-offset: 2px; }
.vk-confirm-cancel { background: ${withAlpha(p[50], 0.1)}; color: ${withAlpha(p[50], 0.9)}; }
.vk-confirm-cancel:hover { background: ${withAlpha(p[50], 0.15)}; }
.vk-confirm-danger { background: ${semanticColors.errorFill}; color: ${textColors.primary}; }
.vk-confirm-danger:hover { background: ${semanticColors.errorFillHover}; }
.vk-confirm-primary { background: ${accentColors.fill}; color: ${textColors.primary}; }
.vk-confirm-primary:hover { background: ${accentColors.fillHover}; }
.vk-confirm-backdrop.vk-confirm--light { background: rgba(0, 0, 0, 0.3); }
.vk-confirm-dialog.vk-confirm--light { background: #fff; border-color: rgba(0, 0, 0, 0.12); box-shadow: 0 4px 24px ${shadowColors.light}; }
.vk-confirm--light .vk-confirm-title { color: ${p[900]}; }
.vk-confirm--light .vk-confirm-message { color: ${p[500]}; }
.vk-confirm--light .vk-confirm-cancel { background: rgba(0, 0, 0, 0.06); color: ${p[900]}; }
.vk-confirm--light .vk-confirm-cancel:hover { background: rgba(0, 0, 0, 0.1); }
.vk-confirm--light .vk-confirm-danger, .vk-confirm--light .vk-confirm-primary { color: #fff; }`;
