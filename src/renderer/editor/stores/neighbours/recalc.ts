import { getActiveClipMediaSegments, setActiveClipMediaSegments } from '../../services/clip-store/media-segments';
import { getActiveClipSegments, setActiveClipSegments } from '../../services/clip-store/video-segments';
import { buildEphemeralVideoTrackOrder, recalculateTimelinePositions } from './timeline-math';

let running = false;

/** Repacks the selected clip's video track from its current start times; writes only what changed. */
export function recalcDisplayTimesNow(): void {
  if (running) return;
  running = true;
  try {
    const video = getActiveClipSegments();
    const media = getActiveClipMediaSegments();
    const packed = recalculateTimelinePositions(video, media, buildEphemeralVideoTrackOrder(video, media));
    if (JSON.stringify(packed.videoSegments) !== JSON.stringify(video)) setActiveClipSegments(packed.videoSegments);
    if (JSON.stringify(packed.mediaSegments) !== JSON.stringify(media)) setActiveClipMediaSegments(packed.mediaSegments);
  } finally {
    running = false;
  }
}
