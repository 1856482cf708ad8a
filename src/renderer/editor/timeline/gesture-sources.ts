/** What a gesture reads from the page at its start: snap candidates of every kind and the rows it may enter. */
import { useSegmentsStore } from '../stores/segments-store';
import { useVideoControlsStore } from '../stores/video-controls-store';
import {
  getActiveClipAIVoiceSegments,
  getActiveClipLayoutSegments,
  getActiveClipMaskSegments,
  getActiveClipMediaSegments,
  getActiveClipSegments,
  getActiveClipTextSegments,
  getActiveClipZoomSegments,
} from '../services/clip-store';
import { collectSnapCandidates, type TimeRange } from './drag-geometry';

/**
 * Edges of the clip's segments near the view (captions and the four annotation kinds other than text
 * excluded), and the playhead, so a segment can be lined up with the frame being looked at.
 */
export function gatherSnapCandidates(ownId: string, duration: number, range: TimeRange | null | undefined): number[] {
  const timed = (list: readonly { id: string; startTime?: unknown; endTime?: unknown }[]) =>
    list.filter((s) => s.id !== ownId && typeof s.startTime === 'number' && typeof s.endTime === 'number') as unknown as TimeRange[];
  const segments = [
    ...timed(getActiveClipSegments().filter((s) => s.kept !== false)),
    ...timed(getActiveClipZoomSegments()),
    ...timed(getActiveClipMaskSegments()),
    ...timed(getActiveClipAIVoiceSegments()),
    ...timed(getActiveClipTextSegments()),
    ...timed(getActiveClipMediaSegments()),
    ...timed(getActiveClipLayoutSegments()),
    ...timed(useSegmentsStore.getState().animationSegments),
  ];
  const playhead = useVideoControlsStore.getState().pausedDisplayTime;
  if (Number.isFinite(playhead)) segments.push({ startTime: playhead, endTime: playhead });
  const from = range ? Math.max(0, range.startTime - 1) : 0;
  const to = range ? Math.min(duration, range.endTime + 1) : duration;
  return collectSnapCandidates(segments, from, to);
}

export type RowKind = 'video' | 'media' | 'mask';

export interface CapturedRow {
  kind: RowKind;
  trackIndex: number | null;
  top: number;
  bottom: number;
  left: number;
  width: number;
}

/** The rows on screen that take part in vertical moves, in document order. */
export function captureRows(): CapturedRow[] {
  const rows: CapturedRow[] = [];
  document.querySelectorAll<HTMLElement>('.video-track, .media-track-container[data-track-index], .mask-track-container[data-track-index]').forEach((el) => {
    // Measuring copies of collapsed rows are laid out but never targets.
    if (el.closest('[aria-hidden="true"]')) return;
    const r = el.getBoundingClientRect();
    const kind: RowKind = el.classList.contains('video-track') ? 'video' : el.classList.contains('media-track-container') ? 'media' : 'mask';
    const index = Number(el.dataset.trackIndex);
    rows.push({ kind, trackIndex: kind === 'video' || !Number.isFinite(index) ? null : index, top: r.top, bottom: r.bottom, left: r.left, width: r.width });
  });
  return rows;
}
