/** Small steps several segment actions share: ids, the seek into a new segment and analytics. */
import { analytics } from '../../../lib/analytics-client';
import { isValidSpeed } from '../../model/segment-operations';
import { useVideoControlsStore } from '../video-controls-store';
import type { SegmentsValues } from '../../model/segments-state';

/** Half a frame at 30 fps: the playhead lands inside the new segment, not on its edge. */
const SEEK_INSIDE = 1 / 60;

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

/**
 * The selection after creating a segment: the new id alone and its kind focused; every other focus is
 * cleared except the listed ones (the arrow focus always stays).
 */
export function selectionForNew(id: string, focus: FocusField, kept: readonly FocusField[] = []): Partial<SegmentsValues> {
  const patch: Partial<SegmentsValues> = { selectedSegmentIds: [id] };
  for (const field of ALL_FOCUS_FIELDS) if (!kept.includes(field)) patch[field] = null;
  patch[focus] = id;
  return patch;
}

/** A zero, negative or non-finite rate would make a segment endless; it is refused where it is written. */
export function refusesSpeed(changes: object): boolean {
  if (!('speed' in changes)) return false;
  if (changes.speed === undefined || isValidSpeed(changes.speed)) return false;
  console.warn('Refused a playback speed that is not a positive number:', changes.speed);
  return true;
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
