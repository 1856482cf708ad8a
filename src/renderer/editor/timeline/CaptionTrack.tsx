/** The caption row: one bar per caption line; a double-click opens its words, which move and resize alone. */
import { Captions } from 'lucide-react';
import { useLayoutEffect, useMemo, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { segmentColors, trackLabelStyle, textColors, Z_INDEX } from '../../ui/tokens';
import { useSegmentsStore } from '../stores/segments-store';
import type { CaptionSegment, CaptionWord } from '../types/segment-types';
import { EdgeGrips, GestureResizeWidget, Ghost } from './bar-parts';
import { placeInRange, type TimeRange } from './drag-geometry';
import { useTimelineCaptionsStore } from './captions-adapter';
import { shortenToBudget } from './label-budget';
import { useEditorT } from './neighbours';
import { useSegmentDragResize, type GestureKind } from './use-segment-drag-resize';
import { useLocalNumbers } from '../../shell/localization/LocalizationProvider';

export interface CaptionTrackProps {
  segments: readonly CaptionSegment[];
  duration: number;
  onTimeSeek: (time: number) => void;
  pixelsPerSecond: number;
  visibleTimeRange: TimeRange;
}

const words = (s: CaptionSegment): CaptionWord[] => s.words ?? [];
const meets = (a: number, b: number, r: TimeRange) => !(b < r.startTime) && !(a > r.endTime);

export function captionLabel(text: string, measuredWidth: number): string {
  return shortenToBudget(text, Math.floor(Math.max(0, measuredWidth - 32) / 6.6));
}

/** The bars of the row: each segment by its kept words, in view, without fillers while removal is on. */
export function captionBarList(segments: readonly CaptionSegment[], range: TimeRange, fillerRemoval: boolean): CaptionSegment[] {
  return segments
    .map((s) => ({ ...s, words: words(s).filter((w) => w.kept !== false) }))
    .filter((s) => s.words.length > 0 && meets(Math.min(...s.words.map((w) => w.startTime)), Math.max(...s.words.map((w) => w.endTime)), range))
    .map((s) => (fillerRemoval ? { ...s, words: s.words.filter((w) => !w.isFiller) } : s))
    .filter((s) => s.words.length > 0);
}

interface CaptionBarProps {
  segment: CaptionSegment;
  pixelsPerSecond: number;
  duration: number;
  selected: boolean;
  visibleTimeRange: TimeRange;
  onSelect: (id: string) => void;
  onSegmentClick: (id: string) => void;
  onCollapseOthers: () => void;
}

function CaptionSegmentBar({ segment, pixelsPerSecond, duration, selected, visibleTimeRange, onSelect, onSegmentClick, onCollapseOthers }: CaptionBarProps) {
  const sorted = [...words(segment)].sort((a, b) => a.startTime - b.startTime);
  const span = { id: segment.id, startTime: sorted[0]!.startTime, endTime: sorted[sorted.length - 1]!.endTime };
  const pending = useTimelineCaptionsStore((s) => (s.draggedSegmentId === segment.id ? s.dragPendingUpdate : null));
  const [measured, setMeasured] = useState(100);
  const [hover, setHover] = useState(false);
  const numbers = useLocalNumbers();
  const onGestureStart = (kind: GestureKind) => {
    if (useTimelineCaptionsStore.getState().draggedSegmentId === segment.id) return;
    useTimelineCaptionsStore.getState().startSegmentDrag(segment.id);
    console.log(kind === 'drag' ? '[CaptionSegment] Drag started:' : '[CaptionSegment] Resize started:', segment.id);
  };
  const onGestureEnd = (kind: GestureKind) => {
    if (useTimelineCaptionsStore.getState().draggedSegmentId !== segment.id) return;
    useTimelineCaptionsStore.getState().commitDragPosition();
    console.log(kind === 'drag' ? '[CaptionSegment] Drag ended:' : '[CaptionSegment] Resize ended:', segment.id);
  };
  const g = useSegmentDragResize({
    segment: span,
    pixelsPerSecond,
    videoDuration: duration,
    allSegments: [span],
    isSelected: selected,
    visibleTimeRange,
    isZoomed: true,
    onSelect,
    onUpdate: (_id, change) => {
      if (typeof change.startTime !== 'number' || typeof change.endTime !== 'number') return;
      console.log('[CaptionSegment] handleUpdate called:', segment.id, change);
      useTimelineCaptionsStore.getState().updateDragPosition(change.startTime, change.endTime);
    },
    onGestureStart,
    onGestureEnd,
    onDeselect: () => useTimelineCaptionsStore.getState().selectSegment(null),
  });
  const busy = g.isDragging || g.isResizing;
  const shownSpan = busy && pending ? pending : span;
  const place = placeInRange(shownSpan.startTime, shownSpan.endTime, visibleTimeRange);
  const width = busy && pending ? Math.max(2.5, place.width) : g.width;
  const left = busy && pending ? place.left : g.left;
  useLayoutEffect(() => {
    if (!busy && g.segmentRef.current) setMeasured(g.segmentRef.current.getBoundingClientRect().width || 100);
  }, [left, width, busy, g.segmentRef]);
  const text = sorted.map((w) => w.text).join(' ');
  const label = captionLabel(text, measured);

  const onMouseDown = (e: ReactMouseEvent) => {
    if (e.button !== 0 || (e.target as Element).closest('.edge-indicator')) return;
    onCollapseOthers();
    g.handleSegmentMouseDown(e);
  };
  return (
    <>
      {g.isDragging && g.originalPosition ? <Ghost left={g.originalPosition.left} width={g.width} style={{ background: segmentColors.caption.bgAlpha, border: `2px dashed ${segmentColors.caption.bg}66`, borderRadius: 4, top: 1, height: 30 }} /> : null}
      <div
        ref={g.segmentRef}
        className={`caption-segment segment${selected ? ' selected' : ''}`}
        data-segment-id={segment.id}
        title={`${label} (${numbers.secondsSpan(shownSpan.startTime, shownSpan.endTime, 2)})`}
        onMouseDown={onMouseDown}
        onDoubleClick={(e) => {
          e.stopPropagation();
          onSegmentClick(segment.id);
        }}
        onMouseEnter={() => setHover(true)}
        onMouseLeave={() => setHover(false)}
        style={{
          position: 'absolute',
          top: 1,
          height: 30,
          left: `${left}%`,
          width: `${width}%`,
          background: segmentColors.caption.bgAlphaStrong,
          border: selected ? '2px solid #fafafa' : `1px solid ${segmentColors.caption.bg}`,
          borderRadius: g.borderRadius.replace(/8px/g, '4px'),
          boxSizing: 'border-box',
          opacity: busy ? 0.8 : 1,
          transform: busy ? 'translateY(-2px)' : undefined,
          zIndex: busy ? Z_INDEX.TIMELINE_HANDLE : selected ? Z_INDEX.TIMELINE_SEGMENT_SELECTED : Z_INDEX.TIMELINE_SEGMENT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'grab',
          overflow: 'visible',
        }}
      >
        <span className="caption-label" style={{ fontSize: '1.2rem', color: 'rgba(255,255,255,0.95)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', pointerEvents: 'none' }}>{label}</span>
        {hover || selected ? <EdgeGrips showLeft showRight selected={selected} dimmed={g.isDragging} onPress={g.handleEdgeMouseDown} /> : null}
      </div>
    </>
  );
}

interface WordBarProps {
  word: CaptionWord;
  list: readonly CaptionWord[];
  pixelsPerSecond: number;
  duration: number;
  selected: boolean;
  visibleTimeRange: TimeRange;
  fillerShown: boolean;
  onSelect: (id: string) => void;
}

function CaptionWordSegment({ word, list, pixelsPerSecond, duration, selected, visibleTimeRange, onSelect }: WordBarProps) {
  const g = useSegmentDragResize({
    segment: word,
    pixelsPerSecond,
    videoDuration: duration,
    allSegments: list,
    isSelected: selected,
    visibleTimeRange,
    isZoomed: true,
    onSelect,
    onUpdate: (id, c) => {
      if (typeof c.startTime === 'number' && typeof c.endTime === 'number') useTimelineCaptionsStore.getState().updateWordTiming(id, c.startTime, c.endTime);
    },
    onDeselect: () => {
      useSegmentsStore.getState().clearSelection();
      useTimelineCaptionsStore.getState().clearSelection();
    },
  });
  const colour = word.isFiller ? '#ef4444' : word.kept === false ? '#525252' : '#fafafa';
  return (
    <>
      {g.isDragging && g.originalPosition ? <Ghost left={g.originalPosition.left} width={g.width} style={{ background: segmentColors.word.bgAlpha, border: `1px dashed ${segmentColors.word.bgAlphaStrong}`, borderRadius: 4, top: 1, height: 30 }} /> : null}
      <div
        ref={g.segmentRef}
        className={`word-segment segment${selected ? ' selected' : ''}${g.isValidDragPosition ? '' : ' invalid-position'}`}
        data-segment-id={word.id}
        onMouseDown={g.handleSegmentMouseDown}
        style={{
          position: 'absolute',
          top: 1,
          height: 30,
          left: `${g.left}%`,
          width: `${g.width}%`,
          background: selected ? segmentColors.word.bgAlphaStrong : segmentColors.word.bgAlpha,
          border: `1px solid ${selected ? segmentColors.word.bg : segmentColors.word.bgAlphaStrong}`,
          boxShadow: selected ? `0 0 0 1px ${segmentColors.word.bg}` : 'none',
          borderRadius: 4,
          boxSizing: 'border-box',
          opacity: g.isDragging ? 0.8 : 1,
          transform: g.isDragging ? 'translateY(-1px)' : undefined,
          zIndex: g.isDragging ? Z_INDEX.TIMELINE_HANDLE : Z_INDEX.TIMELINE_SEGMENT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'visible',
        }}
      >
        <span style={{ fontSize: '1.1rem', color: colour, fontWeight: selected ? 600 : 400, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', pointerEvents: 'none' }}>{word.text}</span>
        <EdgeGrips showLeft={g.showLeftHandle} showRight={g.showRightHandle} selected={selected} dimmed={g.isDragging} onPress={g.handleEdgeMouseDown} />
        {selected && !g.isDragging ? (
          <GestureResizeWidget gesture={g} barLeftPx={() => (word.startTime - visibleTimeRange.startTime) * pixelsPerSecond} handleWidth={15} />
        ) : null}
      </div>
    </>
  );
}

export function CaptionTrack({ segments, duration, onTimeSeek, pixelsPerSecond, visibleTimeRange }: CaptionTrackProps) {
  const t = useEditorT();
  // Only what the row draws from; the store also carries the panel's editing state and the caption look.
  const c = useTimelineCaptionsStore(
    useShallow((s) => ({
      selectedWordId: s.selectedWordId,
      expandedSegmentId: s.expandedSegmentId,
      selectedSegmentId: s.selectedSegmentId,
      captionsEnabled: s.captionsEnabled,
      fillerWordsEnabled: s.fillerWordsEnabled,
      expandSegment: s.expandSegment,
    })),
  );
  const removal = c.fillerWordsEnabled;
  const seekList = useMemo(() => segments.flatMap(words).filter((w) => !(removal && w.isFiller)), [segments, removal]);
  const bars = useMemo(() => captionBarList(segments, visibleTimeRange, removal).filter((s) => s.id !== c.expandedSegmentId), [segments, visibleTimeRange, removal, c.expandedSegmentId]);
  const expanded = segments.find((s) => s.id === c.expandedSegmentId);
  const wordList = useMemo(() => (expanded ? words(expanded).filter((w) => !(removal && w.isFiller) && meets(w.startTime, w.endTime, visibleTimeRange)) : []), [expanded, removal, visibleTimeRange]);

  const selectWord = (id: string) => {
    const store = useTimelineCaptionsStore.getState();
    if (store.selectedWordId === id) return store.clearSelection();
    store.selectWord(id);
    const w = seekList.find((x) => x.id === id);
    if (w) onTimeSeek(w.startTime);
  };
  const selectCaption = (id: string) => {
    const store = useTimelineCaptionsStore.getState();
    if (!id || store.selectedSegmentId === id) return store.selectSegment(null);
    store.selectSegment(id);
    const seg = segments.find((s) => s.id === id);
    if (seg && words(seg).length) onTimeSeek(Math.min(...words(seg).map((w) => w.startTime)));
  };
  const collapseOthers = () => {
    const store = useTimelineCaptionsStore.getState();
    if (store.expandedSegmentId) {
      store.expandSegment(null);
      store.clearSelection();
    }
  };

  const onClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    e.stopPropagation();
    const target = e.target as Element;
    if (target !== e.currentTarget && !target.classList.contains('track-content')) return;
    const store = useTimelineCaptionsStore.getState();
    store.clearSegmentSelection();
    if (!expanded || words(expanded).length === 0 || useSegmentsStore.getState().draggedSegmentId) return;
    const rect = e.currentTarget.getBoundingClientRect();
    const f = rect.width > 0 ? (e.clientX - rect.left) / rect.width : 0;
    const at = Math.min(duration, Math.max(0, visibleTimeRange.startTime + f * (visibleTimeRange.endTime - visibleTimeRange.startTime)));
    const s = Math.min(...words(expanded).map((w) => w.startTime));
    const end = Math.max(...words(expanded).map((w) => w.endTime));
    const m = Math.min(2, 0.2 * (end - s));
    if (at < s - m || at > end + m) return;
    const start = Math.max(0, at - 0.25);
    store.addWord(start, Math.min(duration, start + 0.5), t('captions.newWord'));
    onTimeSeek(at);
  };

  const disabled = !c.captionsEnabled;
  return (
    <div className="caption-track-container" onClick={onClick} style={{ position: 'relative', height: 32, marginTop: 3, opacity: disabled ? 0.5 : 1, pointerEvents: disabled ? 'none' : 'auto' }}>
      <div className="track-content" style={{ position: 'absolute', inset: 0, border: '1px dashed rgba(255,255,255,0.1)', borderRadius: 4 }} />
      <div style={{ position: 'absolute', left: 12, top: '50%', transform: 'translateY(-50%)', display: 'flex', gap: 6, alignItems: 'center', pointerEvents: 'none', opacity: 0.6, color: textColors.tertiary, ...trackLabelStyle }}>
        <Captions size={14} />
        {disabled ? <span>{t('timelineUi.captions')}</span> : null}
      </div>
      {segments.length === 0 ? <div className="empty-track-hint" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: '1.2rem', opacity: 0.4, pointerEvents: 'none' }}>{t('timelineUi.noCaptions')}</div> : null}
      {bars.map((s) => (
        <CaptionSegmentBar key={s.id} segment={s} pixelsPerSecond={pixelsPerSecond} duration={duration} selected={c.selectedSegmentId === s.id} visibleTimeRange={visibleTimeRange} onSelect={selectCaption} onSegmentClick={(id) => c.expandSegment(id)} onCollapseOthers={collapseOthers} />
      ))}
      {wordList.map((w) => (
        <CaptionWordSegment key={w.id} word={w} list={wordList} pixelsPerSecond={pixelsPerSecond} duration={duration} selected={c.selectedWordId === w.id} visibleTimeRange={visibleTimeRange} fillerShown={!removal} onSelect={selectWord} />
      ))}
    </div>
  );
}
