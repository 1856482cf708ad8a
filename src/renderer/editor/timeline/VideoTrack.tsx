/** The main row: the clip's kept video segments and its main-track media, drops of recordings and media, seeks. */
import { useMemo, useState, type DragEvent as ReactDragEvent, type MouseEvent as ReactMouseEvent } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useSegmentsStore } from '../stores/segments-store';
import { useSelectedMediaSegment } from '../stores/segments-store';
import type { WaveformData } from '../model/waveform-service';
import { updateMediaSegmentInActiveClip, useActiveClipMediaSegments } from '../services/clip-store';
import { useActiveClipAssets } from '../stores/project-selectors';
import type { VideoSegment } from '../types/segment-types';
import type { Span, TimeRange } from './drag-geometry';
import { parseDropJson, TIMELINE_DRAG_TYPE, type TimelineDragPayload } from '../types/drag-payload';
import { MediaSegmentBar } from './MediaSegmentBar';
import { useAnalytics } from './neighbours';
import { SegmentWaveform } from './SegmentWaveform';
import { useIsSplitToolActive } from './split-tool-store';
import { dropMedia, dropRecording } from './video-track-drops';
import { VideoSegmentBar } from './VideoSegmentBar';

export interface VideoTrackProps {
  segments: readonly VideoSegment[];
  duration: number;
  onTimeSeek?: (time: number) => void;
  zoomLevel?: number;
  timelineWidth?: number;
  visibleTimeRange?: TimeRange;
}

const SEEK_INSIDE = 1 / 60;

export function VideoTrack({ segments, duration, onTimeSeek, zoomLevel = 0, timelineWidth = 800, visibleTimeRange }: VideoTrackProps) {
  const range = visibleTimeRange ?? { startTime: 0, endTime: duration };
  const vs = range.startTime;
  const ve = range.endTime;
  const pps = (timelineWidth || 800) / (zoomLevel === 0 ? duration || 1 : ve - vs || 1);
  const { track } = useAnalytics();
  const split = useIsSplitToolActive();
  const media = useActiveClipMediaSegments();
  const mainMedia = useMemo(() => media.filter((m) => m.trackIndex === -1), [media]);
  const { waveformData } = useActiveClipAssets();
  const drag = useSegmentsStore(useShallow((s) => ({ over: s.internalDragOverVideoTrack, time: s.internalDragDropTime, dragged: s.draggedSegmentId, selected: s.selectedSegmentIds })));
  const selectedMedia = useSelectedMediaSegment();
  const [external, setExternal] = useState<number | null>(null);

  const items = useMemo(() => {
    const inView = <T extends { startTime?: number; endTime?: number; id: string }>(s: T) => (s.startTime ?? 0) < ve && (s.endTime ?? 0) > vs;
    const list = [
      ...segments.filter(inView).map((s) => ({ kind: 'video' as const, id: s.id, start: s.startTime ?? 0, video: s })),
      ...mainMedia.filter(inView).map((m) => ({ kind: 'media' as const, id: m.id, start: m.startTime, media: m })),
    ];
    return list.sort((a, b) => a.start - b.start || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }, [segments, mainMedia, vs, ve]);

  const allMain: Span[] = useMemo(
    () => [
      ...segments.map((s) => ({ id: s.id, startTime: s.startTime ?? 0, endTime: s.endTime ?? 0, trackIndex: -1 })),
      ...mainMedia.map((m) => ({ id: m.id, startTime: m.startTime, endTime: m.endTime, trackIndex: -1 })),
    ],
    [segments, mainMedia],
  );

  const timeAt = (e: { clientX: number; currentTarget: Element }) => {
    const rect = e.currentTarget.getBoundingClientRect();
    const f = rect.width > 0 ? (e.clientX - rect.left) / rect.width : 0;
    return { f, t: vs + f * (ve - vs) };
  };

  const toggleVideo = (id: string) => {
    const store = useSegmentsStore.getState();
    if (store.selectedSegmentIds.includes(id)) return store.clearSelection();
    store.selectSegment(id);
    const seg = segments.find((s) => s.id === id);
    if (seg) onTimeSeek?.((seg.startTime ?? 0) + SEEK_INSIDE);
  };

  const onClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    if ((e.target as Element).closest('.segment')) return;
    const { f, t } = timeAt(e);
    onTimeSeek?.(t);
    useSegmentsStore.getState().clearSelection();
    track('timeline_track_clicked', { track_type: 'video', click_time: t, click_position_percent: 100 * f, has_segments: segments.length > 0, segment_count: segments.length });
  };

  const onDragOver = (e: ReactDragEvent<HTMLDivElement>) => {
    if (!Array.from(e.dataTransfer.types).includes(TIMELINE_DRAG_TYPE)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
    setExternal(timeAt(e).t);
  };
  const onDragLeave = (e: ReactDragEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    if (e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom) setExternal(null);
  };
  const onDrop = (e: ReactDragEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.stopPropagation();
    setExternal(null);
    const { t: c } = timeAt(e);
    const text = e.dataTransfer.getData(TIMELINE_DRAG_TYPE);
    if (!text) return;
    let payload: TimelineDragPayload;
    try {
      payload = parseDropJson<TimelineDragPayload>(text);
    } catch (error) {
      console.error('Failed to handle media drop:', error);
      return;
    }
    if (payload.type === 'recording') void dropRecording(payload, c).catch((error) => console.error('Failed to handle media drop:', error));
    else if (payload.type === 'media') dropMedia(payload, c);
  };

  const internalShown = drag.over && drag.time !== null && drag.dragged !== null;
  const indicatorTime = external ?? (internalShown ? drag.time : null);
  const highlighted = indicatorTime !== null || drag.over;
  const span = ve - vs || 1;
  return (
    <div
      className={`video-track${split ? ' split-mode' : ''}${highlighted ? ' drag-over' : ''}`}
      onClick={onClick}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
      style={{ position: 'relative', height: 56, marginTop: 3, borderRadius: 6, background: highlighted ? 'rgba(96, 165, 250, 0.12)' : 'rgba(255, 255, 255, 0.03)', cursor: split ? 'default' : 'pointer' }}
    >
      {items.map((item) =>
        item.kind === 'video' ? (
          <div key={item.id} style={{ display: 'contents' }}>
            <VideoSegmentBar segment={item.video} totalDuration={duration} isSelected={drag.selected.includes(item.id)} onSelect={toggleVideo} visibleTimeRange={range} pixelsPerSecond={pps} allSegments={segments} />
            <SegmentWaveform segment={item.video} waveformData={waveformData as WaveformData | null} visibleTimeRange={range} timelineWidth={timelineWidth} height={40} pixelsPerSecond={pps} />
          </div>
        ) : (
          <MediaSegmentBar
            key={item.id}
            segment={item.media}
            pixelsPerSecond={pps}
            videoDuration={duration}
            allSegments={allMain}
            isSelected={selectedMedia?.id === item.id}
            onUpdate={updateMediaSegmentInActiveClip}
            onSelect={(id) => useSegmentsStore.getState().selectSegment(id)}
            visibleTimeRange={range}
            isZoomed={zoomLevel > 0}
            onTimeSeek={onTimeSeek}
          />
        ),
      )}
      {indicatorTime !== null ? (
        <div className="drop-indicator" style={{ position: 'absolute', top: 4, bottom: 4, width: 2, left: `${((indicatorTime - vs) / span) * 100}%`, background: '#60A5FA', pointerEvents: 'none', zIndex: 50 }} />
      ) : null}
    </div>
  );
}
