/** The captions panel's style sheet: classes the panel's click and selection rules rely on. */
import { injectStyles } from '../../../ui/inject-styles';
import { borderColors, semanticColors, textColors } from '../../../ui/tokens/colors';

const errorColor = semanticColors.error;

const CSS = `
.captions-panel { position: relative; display: flex; flex-direction: column; height: 100%; min-height: 0; }
.captions-clip-list { flex: 1; min-height: 0; overflow-y: auto; display: flex; flex-direction: column; gap: 12px; padding: 8px 0; }
.captions-clip-section.inactive { opacity: 0.7; }
.caption-segment { position: relative; display: flex; gap: 8px; padding: 6px 8px; border-radius: 6px; line-height: 1.5; color: ${textColors.primary}; }
.caption-segment:hover { background: rgba(255, 255, 255, 0.04); }
.caption-segment.editing { background: rgba(255, 255, 255, 0.06); }
.caption-segment.inactive-clip { opacity: 0.5; }
.caption-segment .caption-text { flex: 1; min-width: 0; cursor: text; user-select: text; }
.caption-segment .caption-actions { display: flex; gap: 2px; align-items: flex-start; }
.caption-segment .caption-action { width: 22px; height: 22px; border: none; border-radius: 4px; background: transparent; color: ${textColors.secondary}; cursor: pointer; padding: 0; }
.caption-segment .caption-action:hover:not(:disabled) { background: rgba(255, 255, 255, 0.08); color: ${textColors.primary}; }
.caption-segment .caption-action.invisible { visibility: hidden; }
.caption-hint { font-size: 1.1rem; color: ${textColors.tertiary}; }
.segment-textarea { display: block; resize: none; overflow: hidden; }
.segment-textarea.inline { border: none; outline: none; background: transparent; font: inherit; color: inherit; width: 100%; min-height: 2.25rem; padding: 0; }
.segment-textarea.inline::placeholder { color: ${textColors.secondary}; }
.placeholder-segment { padding: 6px 8px; border-radius: 6px; font-style: italic; cursor: text; }
.placeholder-segment:hover { background: rgba(255, 255, 255, 0.04); }
.clip-header { display: flex; align-items: center; gap: 6px; cursor: pointer; }
.clip-name { font-size: 1.1rem; padding: 1px 6px; border: 1px solid ${borderColors.default}; border-radius: 4px; color: ${textColors.tertiary}; }
.clip-name.active { color: ${textColors.primary}; border-color: ${borderColors.interactive}; }
.status-badge.failed { font-size: 1rem; padding: 1px 5px; border-radius: 4px; color: ${errorColor}; background: rgba(239, 68, 68, 0.12); }
.caption-status { display: flex; flex-direction: column; gap: 6px; padding: 8px; }
.caption-status-row { display: flex; align-items: center; gap: 6px; font-size: 1.2rem; color: ${textColors.secondary}; }
.caption-status-bar { height: 8px; border-radius: 4px; background: rgba(255, 255, 255, 0.08); animation: vk-caption-pulse 1.4s ease-in-out infinite; }
.caption-status-dot { width: 6px; height: 6px; border-radius: 50%; background: ${textColors.secondary}; animation: vk-caption-pulse 1.4s ease-in-out infinite; }
.caption-status-ring { width: 12px; height: 12px; border-radius: 50%; border: 2px solid ${textColors.tertiary}; border-top-color: ${textColors.primary}; animation: vk-caption-spin 0.8s linear infinite; }
.caption-progress { font-variant-numeric: tabular-nums; }
.caption-note { padding: 4px 8px; font-size: 1.2rem; color: ${textColors.secondary}; }
.caption-error { max-width: 280px; padding: 8px; border-radius: 6px; color: ${errorColor}; border: 1px solid ${errorColor}; font-size: 1.2rem; }
@keyframes vk-caption-pulse { 0%, 100% { opacity: 0.4; } 50% { opacity: 1; } }
@keyframes vk-caption-spin { to { transform: rotate(360deg); } }
`;

injectStyles('captions-panel', CSS);
