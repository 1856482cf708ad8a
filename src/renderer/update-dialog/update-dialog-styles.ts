import { accentColors, backgroundColors, defaultPalette, fontSizes, fontStacks, fontWeights, semanticColors, shadowColors, textColors } from '../ui/tokens';

const p = defaultPalette;

/** Scoped styles of the dialog; the light card turns dark with the page's dark appearance. The light card's
 * accent texts take the deeper blue, which reads at 4.5:1 on its pale grey. */
export const UPDATE_DIALOG_CSS = `
.update-dialog-overlay { position: fixed; inset: 0; z-index: 2147483000; display: flex; align-items: center; justify-content: center; background: ${backgroundColors.overlay}; font-family: ${fontStacks.sans}; }
.update-dialog-card { width: min(420px, calc(100vw - 32px)); box-sizing: border-box; padding: 24px; border-radius: 14px; background: ${p[50]}; color: ${p[900]}; box-shadow: 0 20px 50px ${shadowColors.medium}; display: flex; flex-direction: column; gap: 14px; text-align: center; }
.update-dialog-icon { margin: 0 auto; color: ${accentColors.primary}; }
.update-dialog-title { margin: 0; font-size: ${fontSizes.heading / 10}rem; font-weight: ${fontWeights.semibold}; }
.update-dialog-versions { border-radius: 10px; padding: 12px 14px; background: ${p[100]}; font-size: ${fontSizes.bodySmall / 10}rem; display: flex; flex-direction: column; gap: 6px; }
.update-dialog-row { display: flex; justify-content: space-between; gap: 12px; }
.update-dialog-label { color: ${p[600]}; }
.update-dialog-new { color: ${accentColors.primaryActive}; font-weight: ${fontWeights.semibold}; }
.update-dialog-link { align-self: flex-start; color: ${accentColors.primaryActive}; font-size: ${fontSizes.small / 10}rem; }
.update-dialog-message { margin: 0; font-size: ${fontSizes.body / 10}rem; color: ${p[600]}; }
.update-dialog-bar { height: 6px; border-radius: 3px; background: ${p[200]}; overflow: hidden; }
.update-dialog-fill { height: 100%; background: ${accentColors.primary}; }
.update-dialog-progress-text { font-size: ${fontSizes.small / 10}rem; color: ${p[500]}; }
.update-dialog-error { border-radius: 8px; padding: 10px; font-size: ${fontSizes.bodySmall / 10}rem; color: ${semanticColors.error}; background: rgba(239, 68, 68, 0.1); }
.update-dialog-actions { display: flex; gap: 10px; }
.update-dialog-actions button { flex: 1; padding: 9px 12px; border-radius: 8px; border: none; font: inherit; font-size: ${fontSizes.body / 10}rem; font-weight: ${fontWeights.medium}; cursor: pointer; }
.update-dialog-primary { background: ${accentColors.fill}; color: #fff; }
.update-dialog-primary:disabled { opacity: 0.6; cursor: default; }
.update-dialog-secondary { background: ${p[200]}; color: ${p[800]}; }
@media (prefers-color-scheme: dark) {
  .update-dialog-card { background: ${backgroundColors.modal}; color: ${textColors.primary}; border: 1px solid ${p[800]}; box-shadow: 0 20px 50px ${shadowColors.medium}; }
  .update-dialog-versions { background: ${p[800]}; }
  .update-dialog-label, .update-dialog-progress-text { color: ${textColors.secondary}; }
  .update-dialog-new, .update-dialog-link { color: ${accentColors.primary}; }
  .update-dialog-message { color: ${p[300]}; }
  .update-dialog-bar { background: ${p[700]}; }
  .update-dialog-secondary { background: ${p[700]}; color: ${p[100]}; }
}
`;
