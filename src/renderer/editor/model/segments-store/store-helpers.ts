/** Small steps several segment actions share: ids, the seek into a new segment and analytics. */
import { analytics } from '../../../lib/analytics-client';
import { useVideoControlsStore } from '../video-controls-store';
import type { SegmentsValues } from './segments-state';

/** Half a frame at 30 fps: the playhead lands inside the new segment, not on its edge. */
const SEEK_INSIDE = 1 / 60;

/** The kind, the creation time in milliseconds and nine random base-36 characters, joined by "-". */
export function makeSegmentId(kind: string, time: number = Date.now()): string {
  let random = '';
  while (random.length < 9) random += Math.random().toString(36).slice(2);
  return `${kind}-${time}-${random.slice(0, 9)}`;
}

export function seekIntoNewSegment(displayTime: number): void {
  try {
    useVideoControlsStore.getState().seekToDisplayTime(displayTime + SEEK_INSIDE);
  } catch (error) {
    console.warn('Could not seek to segment display time:', error);
  }
}

export function trackEvent(event: string, properties: Record<string, unknown>): void {
  try {
    void analytics.track(event, properties).catch(() => undefined);
  } catch {
    // A failure to record never undoes an edit.
  }
}

type FocusField =
  | 'selectedZoomSegmentId'
  | 'selectedVideoSegmentId'
  | 'selectedMaskSegmentId'
  | 'selectedHighlightSegmentId'
  | 'selectedShapeSegmentId'
  | 'selectedAIVoiceSegmentId'
  | 'selectedMediaSegmentId'
  | 'selectedAnimationSegmentId'
  | 'selectedTextSegmentId'
  | 'selectedLayoutSegmentId';

/** The selection after creating a segment: the new id alone, its kind focused, the listed kinds cleared. */
export function selectionForNew(id: string, focus: FocusField, cleared: readonly FocusField[]): Partial<SegmentsValues> {
  const patch: Partial<SegmentsValues> = { selectedSegmentIds: [id] };
  for (const field of cleared) patch[field] = null;
  patch[focus] = id;
  return patch;
}

/** Every focus field the multiple-selection actions reset. */
export const ALL_FOCUS_FIELDS: readonly FocusField[] = [
  'selectedZoomSegmentId',
  'selectedVideoSegmentId',
  'selectedMaskSegmentId',
  'selectedHighlightSegmentId',
  'selectedShapeSegmentId',
  'selectedAIVoiceSegmentId',
  'selectedMediaSegmentId',
  'selectedAnimationSegmentId',
  'selectedTextSegmentId',
  'selectedLayoutSegmentId',
];
