/**
 * "Copy segment" and "Paste segment" for the video track: the copied piece of the recording (its source
 * range and speed) goes back into the track where the playhead is, nearest boundary first, as a drop does.
 */
import { makeSegmentId } from '../../model/segment-operations';
import { buildOrderWithInsertion } from '../../model/timeline-insertion';
import { recalculateTimelinePositions } from '../../model/timeline-packing';
import type { VideoSegment } from '../../types/segment-types';
import { getActiveClipMediaSegments, setActiveClipMediaSegments } from './media-segments';
import { getActiveClipSegments, setActiveClipSegments } from './video-segments';

/** The copied piece without its id and selection; kept for the page's life, across clips of one recording. */
let copied: { clipId: string | undefined; segment: Omit<VideoSegment, 'id' | 'isSelected'> } | null = null;

export function copyVideoSegment(segmentId: string, clipId: string | undefined): boolean {
  const source = getActiveClipSegments().find((s) => s.id === segmentId);
  if (!source) return false;
  const { id: _id, isSelected: _selected, ...segment } = structuredClone(source);
  copied = { clipId, segment };
  return true;
}

export const hasCopiedVideoSegment = (clipId: string | undefined): boolean => copied !== null && copied.clipId === clipId;
export const clearCopiedVideoSegment = (): void => void (copied = null);

/** Inserts a copy at the display time; answers its id, or null when nothing of this clip was copied. */
export function pasteVideoSegment(time: number, clipId: string | undefined): string | null {
  if (!copied || copied.clipId !== clipId) return null;
  const video = getActiveClipSegments();
  const media = getActiveClipMediaSegments();
  const copy = { ...structuredClone(copied.segment), id: makeSegmentId('segment'), isSelected: false, kept: true } as VideoSegment;
  const order = buildOrderWithInsertion(copy.id, time, video, media);
  const packed = recalculateTimelinePositions([...video, copy], media, order);
  setActiveClipSegments(packed.videoSegments);
  setActiveClipMediaSegments(packed.mediaSegments);
  return copy.id;
}
