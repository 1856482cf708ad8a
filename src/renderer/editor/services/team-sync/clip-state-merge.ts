/**
 * A three-way merge of one clip's state: what this user did apart (ours) and what the team did meanwhile
 * (theirs), both against the revision ours was made on (base). What only one side changed is taken from
 * it; lists of items with ids (zooms, texts, layouts…) merge item by item and field by field; the video
 * track merges by the recording's clock. Where both sides changed one thing differently, ours is taken
 * and the place is named as a conflict, so the caller can ask before anything of theirs is replaced.
 *
 * Overlays and captions are placed in display time, which a video-track edit moves: each side's are first
 * carried onto the merged track, as the editor carries them after an edit, and only then compared.
 */
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import { isPlainObject } from '../../../../shared/video-editor-state/types';
import { mapDisplayTimeAcrossEdit } from '../../model/edit-mapping';
import { generateSegmentId } from '../../model/segment-operations';
import type { MediaSegment, VideoSegment } from '../../types/segment-types';
import { withCaptionsRetimed } from '../clip-store/captions';
import { sameValue as equal } from './state-equality';
import { mergeVideoTracks, packMergedTrack } from './video-track-merge';

export interface ClipStateMerge {
  state: JsonObject;
  /** Where both sides changed the same thing differently (ours was taken): dotted paths, empty when clean. */
  conflicts: string[];
}

/** Lists placed in display time on the clip, carried across a video-track edit. */
const TIMED_LISTS = ['zoomSegments', 'maskSegments', 'highlightSegments', 'arrowSegments', 'shapeSegments', 'touchSegments', 'textSegments', 'animationSegments', 'aiVoiceSegments', 'layoutSegments'] as const;
/**
 * Annotations are drawn together, one over another: the editor's own "Add" stacks a new one on the first
 * row at the playhead whatever is there, so two of them at one moment are two people's work, both kept.
 */
const DRAWN_TOGETHER = new Set<string>(['highlightSegments', 'arrowSegments', 'shapeSegments', 'touchSegments', 'textSegments']);
const NUMBER_TOLERANCE = 1e-6;

const withIds = (list: unknown): list is JsonObject[] => {
  if (!Array.isArray(list)) return false;
  const ids = new Set<string>();
  for (const item of list) {
    if (!isPlainObject(item) || typeof item.id !== 'string' || ids.has(item.id)) return false;
    ids.add(item.id);
  }
  return true;
};

type Side = 'ours' | 'theirs';

class Merger {
  readonly conflicts: string[] = [];

  /**
   * `touched` tells, for items placed on the clip's track ("ours:zoomSegments[z1]"), whether a side changed
   * them on its own track: carried onto the merged one, a change can vanish into a stretch the merge cut.
   */
  constructor(private readonly touched: ReadonlyMap<string, boolean> = new Map()) {}

  private touchedWithin(path: string, side: Side): boolean {
    for (const [key, changed] of this.touched) if (changed && (key.startsWith(`${side}:${path}[`) || key.startsWith(`${side}:${path}.`))) return true;
    return false;
  }

  value(path: string, base: unknown, ours: unknown, theirs: unknown): unknown {
    if (equal(ours, theirs)) return ours;
    if (equal(ours, base) && !this.touchedWithin(path, 'ours')) return theirs;
    if (equal(theirs, base) && !this.touchedWithin(path, 'theirs')) return ours;
    if (isPlainObject(ours) && isPlainObject(theirs)) return this.object(path, isPlainObject(base) ? base : {}, ours, theirs);
    if (withIds(ours) && withIds(theirs)) return this.items(path, withIds(base) ? base : [], ours, theirs);
    this.conflicts.push(path || '(clip)');
    return ours;
  }

  object(path: string, base: JsonObject, ours: JsonObject, theirs: JsonObject): JsonObject {
    const out: JsonObject = {};
    for (const key of new Set([...Object.keys(theirs), ...Object.keys(ours)])) {
      const merged = this.value(path ? `${path}.${key}` : key, base[key], ours[key], theirs[key]);
      if (merged !== undefined) out[key] = merged as JsonObject[string];
    }
    return out;
  }

  /** Item by item in theirs' order; items only ours added follow the item they follow in ours. */
  items(path: string, base: JsonObject[], ours: JsonObject[], theirs: JsonObject[]): JsonObject[] {
    const byId = (list: JsonObject[]) => new Map(list.map((item) => [item.id as string, item]));
    const [b, o] = [byId(base), byId(ours)];
    const out: JsonObject[] = [];
    for (const item of theirs) {
      const id = item.id as string;
      const merged = b.has(id) && !o.has(id) ? this.removed(`${path}[${id}]`, b.get(id), item, 'theirs') : this.value(`${path}[${id}]`, b.get(id), o.get(id), item);
      if (merged !== undefined) out.push(merged as JsonObject);
    }
    const t = byId(theirs);
    ours.forEach((item, index) => {
      const id = item.id as string;
      if (t.has(id)) return;
      const merged = b.has(id) ? this.removed(`${path}[${id}]`, b.get(id), item, 'ours') : item;
      if (merged === undefined) return;
      const after = ours.slice(0, index).reverse().find((prior) => out.some((kept) => kept.id === prior.id));
      out.splice(after ? out.findIndex((kept) => kept.id === after.id) + 1 : 0, 0, merged as JsonObject);
    });
    return out;
  }

  /** One side took away an item the other kept: gone, unless the keeper changed it (a conflict; ours stands). */
  removed(path: string, base: unknown, kept: unknown, keeper: Side): unknown {
    const touched = this.touched.get(`${keeper}:${path}`);
    if (touched === undefined) return keeper === 'ours' ? this.value(path, base, kept, undefined) : this.value(path, base, undefined, kept);
    if (!touched) return undefined;
    this.conflicts.push(path);
    return keeper === 'ours' ? kept : undefined;
  }
}

const trackOf = (state: JsonObject): VideoSegment[] => (Array.isArray(state.segments) ? (state.segments as VideoSegment[]) : []);
const mediaOf = (state: JsonObject): MediaSegment[] => (Array.isArray(state.mediaSegments) ? (state.mediaSegments as MediaSegment[]) : []);
const onVideoTrack = (state: JsonObject) => mediaOf(state).some((m) => m.trackIndex === -1);
const spans = (list: readonly VideoSegment[]) => JSON.stringify(list.map((s) => [s.sourceStartTime, s.sourceEndTime, s.kept, s.speed ?? 1, s.recordingId]));

function carryItem(item: unknown, from: VideoSegment[], to: VideoSegment[]): unknown {
  if (!isPlainObject(item) || typeof item.startTime !== 'number' || typeof item.endTime !== 'number') return item;
  const moved: JsonObject = { ...item, startTime: mapDisplayTimeAcrossEdit(item.startTime, from, to), endTime: mapDisplayTimeAcrossEdit(item.endTime, from, to) };
  if (Array.isArray(item.dwellZones)) moved.dwellZones = item.dwellZones.map((zone) => carryItem(zone, from, to)) as JsonObject[];
  return moved;
}

const carryList = (list: unknown, from: VideoSegment[], to: VideoSegment[]) => (Array.isArray(list) ? list.map((item) => carryItem(item, from, to)) : list);

const vanished = (item: unknown) => isPlainObject(item) && typeof item.startTime === 'number' && typeof item.endTime === 'number' && item.endTime - item.startTime <= NUMBER_TOLERANCE;

/**
 * Items whose picture the merged track cut away have no length left and go, as after the editor's own cut;
 * one a side added or changed since the base is named a conflict, since that side's work goes with it.
 */
function dropVanished(state: JsonObject, base: JsonObject, merger: Merger): JsonObject {
  const out: JsonObject = { ...state };
  const prune = (path: string, list: unknown, baseList: unknown): unknown => {
    if (!Array.isArray(list)) return list;
    const before = new Map((Array.isArray(baseList) ? baseList : []).filter(isPlainObject).map((item) => [item.id, item]));
    return list.filter((item) => {
      if (!vanished(item)) return true;
      const id = isPlainObject(item) ? item.id : undefined;
      if (!before.has(id)) merger.conflicts.push(`${path}[${String(id)}]`);
      return false;
    });
  };
  for (const key of TIMED_LISTS) if (Array.isArray(out[key])) out[key] = prune(key, out[key], base[key]) as JsonObject[];
  const camera = out.cameraSettings;
  if (isPlainObject(camera) && Array.isArray(camera.layoutSegments)) {
    const baseCamera = isPlainObject(base.cameraSettings) ? base.cameraSettings : {};
    out.cameraSettings = { ...camera, layoutSegments: prune('cameraSettings.layoutSegments', camera.layoutSegments, baseCamera.layoutSegments) as JsonObject[] };
  }
  return out;
}

type Timed = { id: string; start: number; end: number; track: unknown };
const timedOf = (list: unknown): Timed[] =>
  (Array.isArray(list) ? list : []).filter(isPlainObject).filter((i) => typeof i.startTime === 'number' && typeof i.endTime === 'number')
    .map((i) => ({ id: String(i.id), start: i.startTime as number, end: i.endTime as number, track: i.trackIndex }));
/** Items of one track whose times overlap, as "id|id" pairs. */
function overlaps(list: unknown): Set<string> {
  const items = timedOf(list);
  const pairs = new Set<string>();
  for (const [i, a] of items.entries()) {
    for (const b of items.slice(i + 1)) if (a.track === b.track && a.start < b.end - NUMBER_TOLERANCE && b.start < a.end - NUMBER_TOLERANCE) pairs.add([a.id, b.id].sort().join('|'));
  }
  return pairs;
}

/**
 * Two items added or moved apart onto one stretch of one track (two zooms at one moment) cannot both play:
 * the list is a conflict, and ours stands, unless one side had that overlap by itself already.
 */
function settleOverlaps(path: string, merged: unknown, ours: unknown, theirs: unknown, merger: Merger): unknown {
  const had = new Set([...overlaps(ours), ...overlaps(theirs)]);
  if ([...overlaps(merged)].every((pair) => had.has(pair))) return merged;
  merger.conflicts.push(path);
  return ours;
}

/** One side's state with its overlays and captions carried onto the merged track. */
function ontoTrack(state: JsonObject, track: VideoSegment[]): JsonObject {
  const from = trackOf(state);
  if (spans(from) === spans(track)) return { ...state, segments: track };
  const out: JsonObject = { ...state, segments: track };
  for (const key of TIMED_LISTS) if (key in state) out[key] = carryList(state[key], from, track) as JsonObject[];
  const camera = state.cameraSettings;
  if (isPlainObject(camera) && Array.isArray(camera.layoutSegments)) out.cameraSettings = { ...camera, layoutSegments: carryList(camera.layoutSegments, from, track) as JsonObject[] };
  return { ...out, ...withCaptionsRetimed(out, { segments: track }) } as JsonObject;
}

const itemsPlaced = (state: JsonObject): Array<[string, unknown]> => [
  ...TIMED_LISTS.map((key): [string, unknown] => [key, state[key]]),
  ['cameraSettings.layoutSegments', isPlainObject(state.cameraSettings) ? state.cameraSettings.layoutSegments : undefined],
];

/** Whether a side changed an item placed on the clip since the base, judged on that side's own track. */
function changedOnOwnTrack(base: JsonObject, ours: JsonObject, theirs: JsonObject): Map<string, boolean> {
  const changed = new Map<string, boolean>();
  for (const [side, state] of [['ours', ours], ['theirs', theirs]] as const) {
    const before = new Map(itemsPlaced(ontoTrack(base, trackOf(state))));
    for (const [path, list] of itemsPlaced(state)) {
      const baseItems = new Map((Array.isArray(before.get(path)) ? (before.get(path) as unknown[]) : []).filter(isPlainObject).map((item) => [item.id, item]));
      for (const item of Array.isArray(list) ? list.filter(isPlainObject) : []) {
        if (baseItems.has(item.id)) changed.set(`${side}:${path}[${String(item.id)}]`, !equal(item, baseItems.get(item.id)));
      }
    }
  }
  return changed;
}

/** The merged state of a clip; `newId` names a stretch of the video track neither side had whole. */
export function mergeClipStates(base: JsonObject, ours: JsonObject, theirs: JsonObject, newId: () => string = generateSegmentId): ClipStateMerge {
  const merger = new Merger(changedOnOwnTrack(base, ours, theirs));
  let track: unknown = theirs.segments;
  if (equal(theirs.segments, base.segments)) track = ours.segments;
  else if (!equal(ours.segments, base.segments) && !equal(ours.segments, theirs.segments)) {
    // Media placed on the video track sits between its segments: such a track is merged whole.
    const merged = [base, ours, theirs].some(onVideoTrack) ? null : mergeVideoTracks(base.segments, ours.segments, theirs.segments, (b, o, t) => {
      const settings = new Merger();
      const value = settings.value('', b, o, t);
      return { value, conflict: settings.conflicts.length > 0 };
    }, newId);
    if (merged && merged.segments.length > 0) {
      track = packMergedTrack(merged.segments, mediaOf(ours)).segments;
      if (merged.conflict) merger.conflicts.push('segments');
    } else {
      track = ours.segments;
      merger.conflicts.push('segments');
    }
  }
  if (!Array.isArray(track)) return { state: merger.object('', base, ours, theirs), conflicts: merger.conflicts };
  const [b, o, t] = [base, ours, theirs].map((side) => ontoTrack(side, track as VideoSegment[]));
  const rest = merger.object('', b!, o!, t!);
  for (const key of TIMED_LISTS) if (key in rest && !DRAWN_TOGETHER.has(key)) rest[key] = settleOverlaps(key, rest[key], o![key], t![key], merger) as JsonObject[];
  const camera = rest.cameraSettings;
  if (isPlainObject(camera) && 'layoutSegments' in camera) {
    const side = (state: JsonObject) => (isPlainObject(state.cameraSettings) ? state.cameraSettings.layoutSegments : undefined);
    rest.cameraSettings = { ...camera, layoutSegments: settleOverlaps('cameraSettings.layoutSegments', camera.layoutSegments, side(o!), side(t!), merger) as JsonObject[] };
  }
  const state = dropVanished({ ...rest, segments: track as JsonObject[] }, b!, merger);
  return { state, conflicts: merger.conflicts };
}
