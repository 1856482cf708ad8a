/** Rules the zoom, layout, mask and AI voice rows share: selecting a bar, and the row click of zoom and layout. */
import { useSegmentsStore } from '../stores/segments-store';
import { useVideoControlsStore } from '../stores/video-controls-store';

/** Selects the segment alone (the store opens its tab), then moves the playhead to its start. */
export function selectAndSeekToStart(id: string, segments: readonly { id: string; startTime: number }[]): void {
  useSegmentsStore.getState().selectSegment(id);
  const seg = segments.find((s) => s.id === id);
  if (seg) useVideoControlsStore.getState().seekToDisplayTime(seg.startTime);
}

/** Whether a list now holds the id: a refused write (read-only clip) stores nothing. */
export function isStored(list: readonly { id: string }[], id: string): boolean {
  return list.some((s) => s.id === id);
}
