/** An overlay media row (track index 0 and up) or the project music row (-2), with library drops. */
import { ImagePlay, Music } from 'lucide-react';
import { useEffect, useMemo, useState, type DragEvent as ReactDragEvent } from 'react';
import { useSegmentsStore, useSelectedMediaSegment } from '../stores/segments-store';
import { addMediaSegmentToActiveClip, updateMediaSegmentInActiveClip } from '../services/clip-store';
import type { MediaSegment } from '../types/segment-types';
import { TrackRow } from './bar-parts';
import type { Span, TimeRange } from './drag-geometry';
import { MUSIC_DRAG_TYPE, parseDropJson, TIMELINE_DRAG_TYPE, type MediaDragPayload, type MusicDragPayload } from '../types/drag-payload';
import { MediaSegmentBar } from './MediaSegmentBar';
import { refusesActiveClipEdit, useEditorT } from './neighbours';
import { findFreeSpan } from './slot-finders';
import { useTrackClickToAdd } from './use-track-click-to-add';

export interface MediaTrackProps {
  trackIndex: number;
  segments: readonly MediaSegment[];
  currentTime: number;
  duration: number;
  visibleTimeRange: TimeRange;
  onTimeSeek: (time: number) => void;
  pixelsPerSecond: number;
  isMusicTrack?: boolean;
}

const PROBE_TIMEOUT_MS = 5000;
const DEFAULT_MUSIC_LENGTH = 10;
const MIN_DROP_LENGTH = 0.1;

/** The length of a sound from its metadata, else the default after a failure or 5 s of waiting. */
export function probeAudioDuration(url: string): Promise<number> {
  return new Promise((resolve) => {
    const audio = document.createElement('audio');
    let settled = false;
    const settle = (value: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      audio.removeAttribute('src');
      resolve(value);
    };
    const timer = setTimeout(() => {
      console.warn('Audio metadata load timeout, using default duration for:', url);
      settle(DEFAULT_MUSIC_LENGTH);
    }, PROBE_TIMEOUT_MS);
    const take = () => settle(Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : DEFAULT_MUSIC_LENGTH);
    audio.preload = 'metadata';
    if (url.startsWith('http')) audio.crossOrigin = 'anonymous';
    audio.onloadedmetadata = take;
    audio.oncanplaythrough = take;
    audio.onerror = () => {
      console.warn('Failed to load audio metadata, using default duration for:', url);
      settle(DEFAULT_MUSIC_LENGTH);
    };
    try {
      audio.src = url;
    } catch (error) {
      console.warn('Failed to get audio duration, using default:', error);
      settle(DEFAULT_MUSIC_LENGTH);
    }
  });
}

export function MediaTrack({ trackIndex, segments, duration, visibleTimeRange, onTimeSeek, pixelsPerSecond, isMusicTrack = false }: MediaTrackProps) {
  const t = useEditorT();
  const selected = useSelectedMediaSegment();
  const dragged = useSegmentsStore((s) => s.draggedSegmentId);
  const [highlighted, setHighlighted] = useState(false);
  const own = useMemo(() => (isMusicTrack ? segments : segments.filter((s) => s.trackIndex === trackIndex)), [segments, trackIndex, isMusicTrack]);
  const shown = own.filter((s) => s.endTime > visibleTimeRange.startTime && s.startTime < visibleTimeRange.endTime);
  const spans: Span[] = useMemo(() => own.map((s) => ({ id: s.id, startTime: s.startTime, endTime: s.endTime, trackIndex: s.trackIndex })), [own]);
  const click = useTrackClickToAdd({ visibleTimeRange, duration, clickToAddEnabled: false, createNewSegment: () => null, onTimeSeek });

  useEffect(() => {
    if (!dragged) setHighlighted(false);
  }, [dragged]);

  const dropTime = (e: ReactDragEvent<HTMLDivElement>) => (e.clientX - e.currentTarget.getBoundingClientRect().left) / pixelsPerSecond + visibleTimeRange.startTime;
  const isMusicDrag = (e: ReactDragEvent) => Array.from(e.dataTransfer.types).some((type) => type === MUSIC_DRAG_TYPE || type.includes('music'));

  const onDragOver = (e: ReactDragEvent<HTMLDivElement>) => {
    if (isMusicTrack) {
      if (!isMusicDrag(e)) return;
      e.preventDefault();
      e.dataTransfer.dropEffect = 'copy';
      setHighlighted(true);
      return;
    }
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
  };
  const onMouseEnter = () => {
    const id = useSegmentsStore.getState().draggedSegmentId;
    const seg = id ? segments.find((s) => s.id === id) : undefined;
    if (seg && seg.trackIndex !== trackIndex) setHighlighted(true);
  };
  const onLeave = (e: React.MouseEvent<HTMLDivElement> | ReactDragEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    if (e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom) setHighlighted(false);
  };

  const onDrop = async (e: ReactDragEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.stopPropagation();
    setHighlighted(false);
    const at = dropTime(e);
    if (isMusicTrack) {
      const text = e.dataTransfer.getData(MUSIC_DRAG_TYPE) || e.dataTransfer.getData('text/plain');
      if (!text) return;
      let payload: MusicDragPayload;
      try {
        payload = parseDropJson<MusicDragPayload>(text);
      } catch (error) {
        console.error('Failed to parse dropped music data:', error);
        return;
      }
      if (at < 0) return;
      let length = typeof payload.duration === 'number' && payload.duration > 0 ? payload.duration : DEFAULT_MUSIC_LENGTH;
      if (payload.url && !(typeof payload.duration === 'number' && payload.duration > 0)) length = await probeAudioDuration(payload.url);
      const span = findFreeSpan(at, segments, null, length, MIN_DROP_LENGTH);
      if (!span) return;
      addMediaSegmentToActiveClip(
        {
          type: 'audio',
          filePath: payload.url,
          name: payload.name,
          startTime: span.startTime,
          endTime: span.startTime + Math.min(length, span.endTime - span.startTime),
          trackIndex: -2,
          volume: payload.volume ?? 0.5,
          enabled: true,
          isUploaded: payload.isUploaded ?? false,
          mediaId: payload.mediaId ?? payload.id,
          sourceStartTime: 0,
          sourceEndTime: length,
        },
        { autoSelect: true },
      );
      return;
    }
    const text = e.dataTransfer.getData(TIMELINE_DRAG_TYPE);
    if (!text) return;
    let payload: MediaDragPayload;
    try {
      payload = parseDropJson<MediaDragPayload>(text);
    } catch (error) {
      console.error('Failed to parse drop data:', error);
      return;
    }
    if (payload.type !== 'media' || at < 0) return;
    const video = payload.mediaType === 'video';
    const preferred = video && typeof payload.duration === 'number' && payload.duration > 0 ? payload.duration : 1;
    const span = findFreeSpan(at, own, null, preferred, MIN_DROP_LENGTH);
    if (!span || refusesActiveClipEdit()) return;
    const length = Math.min(preferred, span.endTime - span.startTime);
    const base = { filePath: payload.filePath, name: payload.name || payload.fileName, startTime: span.startTime, endTime: span.startTime + length, trackIndex, opacity: 1, scale: 1, naturalWidth: payload.width, naturalHeight: payload.height };
    addMediaSegmentToActiveClip(
      video
        ? { ...base, type: 'video', sourceStartTime: 0, sourceEndTime: payload.duration ?? length, originalDuration: payload.duration ?? length, speed: 1, muted: false, volume: 1, fps: payload.fps ?? 30, hasAudio: payload.hasAudio ?? false }
        : { ...base, type: 'image' },
      { autoSelect: true },
    );
  };

  const hint = own.length === 0 ? t(isMusicTrack ? 'timelineUi.dragMusic' : 'timelineUi.dragMedia') : null;
  return (
    <TrackRow
      className={`media-track-container${isMusicTrack ? ' music-track' : ''}${highlighted ? ' drag-over' : ''}`}
      attributes={{ 'data-track-index': String(trackIndex) }}
      label={t(isMusicTrack ? 'timelineUi.music' : 'timelineUi.media')}
      icon={isMusicTrack ? <Music size={14} strokeWidth={2} /> : <ImagePlay size={14} strokeWidth={2} />}
      hint={hint}
      height={isMusicTrack ? 40 : 36}
      style={highlighted ? { outline: '1px solid rgba(96, 165, 250, 0.8)' } : undefined}
      onMouseDown={click.handleTrackMouseDown}
      onClick={click.handleTrackClick}
      onDragOver={onDragOver}
      onDragLeave={onLeave}
      onDrop={(e) => void onDrop(e)}
    >
      <div style={{ position: 'absolute', inset: 0 }} onMouseEnter={onMouseEnter} onMouseLeave={onLeave}>
        {shown.map((s) => (
          <MediaSegmentBar
            key={s.id}
            segment={s}
            pixelsPerSecond={pixelsPerSecond}
            videoDuration={duration}
            allSegments={spans}
            isSelected={selected?.id === s.id}
            isZoomed
            visibleTimeRange={visibleTimeRange}
            onUpdate={updateMediaSegmentInActiveClip}
            onSelect={(id) => useSegmentsStore.getState().selectSegment(id)}
            onTimeSeek={onTimeSeek}
          />
        ))}
      </div>
    </TrackRow>
  );
}
