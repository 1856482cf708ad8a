/**
 * Source time ↔ display time of a clip's edited timeline. Stateless; every function returns new records and
 * leaves its arguments alone.
 */
import type { MediaSegment, VideoSegment } from './types';

type AnySegment = VideoSegment | MediaSegment;

const MAIN_TRACK = -1;
const DEFAULT_STILL_SECONDS = 3;

const isNum = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

function isVideoSegment(s: AnySegment): s is VideoSegment {
  return 'kept' in s;
}

const isKept = (s: VideoSegment): boolean => s.kept !== false;
const displayStart = (s: VideoSegment): number => s.startTime ?? s.sourceStartTime;
const displayEnd = (s: VideoSegment): number => s.endTime ?? s.sourceEndTime;

/** Length on the timeline in seconds. */
export function getSegmentDisplayDuration(segment: AnySegment): number {
  if (isVideoSegment(segment) || (segment as MediaSegment).type === 'video') {
    const s = segment as { sourceStartTime?: number; sourceEndTime?: number; speed?: number };
    return ((s.sourceEndTime ?? 0) - (s.sourceStartTime ?? 0)) / (s.speed || 1);
  }
  const { startTime, endTime, duration } = segment;
  if (isNum(startTime) && isNum(endTime)) return endTime - startTime;
  return isNum(duration) ? duration : DEFAULT_STILL_SECONDS;
}

/** Length in the source in seconds. */
export function getSegmentSourceDuration(segment: AnySegment): number {
  const media = segment as MediaSegment;
  const hasSource = isNum(segment.sourceStartTime) && isNum(segment.sourceEndTime);
  if (isVideoSegment(segment) || media.type === 'video' || (media.type === 'audio' && hasSource)) {
    return (segment.sourceEndTime ?? 0) - (segment.sourceStartTime ?? 0);
  }
  return (segment.endTime ?? 0) - (segment.startTime ?? 0);
}

/** The end of the edited timeline: kept video segments and main-track media. */
export function getDisplayDuration(videoSegments: VideoSegment[] | null | undefined, mediaSegments?: MediaSegment[] | null): number {
  if (!Array.isArray(videoSegments)) return 0;
  let end = 0;
  for (const s of videoSegments) if (isKept(s)) end = Math.max(end, s.endTime ?? s.sourceEndTime ?? 0);
  for (const m of mediaSegments ?? []) if (m.trackIndex === MAIN_TRACK && isNum(m.endTime)) end = Math.max(end, m.endTime);
  return end;
}

function keptByDisplay(segments: VideoSegment[]): VideoSegment[] {
  return segments.filter(isKept).sort((a, b) => displayStart(a) - displayStart(b));
}

function keptBySource(segments: VideoSegment[]): VideoSegment[] {
  return segments.filter(isKept).sort((a, b) => a.sourceStartTime - b.sourceStartTime);
}

export function convertDisplayToSourceTime(
  displayTime: number,
  videoSegments: VideoSegment[] | null | undefined,
  mediaSegments?: MediaSegment[] | null,
): number {
  if (!Array.isArray(videoSegments)) return 0;
  const kept = keptByDisplay(videoSegments);
  for (const s of kept) {
    const start = displayStart(s);
    const end = displayEnd(s);
    if (displayTime < start || displayTime > end) continue;
    if (end === start) return s.sourceStartTime;
    return s.sourceStartTime + ((displayTime - start) / (end - start)) * (s.sourceEndTime - s.sourceStartTime);
  }
  const onMedia = (mediaSegments ?? []).some(
    (m) => m.trackIndex === MAIN_TRACK && isNum(m.startTime) && isNum(m.endTime) && m.startTime <= displayTime && displayTime < m.endTime,
  );
  if (onMedia) {
    if (kept.length === 0) return 0;
    const last = kept[kept.length - 1]!;
    if (displayTime < displayStart(kept[0]!)) return 0;
    if (displayTime > displayEnd(last)) return last.sourceEndTime;
    return 0;
  }
  return videoSegments.length > 0 ? videoSegments[videoSegments.length - 1]!.sourceEndTime : 0;
}

function mapInside(s: VideoSegment, sourceTime: number): number {
  const length = s.sourceEndTime - s.sourceStartTime;
  if (length === 0) return displayStart(s);
  return displayStart(s) + ((sourceTime - s.sourceStartTime) / length) * (displayEnd(s) - displayStart(s));
}

/**
 * The display time of a source time. A source time that is cut away maps to the end of the timeline; callers
 * that must tell cut moments apart use `sourceToDisplayTimeOrNull` or `clampSourceToDisplayTime`.
 */
export function convertSourceToDisplayTime(sourceTime: number, videoSegments: VideoSegment[] | null | undefined): number {
  if (!Array.isArray(videoSegments)) return 0;
  return sourceToDisplayTimeOrNull(sourceTime, videoSegments) ?? getDisplayDuration(videoSegments);
}

/** The display time of a source time that is shown; null when no kept segment shows it. */
export function sourceToDisplayTimeOrNull(sourceTime: number, videoSegments: VideoSegment[] | null | undefined): number | null {
  if (!Array.isArray(videoSegments)) return null;
  for (const s of keptBySource(videoSegments)) {
    if (sourceTime >= s.sourceStartTime && sourceTime <= s.sourceEndTime) return mapInside(s, sourceTime);
  }
  return null;
}

/**
 * The display time of a source time, where a cut-away moment takes the place the cut has on the timeline
 * (a cut takes no room, so its start and end are one display time). Used for spans that may begin or end
 * inside a cut: they are shortened to the shown part instead of running to the end of the timeline.
 */
export function clampSourceToDisplayTime(sourceTime: number, videoSegments: VideoSegment[] | null | undefined): number {
  if (!Array.isArray(videoSegments)) return 0;
  const shown = sourceToDisplayTimeOrNull(sourceTime, videoSegments);
  if (shown !== null) return shown;
  const cut = videoSegments.find((s) => !isKept(s) && sourceTime >= s.sourceStartTime && sourceTime <= s.sourceEndTime);
  if (cut && isNum(cut.startTime)) return cut.startTime;
  // Not in any listed segment (trimmed away): the display end of the last kept segment before it.
  let at = 0;
  for (const s of keptBySource(videoSegments)) if (s.sourceEndTime <= sourceTime) at = Math.max(at, displayEnd(s));
  return at;
}

function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += Math.random().toString(36).slice(2);
  return out.slice(0, length);
}

export function makeSplitSegmentId(): string {
  return `segment_${Date.now()}_${randomBase36(9)}`;
}

/** The list with one segment split at a source time strictly inside it; otherwise the list unchanged. */
export function splitSegmentAt(videoSegments: VideoSegment[], segmentId: string, sourceTime: number): VideoSegment[] {
  return videoSegments.flatMap((s) => {
    if (s.id !== segmentId || !(sourceTime > s.sourceStartTime && sourceTime < s.sourceEndTime)) return [s];
    const ratio = (sourceTime - s.sourceStartTime) / (s.sourceEndTime - s.sourceStartTime);
    const start = displayStart(s);
    const total = displayEnd(s) - start;
    const first = total * ratio;
    const kept = s.kept ?? true;
    return [
      { ...s, id: makeSplitSegmentId(), kept, sourceEndTime: sourceTime, duration: sourceTime - s.sourceStartTime, startTime: start, endTime: start + first },
      { ...s, id: makeSplitSegmentId(), kept, sourceStartTime: sourceTime, duration: s.sourceEndTime - sourceTime, startTime: start + first, endTime: start + total },
    ];
  });
}

/** Packs the main track end to end in the given order (then the rest in list order). */
export function recalculateTimelinePositions(
  videoSegments: VideoSegment[],
  mediaSegments: MediaSegment[],
  order: string[],
): { videoSegments: VideoSegment[]; mediaSegments: MediaSegment[] } {
  const videoById = new Map(videoSegments.map((s) => [s.id, s]));
  const mainMedia = mediaSegments.filter((m) => m.trackIndex === MAIN_TRACK);
  const mediaById = new Map(mainMedia.map((m) => [m.id, m]));
  const placed = new Set<string>();
  const sequence: AnySegment[] = [];
  const place = (s: AnySegment | undefined): void => {
    if (!s || placed.has(s.id)) return;
    placed.add(s.id);
    sequence.push(s);
  };
  for (const id of order) place(videoById.get(id) ?? mediaById.get(id));
  videoSegments.forEach(place);
  mainMedia.forEach(place);

  const videoOut = new Map<string, VideoSegment>();
  const mediaOut = new Map<string, MediaSegment>();
  let position = 0;
  for (const s of sequence) {
    const length = getSegmentDisplayDuration(s);
    const room = isVideoSegment(s) && s.kept === false ? 0 : length;
    const startTime = position;
    const endTime = position + room;
    position = endTime;
    if (isVideoSegment(s) && videoById.get(s.id) === s) videoOut.set(s.id, { ...s, startTime, endTime, displayDuration: length });
    else mediaOut.set(s.id, { ...(s as MediaSegment), startTime, endTime });
  }
  return {
    videoSegments: videoSegments.map((s) => videoOut.get(s.id) ?? s),
    mediaSegments: mediaSegments.map((m) => (m.trackIndex === MAIN_TRACK ? mediaOut.get(m.id) ?? m : m)),
  };
}
