/**
 * Keeps the timed overlays of a clip in step with edits of its main video track. An edit either opens
 * time at a point or takes a span away; the detectors describe it as `ShiftOperation`s by comparing the
 * track before and after, and `shiftAllSegmentsForOperation` re-times every overlay kind for one of them.
 */
import { effectiveSpeed } from './segment-operations';
import type { MediaSegment, VideoSegment } from './segment-types';
import { VIDEO_TRACK_INDEX } from './timeline-packing';

export interface ShiftOperation {
  type: 'insertion' | 'deletion';
  startTime: number;
  /** Always positive: the time opened or removed. */
  duration: number;
  /** Only -1, the main video track, moves anything. */
  trackIndex: number;
}

export interface Timed {
  startTime: number;
  endTime: number;
}

interface ZoomLike extends Timed {
  dwellZones?: Timed[];
}

interface CaptionLike {
  words: Timed[];
}

interface OverlayMediaLike extends Timed {
  trackIndex: number;
}

/** The overlay lists one operation re-times, in the order they are processed. */
export interface ShiftableSegmentSet<
  Z extends ZoomLike = ZoomLike,
  M extends Timed = Timed,
  H extends Timed = Timed,
  V extends Timed = Timed,
  T extends Timed = Timed,
  A extends Timed = Timed,
  C extends CaptionLike = CaptionLike,
  L extends Timed = Timed,
  O extends OverlayMediaLike = OverlayMediaLike,
> {
  zoom: Z[];
  mask: M[];
  highlight: H[];
  aiVoice: V[];
  text: T[];
  animation: A[];
  captions: C[];
  aiCaptions: C[];
  layout: L[];
  mediaSegments?: O[];
}

const EDGE_TOLERANCE = 0.01;

/** The item re-timed for one operation, or null when the operation removes it. */
export function shiftSegmentTiming<S extends Timed>(segment: S, operation: ShiftOperation): S | null {
  const T = operation.startTime;
  const D = operation.duration;
  const s = segment.startTime;
  const e = segment.endTime;
  if (operation.type === 'insertion') {
    if (s >= T) return { ...segment, startTime: s + D, endTime: e + D };
    if (e > T) return { ...segment, endTime: e + D };
    return segment;
  }
  const E = T + D;
  if (s >= E) return { ...segment, startTime: s - D, endTime: e - D };
  if (s >= T && e <= E) return null;
  if (s < T && T < e && e <= E) return { ...segment, endTime: T };
  if (T <= s && s < E && e > E) return { ...segment, startTime: T, endTime: e - D };
  if (s < T && e > E) return { ...segment, endTime: e - D };
  return segment;
}

/** Caption words follow the same rule as every other timed item. */
export const shiftCaptionWord = shiftSegmentTiming;

const onVideoTrack = (operation: ShiftOperation) => operation.trackIndex === VIDEO_TRACK_INDEX;

function shiftPlainList<S extends Timed>(list: S[], operation: ShiftOperation): S[] {
  if (!onVideoTrack(operation)) return list;
  const out: S[] = [];
  for (const item of list) {
    const shifted = shiftSegmentTiming(item, operation);
    if (shifted) out.push(shifted);
  }
  return out;
}

export const shiftMaskSegments = shiftPlainList;
export const shiftAIVoiceSegments = shiftPlainList;
export const shiftTextSegments = shiftPlainList;
export const shiftAnimationSegments = shiftPlainList;

export function shiftZoomSegments<Z extends ZoomLike>(list: Z[], operation: ShiftOperation): Z[] {
  if (!onVideoTrack(operation)) return list;
  const out: Z[] = [];
  for (const zoom of list) {
    const shifted = shiftSegmentTiming(zoom, operation);
    if (!shifted) continue;
    // Each dwell zone is judged on its own times: one inside a removed span goes while its zoom stays.
    if (Array.isArray(shifted.dwellZones) && shifted.dwellZones.length > 0) {
      out.push({ ...shifted, dwellZones: shiftPlainList(shifted.dwellZones, operation) });
    } else {
      out.push(shifted);
    }
  }
  return out;
}

export function shiftCaptionSegments<C extends CaptionLike>(list: C[], operation: ShiftOperation): C[] {
  if (!onVideoTrack(operation)) return list;
  // A caption line stays even when all its words go.
  return list.map((caption) => ({ ...caption, words: shiftPlainList(caption.words ?? [], operation) }));
}

export function shiftMediaOverlaySegments<O extends OverlayMediaLike>(list: O[], operation: ShiftOperation): O[] {
  if (!onVideoTrack(operation)) return list;
  return list.map((item) => {
    if (item.trackIndex < 0) return item;
    // An overlay wholly inside a removed span keeps its times instead of vanishing.
    return shiftSegmentTiming(item, operation) ?? item;
  });
}

export function shiftAllSegmentsForOperation<Set extends ShiftableSegmentSet>(segments: Set, operation: ShiftOperation): Set {
  if (!onVideoTrack(operation)) return segments;
  const result: Set = {
    ...segments,
    zoom: shiftZoomSegments(segments.zoom, operation),
    mask: shiftPlainList(segments.mask, operation),
    highlight: shiftPlainList(segments.highlight, operation),
    aiVoice: shiftPlainList(segments.aiVoice, operation),
    text: shiftPlainList(segments.text, operation),
    animation: shiftPlainList(segments.animation, operation),
    captions: shiftCaptionSegments(segments.captions, operation),
    aiCaptions: shiftCaptionSegments(segments.aiCaptions, operation),
    layout: shiftPlainList(segments.layout, operation),
  };
  if (segments.mediaSegments) result.mediaSegments = shiftMediaOverlaySegments(segments.mediaSegments, operation);
  return result;
}

const insertion = (startTime: number, duration: number): ShiftOperation => ({ type: 'insertion', startTime, duration, trackIndex: VIDEO_TRACK_INDEX });
const deletion = (startTime: number, duration: number): ShiftOperation => ({ type: 'deletion', startTime, duration, trackIndex: VIDEO_TRACK_INDEX });

/** Operations for the changes of the video-track items between two versions of a clip's media list. */
export function detectMediaShiftOperations(previous: readonly MediaSegment[], current: readonly MediaSegment[]): ShiftOperation[] {
  const before = (previous ?? []).filter((m) => m.trackIndex === VIDEO_TRACK_INDEX);
  const after = (current ?? []).filter((m) => m.trackIndex === VIDEO_TRACK_INDEX);
  const beforeIds = new Set(before.map((m) => m.id));
  const afterIds = new Set(after.map((m) => m.id));
  const inserted = after.filter((m) => !beforeIds.has(m.id));
  const removed = before.filter((m) => !afterIds.has(m.id));

  // A removed item replaced by pieces that meet and together cover it is a split: time is unchanged.
  const splitSources = new Set<MediaSegment>();
  const splitPieces = new Set<MediaSegment>();
  for (const source of removed) {
    const pieces = inserted
      .filter((m) => m.startTime >= source.startTime - EDGE_TOLERANCE && m.endTime <= source.endTime + EDGE_TOLERANCE)
      .sort((a, b) => a.startTime - b.startTime);
    if (pieces.length < 2) continue;
    const starts = Math.abs(pieces[0].startTime - source.startTime) < EDGE_TOLERANCE;
    const ends = Math.abs(pieces[pieces.length - 1].endTime - source.endTime) < EDGE_TOLERANCE;
    const meet = pieces.every((p, i) => i === pieces.length - 1 || Math.abs(p.endTime - pieces[i + 1].startTime) <= EDGE_TOLERANCE);
    if (starts && ends && meet) {
      splitSources.add(source);
      pieces.forEach((p) => splitPieces.add(p));
    }
  }

  const operations: ShiftOperation[] = [];
  for (const m of inserted) if (!splitPieces.has(m)) operations.push(insertion(m.startTime, m.endTime - m.startTime));
  for (const m of removed) if (!splitSources.has(m)) operations.push(deletion(m.startTime, m.endTime - m.startTime));
  const beforeById = new Map(before.map((m) => [m.id, m] as const));
  for (const m of after) {
    const old = beforeById.get(m.id);
    if (!old) continue;
    const change = m.endTime - m.startTime - (old.endTime - old.startTime);
    if (change > EDGE_TOLERANCE) operations.push(insertion(old.endTime, change));
    else if (change < -EDGE_TOLERANCE) operations.push(deletion(m.endTime, -change));
  }
  return operations;
}

/**
 * The order to apply operations measured on one earlier timeline: latest first. Each operation moves only
 * what lies at or after its own start, so the earlier ones still find their items at the measured times.
 */
export function inApplyingOrder(operations: readonly ShiftOperation[]): ShiftOperation[] {
  return [...operations].sort((a, b) => b.startTime - a.startTime);
}

const displayStart = (s: VideoSegment) => s.startTime ?? s.sourceStartTime;
const displayEnd = (s: VideoSegment) => s.endTime ?? s.sourceEndTime;
const displayLength = (s: VideoSegment) => (s.sourceEndTime - s.sourceStartTime) / effectiveSpeed(s.speed);

/** One deletion over the previous display span of each segment that stopped being kept. */
export function detectVideoSegmentDeletions(previous: readonly VideoSegment[], current: readonly VideoSegment[]): ShiftOperation[] {
  const beforeById = new Map((previous ?? []).map((s) => [s.id, s] as const));
  const operations: ShiftOperation[] = [];
  for (const s of current ?? []) {
    const old = beforeById.get(s.id);
    if (old && old.kept === true && s.kept !== true) operations.push(deletion(displayStart(old), displayEnd(old) - displayStart(old)));
  }
  return operations;
}

/** Insertions and deletions for kept segments whose source range changed. */
export function detectVideoSegmentResizeOperations(previous: readonly VideoSegment[], current: readonly VideoSegment[]): ShiftOperation[] {
  const beforeById = new Map((previous ?? []).map((s) => [s.id, s] as const));
  const operations: ShiftOperation[] = [];
  for (const s of current ?? []) {
    const old = beforeById.get(s.id);
    if (!old || old.kept !== true || s.kept !== true) continue;
    const startChanged = Math.abs(s.sourceStartTime - old.sourceStartTime) > EDGE_TOLERANCE;
    const endChanged = Math.abs(s.sourceEndTime - old.sourceEndTime) > EDGE_TOLERANCE;
    if (!startChanged && !endChanged) continue;
    const lengthChange = displayLength(s) - displayLength(old);
    if (Math.abs(lengthChange) < EDGE_TOLERANCE) continue;

    const fromStart = () => {
      const d = displayStart(s) - displayStart(old);
      if (Math.abs(d) <= EDGE_TOLERANCE) return;
      operations.push(d < 0 ? insertion(displayStart(s), -d) : deletion(displayStart(old), d));
    };
    if (startChanged && !endChanged) {
      fromStart();
    } else if (!startChanged && endChanged) {
      operations.push(lengthChange > 0 ? insertion(displayEnd(old), lengthChange) : deletion(displayEnd(s), -lengthChange));
    } else {
      fromStart();
      const d = displayEnd(s) - displayEnd(old);
      if (Math.abs(d) > EDGE_TOLERANCE) operations.push(d > 0 ? insertion(displayEnd(old), d) : deletion(displayEnd(s), -d));
    }
  }
  return operations;
}
