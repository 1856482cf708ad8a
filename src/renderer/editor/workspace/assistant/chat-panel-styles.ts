/** The chat panel's look, from the UI kit's colour and type tokens, like the other inspector panels. */
import { injectStyles } from '../../../ui/inject-styles';
import { backgroundColors, borderColors, fontSizes, fontWeights, lineHeights, semanticColors, textColors, withAlpha, Z_INDEX } from '../../../ui/tokens';

const CHAT_PANEL_CSS = `
.assistant-chat-panel { display: flex; flex-direction: column; height: 100%; min-height: 0; color: ${textColors.primary}; font-size: ${fontSizes.bodySmall / 10}rem; line-height: ${lineHeights.normal}; }
.assistant-chat-header { display: flex; flex-direction: column; gap: 6px; padding: 12px 12px 8px; border-bottom: 1px solid ${borderColors.default}; }
.assistant-chat-header__row { display: flex; gap: 8px; align-items: center; }
.assistant-chat-header__help { margin: 0; font-size: ${fontSizes.small / 10}rem; color: ${textColors.secondary}; }
.assistant-conversation { flex: 1; min-height: 0; overflow-y: auto; display: flex; flex-direction: column; gap: 12px; padding: 12px; }
.assistant-empty { display: flex; flex-direction: column; gap: 8px; }
.assistant-empty > p { margin: 0 0 4px; color: ${textColors.secondary}; }
.assistant-starter { display: flex; flex-direction: column; gap: 2px; text-align: start; padding: 10px 12px; border-radius: 8px; border: 1px solid ${borderColors.default}; background: ${backgroundColors.surface}; color: ${textColors.primary}; font: inherit; cursor: pointer; }
.assistant-starter:hover { background: ${backgroundColors.surfaceElevated}; border-color: ${borderColors.subtle}; }
.assistant-starter:focus-visible { outline: 2px solid ${borderColors.focus}; outline-offset: 1px; }
.assistant-starter__title { font-weight: ${fontWeights.semibold}; }
.assistant-starter__prompt { color: ${textColors.secondary}; font-size: ${fontSizes.small / 10}rem; }
.assistant-message--user { align-self: flex-end; max-width: 85%; white-space: pre-wrap; user-select: text; overflow-wrap: anywhere; background: ${backgroundColors.surfaceHighlight}; border-radius: 12px; padding: 6px 10px; }
.assistant-message--assistant { display: flex; flex-direction: column; gap: 6px; overflow-wrap: anywhere; }
.assistant-message__label { font-size: ${fontSizes.caption / 10}rem; font-weight: ${fontWeights.medium}; color: ${textColors.tertiary}; text-transform: uppercase; letter-spacing: 0.04em; }
.assistant-operations { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 2px; color: ${semanticColors.success}; font-size: ${fontSizes.small / 10}rem; }
.assistant-activity { font-size: ${fontSizes.small / 10}rem; color: ${textColors.secondary}; }
.assistant-activity > summary { cursor: pointer; color: ${textColors.tertiary}; }
.assistant-activity > ul { list-style: none; margin: 4px 0 0; padding-inline-start: 0; display: flex; flex-direction: column; gap: 2px; }
.assistant-rating { display: flex; align-items: center; gap: 6px; font-size: ${fontSizes.small / 10}rem; color: ${textColors.secondary}; }
.assistant-rating--done { color: ${textColors.tertiary}; }
.assistant-approval { display: flex; flex-direction: column; gap: 8px; padding: 12px; border-radius: 8px; border: 1px solid ${withAlpha(semanticColors.warning, 0.5)}; background: ${withAlpha(semanticColors.warning, 0.06)}; }
.assistant-approval > p { margin: 0; color: ${textColors.secondary}; }
.assistant-approval ul { margin: 0; padding-inline-start: 16px; display: flex; flex-direction: column; gap: 4px; }
.assistant-approval__risk { font-style: normal; color: ${semanticColors.warning}; }
.assistant-approval__actions { display: flex; gap: 8px; justify-content: flex-end; }
.assistant-error { display: flex; align-items: center; gap: 8px; padding: 8px 10px; border-radius: 8px; color: ${semanticColors.error}; background: ${withAlpha(semanticColors.error, 0.08)}; border: 1px solid ${withAlpha(semanticColors.error, 0.3)}; }
.assistant-composer { position: relative; display: flex; flex-direction: column; gap: 6px; padding: 8px 12px 12px; border-top: 1px solid ${borderColors.default}; }
.assistant-composer__input { resize: none; padding: 8px 10px; border-radius: 8px; border: 1px solid ${borderColors.subtle}; background: ${backgroundColors.surface}; color: ${textColors.primary}; font: inherit; line-height: ${lineHeights.normal}; }
.assistant-composer__input::placeholder { color: ${textColors.tertiary}; }
.assistant-composer__input:focus { outline: none; border-color: ${borderColors.focus}; }
.assistant-queued { display: flex; flex-direction: column; gap: 4px; font-size: ${fontSizes.small / 10}rem; color: ${textColors.secondary}; }
.assistant-queued ul { margin: 0; padding: 0; list-style: none; display: flex; flex-direction: column; gap: 4px; }
.assistant-queued__message { padding: 4px 8px; border-radius: 6px; border: 1px dashed ${borderColors.subtle}; white-space: pre-wrap; overflow-wrap: anywhere; }
.assistant-composer__toolbar { display: flex; gap: 6px; align-items: center; }
.assistant-composer__hint { flex: 1; min-width: 0; font-size: ${fontSizes.caption / 10}rem; color: ${textColors.tertiary}; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.assistant-agent-menu { position: relative; min-width: 0; }
.assistant-agent-menu > summary { list-style: none; cursor: pointer; padding: 3px 8px; border-radius: 6px; border: 1px solid ${borderColors.subtle}; color: ${textColors.secondary}; font-size: ${fontSizes.small / 10}rem; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.assistant-agent-menu > summary::-webkit-details-marker { display: none; }
.assistant-agent-menu > summary:hover, .assistant-agent-menu[open] > summary { color: ${textColors.primary}; background: ${backgroundColors.surfaceElevated}; }
.assistant-agent-menu__panel { position: absolute; inset-inline-start: 0; bottom: calc(100% + 6px); z-index: ${Z_INDEX.DROPDOWN_MENU}; width: 280px; display: flex; flex-direction: column; gap: 10px; padding: 12px; border-radius: 8px; border: 1px solid ${borderColors.subtle}; background: ${backgroundColors.surfaceElevated}; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.45); }
.assistant-agent-menu__panel label, .assistant-agent-menu__panel section { display: flex; flex-direction: column; gap: 4px; }
.assistant-agent-menu__panel small { color: ${textColors.tertiary}; font-size: ${fontSizes.caption / 10}rem; }
.assistant-agent-menu__panel select { padding: 4px 6px; border-radius: 6px; border: 1px solid ${borderColors.subtle}; background: ${backgroundColors.surface}; color: ${textColors.primary}; font: inherit; }
`;

export function injectChatPanelStyles(): void {
  injectStyles('assistant-chat-panel', CHAT_PANEL_CSS);
}
