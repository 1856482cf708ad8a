/**
 * Two versions of a clip's video track made apart from one base, merged by the recording's own clock:
 * the track is a run of source stretches, each with its settings (kept, speed…), so a split is a new
 * cut point and a trim, a delete or a speed change is a change of the stretch it covers. Cut points and
 * stretch settings each take the side that changed them; a stretch both sides changed differently is a
 * conflict, settled by ours. Split halves get new ids, so segment ids alone could not tell two splits
 * of one segment apart from two edits of the same thing.
 */
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import { isPlainObject } from '../../../../shared/video-editor-state/types';
import { recalculateTimelinePositions } from '../../model/timeline-packing';
import type { MediaSegment, VideoSegment } from '../../types/segment-types';

/** Fields that place a segment or only describe the page's view of it: not what the stretch is. */
const PLACEMENT = new Set(['id', 'sourceStartTime', 'sourceEndTime', 'startTime', 'endTime', 'duration', 'displayDuration', 'isSelected']);
const EPSILON = 1e-6;

export type ValueMerge = (base: unknown, ours: unknown, theirs: unknown) => { value: unknown; conflict: boolean };

interface Stretch {
  start: number;
  end: number;
  segment: VideoSegment;
}

const same = (a: number, b: number) => Math.abs(a - b) <= EPSILON;

/**
 * A track this merge can read: segments of one recording, each a forward stretch, in source order without
 * overlaps. A track put in another order (moved segments) is merged as a whole instead.
 */
function stretchesOf(list: unknown): Stretch[] | null {
  if (!Array.isArray(list)) return null;
  const out: Stretch[] = [];
  for (const item of list) {
    if (!isPlainObject(item) || typeof item.id !== 'string') return null;
    const { sourceStartTime: start, sourceEndTime: end } = item;
    if (typeof start !== 'number' || typeof end !== 'number' || !(end > start)) return null;
    const previous = out.at(-1);
    if (previous && (start < previous.end - EPSILON || previous.segment.recordingId !== item.recordingId)) return null;
    out.push({ start, end, segment: item as VideoSegment });
  }
  return out;
}

function settingsOf(segment: VideoSegment | undefined): JsonObject | undefined {
  if (!segment) return undefined;
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(segment)) if (!PLACEMENT.has(key)) out[key] = value;
  return out;
}

const covering = (stretches: readonly Stretch[], at: number) => stretches.find((s) => at > s.start && at < s.end);
const cutsAt = (stretches: readonly Stretch[], at: number) => stretches.some((s) => same(s.start, at) || same(s.end, at));

/** The merged track, or null when one side's track cannot be read as stretches (the caller merges it whole). */
export function mergeVideoTracks(
  base: unknown,
  ours: unknown,
  theirs: unknown,
  mergeValue: ValueMerge,
  newId: () => string,
): { segments: VideoSegment[]; conflict: boolean } | null {
  const sides = [stretchesOf(base), stretchesOf(ours), stretchesOf(theirs)] as const;
  if (!sides[0] || !sides[1] || !sides[2]) return null;
  const [b, o, t] = sides as unknown as [Stretch[], Stretch[], Stretch[]];
  const points = [...b, ...o, ...t].flatMap((s) => [s.start, s.end]).sort((x, y) => x - y);
  const bounds = points.filter((p, i) => i === 0 || !same(p, points[i - 1]!));
  let conflict = false;

  // Each elementary stretch between two cut points of any side, with its merged settings.
  const pieces: Array<{ start: number; end: number; settings: JsonObject | undefined; from: VideoSegment | undefined }> = [];
  for (let i = 0; i + 1 < bounds.length; i++) {
    const start = bounds[i]!;
    const end = bounds[i + 1]!;
    const middle = (start + end) / 2;
    const [sb, so, st] = [covering(b, middle), covering(o, middle), covering(t, middle)];
    const merged = mergeValue(settingsOf(sb?.segment), settingsOf(so?.segment), settingsOf(st?.segment));
    if (merged.conflict) conflict = true;
    const settings = isPlainObject(merged.value) ? merged.value : undefined;
    pieces.push({ start, end, settings, from: (st ?? so ?? sb)?.segment });
  }

  // A cut point stays where either side kept or made it, unless the other side took it away.
  const keepsCut = (at: number): boolean => {
    const [inB, inO, inT] = [cutsAt(b, at), cutsAt(o, at), cutsAt(t, at)];
    if (inO === inT) return inO;
    return inO === inB ? inT : inO;
  };

  const segments: VideoSegment[] = [];
  const used = new Set<string>();
  const exact = (start: number, end: number) =>
    [t, o, b].flatMap((side) => side.filter((s) => same(s.start, start) && same(s.end, end))).map((s) => s.segment.id).find((id) => !used.has(id));
  // Neighbouring stretches with one setting and no cut point between them are one segment.
  const runs: Array<(typeof pieces)[number]> = [];
  for (const piece of pieces) {
    const last = runs.at(-1);
    if (last && same(last.end, piece.start) && !keepsCut(piece.start) && JSON.stringify(last.settings) === JSON.stringify(piece.settings)) last.end = piece.end;
    else runs.push({ ...piece });
  }
  for (const run of runs) {
    if (!run.settings) continue;
    const id = exact(run.start, run.end) ?? newId();
    used.add(id);
    const view = run.from?.isSelected === undefined ? {} : { isSelected: run.from.isSelected };
    segments.push({ ...run.settings, ...view, id, sourceStartTime: run.start, sourceEndTime: run.end, duration: run.end - run.start } as VideoSegment);
  }
  return { segments, conflict };
}

/** Display times of a merged track laid end to end, as the editor packs it, with the clip's media on the track. */
export function packMergedTrack(segments: VideoSegment[], media: readonly MediaSegment[]): { segments: VideoSegment[]; media: MediaSegment[] } {
  const packed = recalculateTimelinePositions(segments, media, segments.map((s) => s.id));
  return { segments: packed.videoSegments, media: packed.mediaSegments };
}
