/** The strip over the timeline: split tool, undo and redo, what is being edited, collapse and zoom. */
import { ChevronDown, ChevronUp, Redo2, Scissors, Undo2, ZoomIn, ZoomOut } from 'lucide-react';
import { useEffect, useRef, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { colorTiers, textColors, rem, typeScale } from '../../ui/tokens';
import { useProjectActions } from '../stores/project-selectors';
import { useTimelineCaptionsStore } from './captions-adapter';
import { isMac, useEditorT, useProjectMusicTimeline, useShortcutChips } from './neighbours';
import { sliderTooltip } from './panel-math';
import { useIsSplitToolActive, useSplitToolStore } from './split-tool-store';
import { useKeyNames } from '../../shell/localization/key-names';
import { useLocalNumbers } from '../../shell/localization/LocalizationProvider';

export interface TimelineControlBarProps {
  selectedClipName: string;
  isPlaying: boolean;
  onPlay: () => void;
  onSplit: () => void;
  zoomValue: number;
  visibleDuration?: number;
  onZoomChange: (value: number) => void;
  onZoomIn: () => void;
  onZoomOut: () => void;
  onSeekPreviousFrame: () => void;
  onSeekNextFrame: () => void;
  isCollapsed: boolean;
  onToggleCollapse: () => void;
  /** False for the panels of clips that are not shown: they answer no key. */
  keysEnabled?: boolean;
}

/** True while the keyboard belongs to a form field or editable text. */
export function isTypingTarget(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return true;
  return el.isContentEditable || el.hasAttribute('contenteditable') || el.getAttribute('role') === 'textbox';
}

const iconButton: CSSProperties = { width: 20, height: 20, padding: 0, border: 'none', background: 'transparent', color: textColors.secondary, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', borderRadius: 4 };
const withChips = (label: string, chips: readonly string[]) => (chips.length ? `${label} (${chips.join(' + ')})` : label);

export function TimelineControlBar(props: TimelineControlBarProps) {
  const t = useEditorT();
  const { undo, redo, canUndo, canRedo } = useProjectActions();
  const { isProjectMode } = useProjectMusicTimeline();
  const split = useIsSplitToolActive();
  const splitChips = useShortcutChips('toggleSplitTool');
  const undoChips = useShortcutChips('undo');
  const redoChips = useShortcutChips('redo');
  const latest = useRef(props);
  latest.current = props;
  const keyNames = useKeyNames();
  const numbers = useLocalNumbers();
  const mod = isMac ? 'Cmd' : (keyNames.ctrl ?? 'Ctrl');

  const keysEnabled = props.keysEnabled ?? true;
  useEffect(() => {
    if (!keysEnabled) return;
    const onKey = (e: KeyboardEvent) => {
      if (isTypingTarget(document.activeElement)) return;
      const p = latest.current;
      if (e.key === 'Escape' && useSplitToolStore.getState().activeTool === 'split') {
        e.preventDefault();
        useSplitToolStore.getState().setActiveTool('none');
        return;
      }
      if (e.key === 'Delete' || e.key === 'Backspace') {
        const word = useTimelineCaptionsStore.getState().selectedWordId;
        if (word) {
          e.preventDefault();
          useTimelineCaptionsStore.getState().deleteWord(word);
        }
        return;
      }
      if (p.isPlaying) return;
      if (e.key === 'ArrowLeft') {
        e.preventDefault();
        p.onSeekPreviousFrame();
      } else if (e.key === 'ArrowRight') {
        e.preventDefault();
        p.onSeekNextFrame();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [keysEnabled]);

  const label = isProjectMode ? t('videoControls.editingMusic') : t('videoControls.editingClip', { name: props.selectedClipName });
  const labelStyle: CSSProperties = { maxWidth: 200, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

  if (props.isCollapsed) {
    return (
      <div className="timeline-control-bar collapsed" style={{ height: 24, padding: '4px 12px', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
        <span style={{ ...labelStyle, fontSize: rem(typeScale.small.fontSize), color: textColors.secondary }}>{label}</span>
        <button type="button" className="expand-timeline" title={t('videoControls.expandPanel')} onClick={props.onToggleCollapse} style={{ ...iconButton, color: colorTiers.primary.default }}>
          <ChevronUp size={16} />
        </button>
      </div>
    );
  }

  const tip = sliderTooltip(props.visibleDuration, props.zoomValue, numbers);
  const dim = (enabled: boolean): CSSProperties => (enabled ? {} : { opacity: 0.3, cursor: 'not-allowed' });
  const onSliderKey = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    if (e.key === ' ') {
      e.preventDefault();
      props.onPlay();
    }
  };
  return (
    <div className="timeline-control-bar" style={{ height: 24, padding: '4px 12px', display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', alignItems: 'center' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <button type="button" data-tutorial="split-tool" className={split ? 'split-tool-button active' : 'split-tool-button'} title={split ? t('videoControls.splitToolActive') : withChips(t('videoControls.splitTool'), splitChips)} onClick={props.onSplit} style={{ ...iconButton, background: split ? 'rgba(96, 165, 250, 0.25)' : 'transparent', color: split ? '#60A5FA' : textColors.secondary }}>
          <Scissors size={16} />
        </button>
        <div style={{ width: 1, height: 20, background: 'rgba(255,255,255,0.12)' }} />
        <div data-tutorial="undo-redo-controls" style={{ display: 'flex', gap: 8 }}>
          <button type="button" className="undo-button" aria-disabled={!canUndo} title={withChips(t('shortcutsModal.actions.undo'), undoChips)} onClick={() => canUndo && undo()} style={{ ...iconButton, ...dim(canUndo) }}>
            <Undo2 size={16} />
          </button>
          <button type="button" className="redo-button" aria-disabled={!canRedo} title={withChips(t('shortcutsModal.actions.redo'), redoChips)} onClick={() => canRedo && redo()} style={{ ...iconButton, ...dim(canRedo) }}>
            <Redo2 size={16} />
          </button>
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
        <span className="editing-label" style={{ ...labelStyle, fontSize: rem(typeScale.small.fontSize), color: textColors.secondary }}>{label}</span>
        <button type="button" className="collapse-timeline" title={t('videoControls.collapsePanel')} onClick={props.onToggleCollapse} style={iconButton}>
          <ChevronDown size={16} />
        </button>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
        <button type="button" className="zoom-out" title={`${t('videoControls.lessDetail')} (${mod} + -)`} onClick={props.onZoomOut} style={iconButton}>
          <ZoomOut size={16} />
        </button>
        <input
          className="zoom-slider"
          type="range"
          min={1}
          max={100}
          step={1}
          value={props.zoomValue}
          title={t(tip.key, tip.values)}
          onChange={(e) => props.onZoomChange(Number(e.target.value))}
          onMouseUp={(e) => e.currentTarget.blur()}
          onKeyDown={onSliderKey}
          style={{ width: 80 }}
        />
        <button type="button" className="zoom-in" title={`${t('videoControls.moreDetail')} (${mod} + +)`} onClick={props.onZoomIn} style={iconButton}>
          <ZoomIn size={16} />
        </button>
      </div>
    </div>
  );
}
