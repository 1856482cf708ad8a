/** One annotation row: text, highlight, arrow, shape and touch bars on a shared row index; a click adds text. */
import { ArrowRight, Circle, MessageSquare, Slash, Square, Sun, Type } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { rem, segmentColors, Z_INDEX } from '../../ui/tokens';
import { useSegmentsStore, useSelectedSegmentIds, type TextSegmentData } from '../stores/segments-store';
import {
  getActiveClipTextSegments,
  updateArrowSegmentInActiveClip,
  updateHighlightSegmentInActiveClip,
  updateShapeSegmentInActiveClip,
  updateTouchSegmentInActiveClip,
} from '../services/clip-store';
import { createDefaultTextSegment } from '../types/text-defaults';
import type { TrackSegment } from '../types/segment-types';
import { EdgeGrips, GestureResizeWidget, Ghost, TrackRow } from './bar-parts';
import type { TimeRange } from './drag-geometry';
import { barTextSizes, characterBudget, shortenToBudget } from './label-budget';
import { refusesActiveClipEdit, useEditorT } from './neighbours';
import { isStored, toggleSelectAndSeek } from './overlay-track-rules';
import { fitIntoDuration } from './slot-finders';
import { useSegmentDragResize, type SegmentChanges } from './use-segment-drag-resize';
import { useTrackClickToAdd } from './use-track-click-to-add';
import { useLocalNumbers } from '../../shell/localization/LocalizationProvider';

type Kind = 'text' | 'highlight' | 'arrow' | 'shape' | 'touch';
type Annotation = TrackSegment & { text?: string; shapeKind?: string };

export interface AnnotationsTrackProps {
  trackIndex: number;
  textSegments: readonly Annotation[];
  highlightSegments: readonly Annotation[];
  arrowSegments: readonly Annotation[];
  shapeSegments: readonly Annotation[];
  touchSegments: readonly Annotation[];
  currentTime: number;
  duration: number;
  onTimeSeek: (time: number) => void;
  pixelsPerSecond: number;
  visibleTimeRange: TimeRange;
}

const SEEK_INSIDE = 1 / 60;
const COMMITS: Record<Kind, (id: string, c: SegmentChanges) => void> = {
  text: (id, c) => useSegmentsStore.getState().updateTextSegment(id, c),
  highlight: (id, c) => updateHighlightSegmentInActiveClip(id, c),
  arrow: (id, c) => updateArrowSegmentInActiveClip(id, c),
  shape: (id, c) => updateShapeSegmentInActiveClip(id, c),
  touch: (id, c) => updateTouchSegmentInActiveClip(id, c),
};

export function textBarLabel(text: string | undefined, w: number, empty: string): string {
  if (!text) return empty;
  const { fontSize, iconShown } = barTextSizes(w);
  return shortenToBudget(text, characterBudget(w - (iconShown ? 20 : 0) - 12 - 16, fontSize));
}

interface BarProps {
  kind: Kind;
  segment: Annotation;
  others: readonly Annotation[];
  selected: boolean;
  duration: number;
  pixelsPerSecond: number;
  visibleTimeRange: TimeRange;
  onSelect: (id: string) => void;
  timelineWidth: number;
  t: (key: string) => string;
}

const SHAPE_ICON: Record<string, ReactNode> = { rectangle: <Square size={12} />, ellipse: <Circle size={12} />, line: <Slash size={12} /> };

function AnnotationBar({ kind, segment, others, selected, duration, pixelsPerSecond, visibleTimeRange, onSelect, timelineWidth, t }: BarProps) {
  const g = useSegmentDragResize({ segment, pixelsPerSecond, videoDuration: duration, allSegments: others, isSelected: selected, onUpdate: COMMITS[kind], onSelect, visibleTimeRange, isZoomed: true });
  const w = (g.width / 100) * timelineWidth;
  const touch = kind === 'touch';
  const numbers = useLocalNumbers();
  const shapeName = segment.shapeKind ? t(`annotations.${segment.shapeKind}`) : '';
  const look = {
    text: { label: textBarLabel(segment.text, w, t('timelineUi.text')), title: segment.text || t('clipActions.empty'), fill: '#2563EB', icon: barTextSizes(w).iconShown ? <Type size={w < 100 ? 12 : 16} /> : null },
    highlight: { label: t('timelineUi.highlight').toUpperCase(), title: t('timelineUi.highlight'), fill: segmentColors.highlight.bg, icon: <Sun size={12} /> },
    arrow: { label: t('timelineUi.arrow').toUpperCase(), title: t('timelineUi.arrow'), fill: segmentColors.arrow.bg, icon: <ArrowRight size={12} /> },
    shape: { label: shapeName.toUpperCase(), title: `${t('timelineUi.annotations')}: ${shapeName}`, fill: segmentColors.shape.bg, icon: SHAPE_ICON[segment.shapeKind ?? ''] ?? <Square size={12} /> },
    touch: { label: t('timelineUi.touch').toUpperCase(), title: `${numbers.seconds(segment.endTime - segment.startTime, 2)} · ${t('timelineUi.touch')}`, fill: 'linear-gradient(135deg, #0EA5E9, #3B82F6)', icon: <Circle size={13} /> },
  }[kind];
  const border = selected ? '#fafafa' : 'rgba(250, 250, 250, 0.2)';
  const classes = [touch ? 'touch-segment' : `segment ${kind}-segment`, selected ? 'selected' : '', g.isDragging ? 'dragging' : '', g.isValidDragPosition ? '' : 'invalid-position'].filter(Boolean).join(' ');
  const invalidFill = kind === 'text' ? '#ef444499' : look.fill;
  const style: CSSProperties = {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: `${g.left}%`,
    width: `${g.width}%`,
    background: g.isValidDragPosition ? look.fill : invalidFill,
    borderRadius: g.borderRadius,
    ...g.getBorderStyles(selected, border, border),
    outline: touch && !g.isValidDragPosition ? '2px solid #ef4444' : undefined,
    boxSizing: 'border-box',
    opacity: g.isDragging && !touch ? 0.8 : 1,
    transform: g.isDragging && !touch ? 'translateY(-2px)' : undefined,
    boxShadow: selected ? '0 0 8px rgba(37, 99, 235, 0.6)' : 'none',
    zIndex: g.isDragging ? Z_INDEX.TIMELINE_HANDLE : selected ? Z_INDEX.TIMELINE_SEGMENT_SELECTED : Z_INDEX.TIMELINE_SEGMENT,
    cursor: g.isDragging ? 'grabbing' : 'grab',
    display: 'flex',
    flexDirection: kind === 'text' || touch ? 'row' : 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: kind === 'text' ? 4 : 1,
    color: '#fafafa',
    overflow: 'visible',
  };
  const widget = selected && !g.isDragging && (kind === 'highlight' || kind === 'arrow' || kind === 'shape');
  return (
    <>
      {g.isDragging && g.originalPosition && !touch ? (
        <Ghost left={g.originalPosition.left} width={g.width} style={kind === 'text' ? { background: segmentColors.text.bgAlpha, border: `2px dashed ${segmentColors.text.bg}`, borderRadius: 8 } : { background: segmentColors[kind].bgAlpha, border: '2px dashed rgba(255,255,255,0.2)', borderRadius: 8 }} />
      ) : null}
      <div ref={g.segmentRef} className={classes} data-segment-id={segment.id} title={look.title} onMouseDown={g.handleSegmentMouseDown} style={style}>
        <span style={{ display: 'inline-flex', pointerEvents: 'none' }}>{look.icon}</span>
        <span className="annotation-label" style={{ fontSize: rem(kind === 'text' ? barTextSizes(w).fontSize : 8), fontWeight: 500, opacity: 0.95, whiteSpace: 'nowrap', overflow: 'hidden', pointerEvents: 'none' }}>
          {look.label}
        </span>
        <EdgeGrips showLeft={g.showLeftHandle} showRight={g.showRightHandle} selected={selected} dimmed={g.isDragging} onPress={g.handleEdgeMouseDown} idleOpacity={kind === 'text' ? 0.4 : 0.3} className={touch ? 'edge' : 'edge-indicator'} />
        {widget ? (
          <GestureResizeWidget gesture={g} barLeftPx={() => (segment.startTime - visibleTimeRange.startTime) * pixelsPerSecond} />
        ) : null}
      </div>
    </>
  );
}

export function AnnotationsTrack(props: AnnotationsTrackProps) {
  const { trackIndex, duration, onTimeSeek, pixelsPerSecond, visibleTimeRange } = props;
  const t = useEditorT();
  const selected = useSelectedSegmentIds();
  const timelineWidth = useSegmentsStore((s) => s.timelineWidth);
  const lists: Array<[Kind, Annotation[]]> = (
    [
      ['text', props.textSegments],
      ['highlight', props.highlightSegments],
      ['arrow', props.arrowSegments],
      ['shape', props.shapeSegments],
      ['touch', props.touchSegments],
    ] as Array<[Kind, readonly Annotation[]]>
  ).map(([k, list]) => [k, list.filter((s) => s.trackIndex === trackIndex)]);
  const rowSegments = lists.flatMap(([, l]) => l);

  const select = (id: string) => {
    const seg = rowSegments.find((s) => s.id === id);
    toggleSelectAndSeek(id, seg ? seg.startTime + SEEK_INSIDE : undefined);
  };


  const create = (time: number) => {
    const span = fitIntoDuration(time, 1, duration);
    if (refusesActiveClipEdit()) return span;
    const before = getActiveClipTextSegments().length;
    useSegmentsStore.getState().addTextSegment({ ...createDefaultTextSegment({ startTime: span.startTime, endTime: span.endTime, trackIndex, text: t("annotations.newText") }) } as TextSegmentData);
    const list = getActiveClipTextSegments();
    return list.length > before && isStored(list, list[list.length - 1]!.id) ? list[list.length - 1] : span;
  };
  const click = useTrackClickToAdd({ visibleTimeRange, duration, createNewSegment: create, onTimeSeek });

  return (
    <TrackRow
      className="annotations-track-container"
      attributes={{ 'data-track-index': String(trackIndex) }}
      label={t('timelineUi.annotations')}
      icon={<MessageSquare size={14} strokeWidth={2} />}
      hint={rowSegments.length === 0 ? t('timelineUi.addAnnotation') : null}
      onMouseDown={click.handleTrackMouseDown}
      onClick={click.handleTrackClick}
    >
      {lists.flatMap(([kind, list]) =>
        list.map((s) => (
          <AnnotationBar key={s.id} kind={kind} segment={s} others={list} selected={selected.includes(s.id)} duration={duration} pixelsPerSecond={pixelsPerSecond} visibleTimeRange={visibleTimeRange} onSelect={select} timelineWidth={timelineWidth} t={t} />
        )),
      )}
    </TrackRow>
  );
}
