import { defaultPalette, textColors } from '../tokens/colors';
import { typeScale } from '../tokens/typography';

const p = defaultPalette;

export const DROPDOWN_CSS = `@keyframes vk-dropdown-in { from { opacity: 0; } to { opacity: 1; } }
.vk-dropdown { position: relative; display: inline-flex; }
.vk-dropdown__button {
  display: inline-flex; align-items: center; gap: 6px; height: 32px; padding: 0 8px 0 10px; border-radius: 6px;
  border: 1px solid ${p[700]}; background: ${p[800]}; color: ${textColors.primary}; font: inherit;
  font-size: ${typeScale.bodySmall.fontSize / 10}rem; cursor: pointer; white-space: nowrap;
}
.vk-dropdown__button:not(:disabled):hover { background: ${p[700]}; }
.vk-dropdown__button:disabled { opacity: 0.5; cursor: not-allowed; }
.vk-dropdown__button.compact { height: 24px; font-size: 1.1rem; background: transparent; border-color: ${p[600]}; padding: 0 6px; }
.vk-dropdown__button.compact:not(:disabled):hover { background: ${p[800]}; }
.vk-dropdown__button.compact.inactive, .vk-dropdown__button.compact.inactive:hover { opacity: 0.6; background: transparent; }
.vk-dropdown__chevron { transition: transform 0.2s; flex-shrink: 0; }
.vk-dropdown__chevron--open { transform: rotate(180deg); }
.vk-dropdown__menu {
  box-sizing: border-box; overflow-y: auto; overscroll-behavior: contain; max-height: min(420px, calc(100vh - 16px));
  padding: 4px; border-radius: 8px; background: ${p[850]}; border: 1px solid ${p[700]};
  box-shadow: 0 8px 24px rgba(0, 0, 0, 0.4); animation: vk-dropdown-in 0.15s ease-out;
}
.vk-dropdown__option {
  display: flex; align-items: center; gap: 8px; width: 100%; padding: 6px 8px; border: none; border-radius: 4px;
  background: transparent; color: ${textColors.primary}; font: inherit; font-size: ${typeScale.bodySmall.fontSize / 10}rem;
  text-align: start; cursor: pointer;
}
.vk-dropdown__option:not([aria-disabled="true"]):hover, .vk-dropdown__option:focus-visible { background: ${p[700]}; outline: none; }
.vk-dropdown__option[aria-selected="true"] { background: ${p[800]}; font-weight: 500; }
.vk-dropdown__option[aria-disabled="true"] { opacity: 0.5; cursor: not-allowed; }
.vk-dropdown__label { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vk-dropdown__secondary { margin-inline-start: auto; font-size: ${typeScale.caption.fontSize / 10}rem; color: ${textColors.tertiary}; }
.vk-dropdown__check { margin-inline-start: auto; flex-shrink: 0; }`;
