/** Rules the overlay rows share: selecting a bar, and the row click of zoom and layout. */
import { useSegmentsStore } from '../stores/segments-store';
import { useVideoControlsStore } from '../stores/video-controls-store';

/** Selects the segment alone (the store opens its tab), then moves the playhead to its start. */
export function selectAndSeekToStart(id: string, segments: readonly { id: string; startTime: number }[]): void {
  useSegmentsStore.getState().selectSegment(id);
  const seg = segments.find((s) => s.id === id);
  if (seg) useVideoControlsStore.getState().seekToDisplayTime(seg.startTime);
}

/**
 * A click on an animation or annotation bar: the click that ends a drag of it only selects it if it was not
 * selected; otherwise a click toggles the selection. Selecting seeks to `seekTo` (nowhere when undefined).
 */
export function toggleSelectAndSeek(id: string, seekTo: number | undefined): void {
  const store = useSegmentsStore.getState();
  const seek = () => seekTo !== undefined && useVideoControlsStore.getState().seekToDisplayTime(seekTo);
  if (store.draggedSegmentId === id) {
    if (!store.isDraggingSegment) store.setDraggedSegment(null);
    if (!store.selectedSegmentIds.includes(id)) {
      store.selectSegment(id);
      seek();
    }
    return;
  }
  if (store.selectedSegmentIds.includes(id)) return store.clearSelection();
  store.selectSegment(id);
  seek();
}

/** Whether a list now holds the id: a refused write (read-only clip) stores nothing. */
export function isStored(list: readonly { id: string }[], id: string): boolean {
  return list.some((s) => s.id === id);
}
