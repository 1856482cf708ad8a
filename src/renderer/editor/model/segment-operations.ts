/**
 * Moving between the two clocks of a clip: source time (seconds into a segment's recording) and display
 * time (seconds on the edited timeline, where cut stretches are gone and sped-up stretches are shorter).
 * Every function here is pure and synchronous and reads the display times stored on the segments.
 */
import { isVideoSegment, type MediaSegment, type TrackItem, type VideoSegment } from './segment-types';

/** The length given to an image that has no place and no duration yet. */
export const DEFAULT_IMAGE_DURATION = 3;

const VIDEO_TRACK = -1;

/**
 * The playback rate a segment is shown at. A missing rate is 1; a rate that is not a positive finite
 * number cannot come from the editor (it is refused where it is written), so a stored one is read as 1
 * rather than giving the segment an infinite or negative length.
 */
export function effectiveSpeed(speed: unknown): number {
  return typeof speed === 'number' && Number.isFinite(speed) && speed > 0 ? speed : 1;
}

/** True for a speed the editor may write: a positive finite number. */
export function isValidSpeed(speed: unknown): speed is number {
  return typeof speed === 'number' && Number.isFinite(speed) && speed > 0;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** Display start of a video segment: its stored `startTime`, else its `sourceStartTime`. */
export function displayStartOf(segment: VideoSegment): number {
  return segment.startTime ?? segment.sourceStartTime;
}

/** Display end of a video segment: its stored `endTime`, else its `sourceEndTime`. */
export function displayEndOf(segment: VideoSegment): number {
  return segment.endTime ?? segment.sourceEndTime;
}

/** A video segment takes part in playback unless it is explicitly cut. */
export function isKept(segment: VideoSegment): boolean {
  return segment.kept !== false;
}

/** Seconds of source a segment covers. */
export function getSegmentSourceDuration(segment: TrackItem): number {
  if (isVideoSegment(segment)) return segment.sourceEndTime - segment.sourceStartTime;
  const media = segment as MediaSegment;
  if (hasSourceSpan(media)) return media.sourceEndTime! - (media.sourceStartTime ?? 0);
  return media.endTime - media.startTime;
}

/**
 * Whether a media segment says which part of its file it plays. A video segment without it (a teammate's
 * reference to a file this machine lacks) keeps the span it was placed with instead of shrinking to nothing.
 */
function hasSourceSpan(media: MediaSegment): boolean {
  if (media.type === 'video') return isNumber(media.sourceEndTime);
  return media.type === 'audio' && isNumber(media.sourceStartTime) && isNumber(media.sourceEndTime);
}

/** Seconds a segment lasts on the edited timeline. */
export function getSegmentDisplayDuration(segment: TrackItem): number {
  if (isVideoSegment(segment) || ((segment as MediaSegment).type === 'video' && hasSourceSpan(segment as MediaSegment))) {
    const source = (segment.sourceEndTime ?? 0) - (segment.sourceStartTime ?? 0);
    return source / effectiveSpeed(segment.speed);
  }
  if (isNumber(segment.startTime) && isNumber(segment.endTime)) return segment.endTime - segment.startTime;
  // Not placed yet, as when a copied item is measured before pasting.
  return isNumber(segment.duration) ? segment.duration : DEFAULT_IMAGE_DURATION;
}

/** The clip's edited length: the latest end among kept video segments and video-track media. */
export function getDisplayDuration(videoSegments: readonly VideoSegment[], mediaSegments?: readonly MediaSegment[]): number {
  if (!Array.isArray(videoSegments)) return 0;
  let end = 0;
  for (const segment of videoSegments) {
    if (isKept(segment)) end = Math.max(end, segment.endTime ?? segment.sourceEndTime ?? 0);
  }
  if (Array.isArray(mediaSegments)) {
    for (const media of mediaSegments) {
      if (media.trackIndex === VIDEO_TRACK) end = Math.max(end, media.endTime ?? 0);
    }
  }
  return end;
}

function stableSortBy<T>(items: readonly T[], key: (item: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index, key: key(item) }))
    .sort((a, b) => a.key - b.key || a.index - b.index)
    .map((entry) => entry.item);
}

/** The source time shown at display time `displayTime`. */
export function convertDisplayToSourceTime(
  displayTime: number,
  videoSegments: readonly VideoSegment[],
  mediaSegments?: readonly MediaSegment[],
): number {
  if (!Array.isArray(videoSegments)) return 0;
  const kept = stableSortBy(videoSegments.filter(isKept), displayStartOf);
  for (const segment of kept) {
    const start = displayStartOf(segment);
    const end = displayEndOf(segment);
    if (displayTime < start || displayTime > end) continue;
    if (end === start) return segment.sourceStartTime;
    const sourceLength = segment.sourceEndTime - segment.sourceStartTime;
    return segment.sourceStartTime + ((displayTime - start) / (end - start)) * sourceLength;
  }

  const coveredByMedia =
    Array.isArray(mediaSegments) &&
    mediaSegments.some((m) => m.trackIndex === VIDEO_TRACK && m.startTime <= displayTime && displayTime < m.endTime);
  if (coveredByMedia) {
    if (kept.length === 0) return 0;
    const last = kept[kept.length - 1];
    if (displayTime < displayStartOf(kept[0])) return 0;
    if (displayTime > displayEndOf(last)) return last.sourceEndTime;
    return 0;
  }
  return videoSegments.length === 0 ? 0 : videoSegments[videoSegments.length - 1].sourceEndTime;
}

/** True when a segment belongs to the given recording; no recording given, or none stored, matches any. */
export function isSameRecording(segment: VideoSegment, recordingId: string | undefined): boolean {
  return recordingId === undefined || segment.recordingId === undefined || segment.recordingId === recordingId;
}

/**
 * The display time at which source time `sourceTime` of the recording `recordingId` is shown, or null
 * when no kept segment shows it (it lies in a cut stretch, before the first kept segment or after the
 * last). Callers skip such times: a click recorded in a cut stretch is not drawn at all. Without a
 * recording id the segments of every recording are searched.
 */
export function convertSourceToDisplayTime(
  sourceTime: number,
  videoSegments: readonly VideoSegment[],
  recordingId?: string,
): number | null {
  if (!Array.isArray(videoSegments)) return null;
  const kept = stableSortBy(
    videoSegments.filter((segment) => isKept(segment) && isSameRecording(segment, recordingId)),
    (segment) => segment.sourceStartTime,
  );
  for (const segment of kept) {
    if (sourceTime < segment.sourceStartTime || sourceTime > segment.sourceEndTime) continue;
    const start = displayStartOf(segment);
    const sourceLength = segment.sourceEndTime - segment.sourceStartTime;
    if (sourceLength === 0) return start;
    return start + ((sourceTime - segment.sourceStartTime) / sourceLength) * (displayEndOf(segment) - start);
  }
  return null;
}

/**
 * The display time of a source time where a cut-away moment takes the place the cut has on the timeline
 * (a cut takes no room, so its start and end are one display time). Spans that begin or end inside a cut
 * are so shortened to their shown part instead of running to the end of the timeline.
 */
export function clampSourceToDisplayTime(sourceTime: number, videoSegments: readonly VideoSegment[]): number {
  if (!Array.isArray(videoSegments)) return 0;
  const shown = convertSourceToDisplayTime(sourceTime, videoSegments);
  if (shown !== null) return shown;
  const cut = videoSegments.find((s) => !isKept(s) && sourceTime >= s.sourceStartTime && sourceTime <= s.sourceEndTime);
  if (cut && isNumber(cut.startTime)) return cut.startTime;
  // Trimmed away without a listed cut: the display end of the last kept segment before it.
  let at = 0;
  for (const segment of videoSegments) if (isKept(segment) && segment.sourceEndTime <= sourceTime) at = Math.max(at, displayEndOf(segment));
  return at;
}

/** `length` random base-36 characters; one draw can give fewer (a short fraction), so it draws until there are enough. */
export function randomBase36(length: number): string {
  let random = '';
  while (random.length < length) random += Math.random().toString(36).slice(2);
  return random.slice(0, length);
}

/** The kind, the creation time in milliseconds and nine random base-36 characters, joined by "-". */
export function makeSegmentId(kind: string, time: number = Date.now()): string {
  return `${kind}-${time}-${randomBase36(9)}`;
}

/** A new id for each half of a split segment: "segment_", the time in milliseconds, "_", nine random base-36. */
export function generateSegmentId(): string {
  return `segment_${Date.now()}_${randomBase36(9)}`;
}

/**
 * Splits the segment `segmentId` at source time `splitTime` into two pieces with new ids that exactly
 * fill its old display span. Other segments keep their display times: the list is not repacked.
 */
export function splitSegmentAt(videoSegments: readonly VideoSegment[], segmentId: string, splitTime: number): VideoSegment[] {
  const result: VideoSegment[] = [];
  for (const segment of videoSegments) {
    if (segment.id !== segmentId || splitTime <= segment.sourceStartTime || splitTime >= segment.sourceEndTime) {
      result.push(segment);
      continue;
    }
    const ratio = (splitTime - segment.sourceStartTime) / (segment.sourceEndTime - segment.sourceStartTime);
    const displayStart = displayStartOf(segment);
    const displayLength = displayEndOf(segment) - displayStart;
    const firstLength = displayLength * ratio;
    const kept = segment.kept ?? true;
    result.push(
      {
        ...segment,
        id: generateSegmentId(),
        sourceEndTime: splitTime,
        duration: splitTime - segment.sourceStartTime,
        startTime: displayStart,
        endTime: displayStart + firstLength,
        kept,
      },
      {
        ...segment,
        id: generateSegmentId(),
        sourceStartTime: splitTime,
        duration: segment.sourceEndTime - splitTime,
        startTime: displayStart + firstLength,
        endTime: displayStart + displayLength,
        kept,
      },
    );
  }
  return result;
}
