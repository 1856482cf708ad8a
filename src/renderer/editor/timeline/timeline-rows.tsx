/** The rows of the panel's clip mode: the full tracks of the active tab, then the summary rows of the others. */
import { AudioLines, Captions, Eye, ImagePlay, LayoutGrid, MessageSquare, ScanSearch } from 'lucide-react';
import type { ReactNode } from 'react';
import { segmentColors } from '../../ui/tokens';
import { useUILayoutStore } from '../stores/ui-layout-store';
import type { AnimationSegment } from '../stores/segments-store';
import type { AIVoiceSegment, CaptionSegment, LayoutSegment, MediaSegment, TrackSegment, VideoSegment, ZoomSegment } from '../types/segment-types';
import { AIVoiceTrack } from './AIVoiceTrack';
import { AnimationTrack } from './AnimationTrack';
import { AnnotationsTrack } from './AnnotationsTrack';
import { CaptionTrack } from './CaptionTrack';
import { CollapsedTrack } from './CollapsedTrack';
import type { TimeRange } from './drag-geometry';
import { LayoutTrack } from './LayoutTrack';
import { MaskTrack } from './MaskTrack';
import { MediaTrack } from './MediaTrack';
import { useEditorT } from './neighbours';
import { ZoomTrack } from './ZoomTrack';

export interface ClipRowsData {
  tab: string | null;
  zoom: ZoomSegment[];
  layout: LayoutSegment[];
  mask: TrackSegment[];
  text: TrackSegment[];
  highlight: TrackSegment[];
  arrow: TrackSegment[];
  shape: TrackSegment[];
  touch: TrackSegment[];
  aiVoice: AIVoiceSegment[];
  media: MediaSegment[];
  captions: CaptionSegment[];
  animations: AnimationSegment[];
  kept: VideoSegment[];
  maskTracks: number;
  annotationTracks: number;
  mediaTracks: number;
}

export interface RowTiming {
  duration: number;
  range: TimeRange;
  pps: number;
  trackTime: number;
  seek: (t: number) => void;
}

const indices = (n: number) => Array.from({ length: Math.max(1, n) }, (_, i) => i);
const usedBelow = (list: readonly { trackIndex?: number }[], n: number) => [...new Set(list.map((s) => s.trackIndex).filter((i): i is number => typeof i === 'number' && i >= 0 && i < n))].sort((a, b) => a - b);
const captionSpans = (segments: readonly CaptionSegment[]) =>
  segments.filter((s) => (s.words ?? []).length > 0).map((s) => ({ startTime: Math.min(...s.words!.map((w) => w.startTime)), endTime: Math.max(...s.words!.map((w) => w.endTime)) }));

export interface SummaryRow {
  key: string;
  nameKey: string;
  tab: string;
}

/** Which summary rows show for the tab and the clip's segments, in their fixed order. */
export function summaryRowsFor(d: ClipRowsData): SummaryRow[] {
  const annotations = [...d.text, ...d.highlight, ...d.arrow, ...d.shape, ...d.touch];
  const rows: Array<SummaryRow & { shown: boolean }> = [
    { key: 'zoom', nameKey: 'timelineUi.zoom', tab: 'zoom', shown: d.tab !== 'zoom' },
    { key: 'layout', nameKey: 'timelineUi.layout', tab: 'layout', shown: d.tab !== 'layout' && d.layout.length > 0 },
    { key: 'captions', nameKey: 'timelineUi.captions', tab: 'subtitle', shown: d.tab !== 'subtitle' && d.captions.length > 0 },
    { key: 'aiVoice', nameKey: 'timelineUi.aiVoice', tab: 'subtitle', shown: d.tab !== 'subtitle' && d.tab !== 'ai-voice' && d.aiVoice.length > 0 },
    { key: 'annotations', nameKey: 'timelineUi.annotations', tab: 'annotations', shown: d.tab !== 'annotations' && usedBelow(annotations, d.annotationTracks).length > 0 },
    { key: 'media', nameKey: 'timelineUi.media', tab: 'media', shown: d.tab !== 'media' && usedBelow(d.media, d.mediaTracks).length > 0 },
    { key: 'mask', nameKey: 'timelineUi.mask', tab: 'mask', shown: d.tab !== 'mask' && usedBelow(d.mask, d.maskTracks).length > 0 },
  ];
  return rows.filter((r) => r.shown).map(({ shown: _s, ...r }) => r);
}

export function ClipModeRows({ d, timing }: { d: ClipRowsData; timing: RowTiming }) {
  const t = useEditorT();
  const { duration, range, pps, trackTime, seek } = timing;
  const common = { duration, visibleTimeRange: range, pixelsPerSecond: pps, onTimeSeek: seek };
  const annotationProps = { textSegments: d.text, highlightSegments: d.highlight, arrowSegments: d.arrow, shapeSegments: d.shape, touchSegments: d.touch, currentTime: trackTime, ...common };
  const zoom = <ZoomTrack segments={d.zoom} {...common} />;
  const layout = <LayoutTrack segments={d.layout} {...common} />;
  const caption = <CaptionTrack segments={d.captions} {...common} />;
  const aiVoice = <AIVoiceTrack segments={d.aiVoice} {...common} />;
  const full: ReactNode[] = [];
  if (d.tab === 'mask') full.push(...indices(d.maskTracks).map((i) => <MaskTrack key={`mask-${i}`} trackIndex={i} segments={d.mask} {...common} />));
  if (d.tab === 'annotations') full.push(...indices(d.annotationTracks).map((i) => <AnnotationsTrack key={`ann-${i}`} trackIndex={i} {...annotationProps} />));
  if (d.tab === 'subtitle') full.push(<div key="caption">{caption}</div>);
  if (d.tab === 'subtitle' || d.tab === 'ai-voice') full.push(<div key="ai-voice">{aiVoice}</div>);
  if (d.tab === 'zoom') full.push(<div key="zoom">{zoom}</div>);
  if (d.tab === 'layout') full.push(<div key="layout">{layout}</div>);
  if (d.tab === 'animation') full.push(<AnimationTrack key="animation" segments={d.animations} currentTime={trackTime} {...common} />);
  if (d.tab === 'media') full.push(...indices(d.mediaTracks).map((i) => <MediaTrack key={`media-${i}`} trackIndex={i} segments={d.media} currentTime={trackTime} {...common} />));

  const ui = useUILayoutStore.getState;
  const open = (tab: string, captionsTab?: string) => () => {
    ui().setSettingsPanelActiveTab(tab);
    if (captionsTab) ui().setCaptionsPanelActiveTab(captionsTab);
  };
  const annotations = [...d.text, ...d.highlight, ...d.arrow, ...d.shape, ...d.touch];
  const expandedOf: Record<string, { icon: ReactNode; bars: { startTime: number; endTime: number }[]; colour: string; full: ReactNode; click: () => void }> = {
    zoom: { icon: <ScanSearch size={12} />, bars: d.zoom, colour: 'rgba(161, 161, 170, 0.6)', full: zoom, click: open('zoom') },
    layout: { icon: <LayoutGrid size={12} />, bars: d.layout, colour: segmentColors.layout.bg, full: layout, click: open('layout') },
    captions: { icon: <Captions size={12} />, bars: captionSpans(d.captions), colour: segmentColors.caption.bg, full: caption, click: open('subtitle') },
    aiVoice: { icon: <AudioLines size={12} />, bars: d.aiVoice, colour: segmentColors.aiVoice.bg, full: aiVoice, click: open('subtitle', 'ai-voice') },
    annotations: { icon: <MessageSquare size={12} />, bars: annotations, colour: segmentColors.text.bg, full: usedBelow(annotations, d.annotationTracks).map((i) => <AnnotationsTrack key={i} trackIndex={i} {...annotationProps} />), click: open('annotations') },
    media: { icon: <ImagePlay size={12} />, bars: d.media.filter((m) => m.trackIndex >= 0), colour: 'rgba(37, 99, 235, 0.6)', full: usedBelow(d.media, d.mediaTracks).map((i) => <MediaTrack key={i} trackIndex={i} segments={d.media} currentTime={trackTime} {...common} />), click: open('media') },
    mask: { icon: <Eye size={12} />, bars: d.mask, colour: segmentColors.mask.bg, full: usedBelow(d.mask, d.maskTracks).map((i) => <MaskTrack key={i} trackIndex={i} segments={d.mask} {...common} />), click: open('mask') },
  };
  const summaries = summaryRowsFor(d);
  return (
    <>
      {full}
      {summaries.length > 0 ? <div className="summary-gap" style={{ height: 12 }} /> : null}
      {summaries.map((row) => {
        const x = expandedOf[row.key]!;
        return <CollapsedTrack key={row.key} trackName={t(row.nameKey)} icon={x.icon} segments={x.bars} segmentColor={x.colour} onClick={x.click} duration={duration} visibleTimeRange={range} expandedComponent={x.full} />;
      })}
    </>
  );
}
