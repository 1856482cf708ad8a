import { injectStyles } from '../ui/inject-styles';
import { accentColors, backgroundColors, borderColors, fontStacks, semanticColors, textColors, withAlpha } from '../ui/tokens';

injectStyles(
  'account',
  `
.vk-signin { width: 380px; box-sizing: border-box; padding: 20px; border-radius: 12px; background: ${backgroundColors.surfaceElevated};
  border: 1px solid ${borderColors.default}; color: ${textColors.primary}; font-family: ${fontStacks.sans}; box-shadow: 0 12px 40px ${withAlpha('#000000', 0.45)};
  animation: vk-signin-in 0.2s ease-out; }
@keyframes vk-signin-in { from { opacity: 0; transform: translateY(-8px); } to { opacity: 1; transform: none; } }
.vk-signin h2 { margin: 0 0 4px; font-size: 1.7rem; }
.vk-signin__subtitle { margin: 0 0 14px; color: ${textColors.secondary}; font-size: 1.3rem; }
.vk-signin__error { margin: 10px 0; padding: 8px 10px; border-radius: 8px; background: ${withAlpha(semanticColors.error, 0.15)}; color: ${semanticColors.error}; font-size: 1.3rem; }
.vk-signin__form { display: flex; flex-direction: column; gap: 10px; margin-top: 12px; }
.vk-signin__provider, .vk-signin__primary { display: flex; align-items: center; justify-content: center; gap: 8px; height: 38px; border-radius: 8px;
  border: 1px solid ${borderColors.default}; background: ${backgroundColors.surface}; color: ${textColors.primary}; font: inherit; font-size: 1.4rem; cursor: pointer; }
.vk-signin__primary { background: ${accentColors.primary}; border-color: transparent; color: #fff; }
.vk-signin__primary:disabled, .vk-signin__provider:disabled { opacity: 0.55; cursor: default; }
.vk-signin__or { text-align: center; color: ${textColors.tertiary}; font-size: 1.2rem; }
.vk-signin__input { height: 38px; padding: 0 10px; border-radius: 8px; border: 1px solid ${borderColors.default}; background: ${backgroundColors.app};
  color: ${textColors.primary}; font: inherit; font-size: 1.4rem; }
.vk-signin__input--code { letter-spacing: 6px; text-align: center; font-size: 1.8rem; }
.vk-signin__label { color: ${textColors.secondary}; font-size: 1.3rem; text-align: left; }
.vk-signin__hint { margin: 0; color: ${textColors.secondary}; font-size: 1.3rem; }
.vk-signin__link { background: none; border: none; padding: 0; color: ${accentColors.primary}; font: inherit; font-size: 1.3rem; cursor: pointer; }
.vk-signin__link:disabled { color: ${textColors.tertiary}; cursor: default; }
.vk-signin__footer { margin: 14px 0 0; color: ${textColors.tertiary}; font-size: 1.2rem; line-height: 1.5; }
.vk-signin__footer a, .vk-signin__footer button { color: ${textColors.secondary}; background: none; border: none; padding: 0; font: inherit; text-decoration: underline; cursor: pointer; }
.vk-login-popover__layer { position: fixed; inset: 0; pointer-events: none; }
.vk-signin.vk-login-popover { width: 360px; }
.vk-signin-modal__backdrop { position: fixed; inset: 0; background: ${withAlpha('#000000', 0.6)}; backdrop-filter: blur(4px); display: flex; align-items: center; justify-content: center; }
.vk-signin-modal__box { width: 420px; max-width: 90vw; }
.vk-signin-modal__box .vk-signin { width: 100%; }
.vk-account { width: 260px; box-sizing: border-box; padding: 12px; border-radius: 12px; background: ${backgroundColors.surfaceElevated};
  border: 1px solid ${borderColors.default}; color: ${textColors.primary}; font-family: ${fontStacks.sans}; box-shadow: 0 12px 40px ${withAlpha('#000000', 0.45)}; }
.vk-account__who { display: flex; flex-direction: column; gap: 2px; padding: 4px 6px 10px; border-bottom: 1px solid ${borderColors.default}; }
.vk-account__label { font-size: 1.1rem; color: ${textColors.tertiary}; }
.vk-account__email { font-size: 1.3rem; overflow: hidden; text-overflow: ellipsis; }
.vk-account__actions { display: flex; flex-direction: column; padding-top: 6px; }
.vk-account__action { text-align: start; padding: 8px 6px; border-radius: 6px; border: none; background: none; color: ${textColors.primary}; font: inherit; font-size: 1.3rem; cursor: pointer; }
.vk-account__action:hover { background: ${backgroundColors.surface}; }
`,
);
