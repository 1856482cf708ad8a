import { fontStacks } from '../ui/tokens/typography';

export const DIALOG_CSS = `html, body { background: transparent !important; }
.vk-message-dialog { display: flex; flex-direction: row; font-family: ${fontStacks.sans}; color: var(--title-color); }
.vk-message-dialog--measuring { width: max-content; height: max-content; }
.vk-message-dialog--sized { width: 100%; height: 100%; }
.vk-message-dialog__icon { width: 58px; height: 58px; padding: 24px; box-sizing: content-box; pointer-events: none; flex-shrink: 0; }
.vk-message-dialog__content { flex-grow: 1; max-width: 800px; width: max-content; display: flex; flex-direction: column; min-width: 0; }
.vk-message-dialog__message-block { padding: 24px 24px 0 0; }
.vk-message-dialog__title { font-size: 1.25rem; margin: 0; }
.vk-message-dialog__detail { margin-top: 8px; font-size: 1.125rem; max-height: 600px; overflow-y: scroll; }
.vk-message-dialog__detail-line { min-height: 1.125rem; overflow-wrap: anywhere; word-break: break-word; }
.vk-message-dialog__message { margin-top: 24px; font-size: 1.25rem; white-space: nowrap; }
.vk-message-dialog__buttons { display: flex; justify-content: flex-end; gap: 16px; padding: 16px 24px 16px 0; flex-shrink: 0; }
.vk-message-dialog__button {
  padding: 4px 20px; border-radius: 4px; font-size: 1.25rem; white-space: nowrap; font-family: inherit;
  color: var(--title-color); background: #fff; border: 1px solid rgba(0, 0, 0, 0.2);
  box-shadow: 0 1px 1px rgba(0, 0, 0, 0.05); cursor: pointer; outline: none;
}
.vk-message-dialog__button:disabled { opacity: 0.5; cursor: default; }
.vk-message-dialog__button:focus, .vk-message-dialog__button:active { border-color: var(--brivo); }
.dark .vk-message-dialog__button { background: rgba(255, 255, 255, 0.1); border: none; }
.dark .vk-message-dialog__button:focus, .dark .vk-message-dialog__button:active { background: rgba(255, 255, 255, 0.2); }`;
