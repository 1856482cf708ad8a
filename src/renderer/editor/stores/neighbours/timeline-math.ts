/**
 * The timeline functions the editor state leans on: edited length, track compaction, the video-track
 * order and packing, split and the display-time mapping across an edit. Pure over plain records.
 */
import type { MediaSegment, TrackSegment, VideoSegment } from '../../types/segment-types';

export const VIDEO_TRACK_INDEX = -1;

const randomBase36 = (n: number): string => {
  let out = '';
  while (out.length < n) out += Math.random().toString(36).slice(2);
  return out.slice(0, n);
};

/** "kind-<ms>-<nine base-36>", the id of a segment made in the editor. */
export function makeSegmentId(prefix: string, separator = '-', time = Date.now()): string {
  return `${prefix}${separator}${time}${separator}${randomBase36(9)}`;
}

const isKept = (s: VideoSegment): boolean => s.kept !== false;

export function getDisplayDuration(videoSegments: readonly VideoSegment[] = [], mediaSegments: readonly MediaSegment[] = []): number {
  let end = 0;
  for (const s of videoSegments) if (isKept(s)) end = Math.max(end, s.endTime ?? s.sourceEndTime ?? 0);
  for (const m of mediaSegments) if (m.trackIndex === VIDEO_TRACK_INDEX) end = Math.max(end, m.endTime ?? 0);
  return end;
}

function renumbering(lists: ReadonlyArray<readonly TrackSegment[]>): Map<number, number> | null {
  const used = new Set<number>();
  for (const list of lists) for (const s of list) if (typeof s.trackIndex === 'number' && s.trackIndex >= 0) used.add(s.trackIndex);
  const sorted = [...used].sort((a, b) => a - b);
  if (sorted.every((v, i) => v === i)) return null;
  return new Map(sorted.map((v, i) => [v, i]));
}

function applyRenumbering<T extends TrackSegment>(list: readonly T[], map: Map<number, number>): T[] {
  return list.map((s) => {
    const next = typeof s.trackIndex === 'number' ? map.get(s.trackIndex) : undefined;
    return next === undefined || next === s.trackIndex ? s : { ...s, trackIndex: next };
  });
}

export function compactTrackIndices<T extends TrackSegment>(segments: readonly T[]): T[] {
  const map = renumbering([segments]);
  return map ? applyRenumbering(segments, map) : (segments as T[]);
}

export interface AnnotationLists<T extends TrackSegment = TrackSegment> {
  textSegments: T[];
  highlightSegments: T[];
  arrowSegments: T[];
  shapeSegments: T[];
  touchSegments: T[];
}

export function compactAnnotationTrackIndices<T extends TrackSegment>(text: T[], highlight: T[] = [], arrow: T[] = [], shape: T[] = [], touch: T[] = []): AnnotationLists<T> {
  const map = renumbering([text, highlight, arrow, shape, touch]);
  if (!map) return { textSegments: text, highlightSegments: highlight, arrowSegments: arrow, shapeSegments: shape, touchSegments: touch };
  return {
    textSegments: applyRenumbering(text, map),
    highlightSegments: applyRenumbering(highlight, map),
    arrowSegments: applyRenumbering(arrow, map),
    shapeSegments: applyRenumbering(shape, map),
    touchSegments: applyRenumbering(touch, map),
  };
}

const videoLength = (s: VideoSegment): number => (isKept(s) ? (s.sourceEndTime - s.sourceStartTime) / (s.speed && s.speed > 0 ? s.speed : 1) : 0);

function mediaLength(m: MediaSegment): number {
  if (m.type === 'video' && typeof m.sourceStartTime === 'number' && typeof m.sourceEndTime === 'number') {
    return (m.sourceEndTime - m.sourceStartTime) / (m.speed && m.speed > 0 ? m.speed : 1);
  }
  return m.endTime - m.startTime;
}

export function buildEphemeralVideoTrackOrder(videoSegments: readonly VideoSegment[], mediaSegments: readonly MediaSegment[]): string[] {
  const items: Array<{ id: string; time: number }> = [];
  for (const s of videoSegments) if (isKept(s)) items.push({ id: s.id, time: s.startTime ?? s.sourceStartTime ?? 0 });
  for (const m of mediaSegments) if (m.trackIndex === VIDEO_TRACK_INDEX) items.push({ id: m.id, time: m.startTime });
  items.sort((a, b) => a.time - b.time || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return items.map((i) => i.id);
}

export function buildOrderWithInsertion(newId: string, dropTime: number, videoSegments: readonly VideoSegment[], mediaSegments: readonly MediaSegment[]): string[] {
  const order = buildEphemeralVideoTrackOrder(videoSegments, mediaSegments).filter((id) => id !== newId);
  const byId = new Map<string, { start: number; length: number }>();
  for (const s of videoSegments) byId.set(s.id, { start: s.startTime ?? s.sourceStartTime ?? 0, length: videoLength(s) });
  for (const m of mediaSegments) byId.set(m.id, { start: m.startTime, length: mediaLength(m) });
  let best = 0;
  let bestDistance = Math.abs(dropTime);
  order.forEach((id, i) => {
    const item = byId.get(id)!;
    const candidates: Array<[number, number]> = [
      [i, item.start],
      [i + 1, item.start + item.length],
    ];
    for (const [index, time] of candidates) {
      const d = Math.abs(dropTime - time);
      if (d < bestDistance) [best, bestDistance] = [index, d];
    }
  });
  return [...order.slice(0, best), newId, ...order.slice(best)];
}

export function recalculateTimelinePositions(videoSegments: readonly VideoSegment[], mediaSegments: readonly MediaSegment[], order: readonly string[]): { videoSegments: VideoSegment[]; mediaSegments: MediaSegment[] } {
  const seen = new Set<string>();
  const sequence: string[] = [];
  for (const id of order) if (!seen.has(id)) (seen.add(id), sequence.push(id));
  for (const s of videoSegments) if (!seen.has(s.id)) (seen.add(s.id), sequence.push(s.id));
  for (const m of mediaSegments) if (m.trackIndex === VIDEO_TRACK_INDEX && !seen.has(m.id)) (seen.add(m.id), sequence.push(m.id));
  const video = new Map(videoSegments.map((s) => [s.id, s]));
  const media = new Map(mediaSegments.filter((m) => m.trackIndex === VIDEO_TRACK_INDEX).map((m) => [m.id, m]));
  const placed = new Map<string, { startTime: number; endTime: number; length: number }>();
  let t = 0;
  for (const id of sequence) {
    const s = video.get(id);
    const m = media.get(id);
    const length = s ? videoLength(s) : m ? mediaLength(m) : null;
    if (length === null) continue;
    placed.set(id, { startTime: t, endTime: t + length, length });
    t += length;
  }
  return {
    videoSegments: videoSegments.map((s) => {
      const p = placed.get(s.id)!;
      return { ...s, startTime: p.startTime, endTime: p.endTime, displayDuration: p.length };
    }),
    mediaSegments: mediaSegments.map((m) => {
      const p = m.trackIndex === VIDEO_TRACK_INDEX ? placed.get(m.id) : undefined;
      return p ? { ...m, startTime: p.startTime, endTime: p.endTime } : m;
    }),
  };
}

export function splitSegmentAt(videoSegments: readonly VideoSegment[], id: string, sourceTime: number): VideoSegment[] {
  const index = videoSegments.findIndex((s) => s.id === id);
  const s = videoSegments[index];
  if (!s || !(sourceTime > s.sourceStartTime && sourceTime < s.sourceEndTime)) return videoSegments as VideoSegment[];
  const now = Date.now();
  const start = s.startTime ?? s.sourceStartTime;
  const end = s.endTime ?? start + (s.sourceEndTime - s.sourceStartTime);
  const fraction = (sourceTime - s.sourceStartTime) / (s.sourceEndTime - s.sourceStartTime);
  const mid = start + (end - start) * fraction;
  const kept = s.kept ?? true;
  const first: VideoSegment = { ...s, id: `segment_${now}_${randomBase36(9)}`, sourceEndTime: sourceTime, startTime: start, endTime: mid, duration: sourceTime - s.sourceStartTime, kept };
  const second: VideoSegment = { ...s, id: `segment_${now}_${randomBase36(9)}`, sourceStartTime: sourceTime, startTime: mid, endTime: end, duration: s.sourceEndTime - sourceTime, kept };
  return [...videoSegments.slice(0, index), first, second, ...videoSegments.slice(index + 1)];
}

interface Laid {
  seg: VideoSegment;
  start: number;
  end: number;
  speed: number;
}

function layOut(list: readonly VideoSegment[]): Laid[] {
  const out: Laid[] = [];
  let t = 0;
  for (const seg of list) {
    const speed = seg.speed ?? 1;
    const len = seg.sourceEndTime - seg.sourceStartTime;
    const d = isKept(seg) && speed > 0 && len > 0 ? len / speed : 0;
    out.push({ seg, start: t, end: t + d, speed: speed > 0 ? speed : 1 });
    t += d;
  }
  return out;
}

/** The display time that shows, under the new segments, the recording instant shown at `time` under the old. */
export function mapDisplayTimeAcrossEdit(time: number, oldSegments: readonly VideoSegment[], newSegments: readonly VideoSegment[]): number {
  const oldKept = layOut(oldSegments).filter((l) => l.end > l.start);
  if (oldKept.length === 0) return time;
  let instant: number;
  const first = oldKept[0]!;
  const last = oldKept[oldKept.length - 1]!;
  if (time < first.start) instant = first.seg.sourceStartTime - (first.start - time) * first.speed;
  else if (time >= last.end) instant = last.seg.sourceEndTime + (time - last.end) * last.speed;
  else {
    const hit = oldKept.find((l) => time >= l.start && time < l.end) ?? last;
    instant = hit.seg.sourceStartTime + (time - hit.start) * hit.speed;
  }
  const newKept = layOut(newSegments).filter((l) => l.end > l.start);
  if (newKept.length === 0) return 0;
  const nFirst = newKept[0]!;
  const nLast = newKept[newKept.length - 1]!;
  if (instant < nFirst.seg.sourceStartTime) {
    // Before the new list: extend only when the old time was itself before the old list.
    if (time < first.start) return nFirst.start - (nFirst.seg.sourceStartTime - instant) / nFirst.speed;
  }
  if (instant >= nLast.seg.sourceEndTime && time >= last.end) return nLast.end + (instant - nLast.seg.sourceEndTime) / nLast.speed;
  const inside = newKept.find((l) => instant >= l.seg.sourceStartTime && instant < l.seg.sourceEndTime);
  if (inside) return inside.start + (instant - inside.seg.sourceStartTime) / inside.speed;
  let answer = nFirst.start;
  for (const l of newKept) {
    if (l.seg.sourceEndTime > instant) break;
    answer = l.end;
  }
  return answer;
}
