import { useSegmentsStore } from '../../stores/segments-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { addHighlightSegmentToActiveClip, deleteHighlightSegmentFromActiveClip } from '../../services/clip-store';
import { newHighlight } from './highlight-model';

export function addHighlightAt(t: number): string {
  const segment = addHighlightSegmentToActiveClip(newHighlight(t, t + 2));
  useSegmentsStore.getState().selectSegment(segment.id);
  useSegmentsStore.setState({ selectedHighlightSegmentId: segment.id });
  useVideoControlsStore.getState().seekToDisplayTime(t);
  return segment.id;
}

export function deleteSelectedHighlight(): void {
  const id = useSegmentsStore.getState().selectedHighlightSegmentId;
  if (!id) return;
  deleteHighlightSegmentFromActiveClip(id);
  useSegmentsStore.setState({ selectedHighlightSegmentId: null });
}
