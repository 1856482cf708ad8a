/**
 * Two versions of a clip's video track made apart from one base, merged by the recording's own clock:
 * the track is a run of source stretches, each with its settings (kept, speed…), so a split is a new
 * cut point and a trim, a delete or a speed change is a change of the stretch it covers. Cut points and
 * stretch settings each take the side that changed them; a stretch both sides changed differently is a
 * conflict, settled by ours. Split halves get new ids, so segment ids alone could not tell two splits
 * of one segment apart from two edits of the same thing.
 *
 * What plays is judged across stretches, as a viewer sees it: one side's trim, extension or delete that
 * meets the other's (side by side, or across a stretch none of the versions plays) moves one edge of the
 * picture both ways, and taking each alone would jump over a stretch, or stop at a point, that neither
 * version has. There both sides' changes are a conflict, and ours is taken over that whole reach.
 */
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import { isPlainObject } from '../../../../shared/video-editor-state/types';
import { recalculateTimelinePositions } from '../../model/timeline-packing';
import type { MediaSegment, VideoSegment } from '../../types/segment-types';
import { sameValue } from './state-equality';

/** Fields that place a segment or only describe the page's view of it: not what the stretch is. */
const PLACEMENT = new Set(['id', 'sourceStartTime', 'sourceEndTime', 'startTime', 'endTime', 'duration', 'displayDuration', 'isSelected']);
const EPSILON = 1e-6;

export type ValueMerge = (base: unknown, ours: unknown, theirs: unknown) => { value: unknown; conflict: boolean };

interface Stretch {
  start: number;
  end: number;
  segment: VideoSegment;
}

/** One stretch between two neighbouring cut points of any side, as base, ours and theirs have it. */
interface Piece {
  start: number;
  end: number;
  at: [Stretch | undefined, Stretch | undefined, Stretch | undefined];
  plays: [boolean, boolean, boolean];
}

const BASE = 0;
const OURS = 1;
const THEIRS = 2;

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
const plays = (stretch: Stretch | undefined) => stretch !== undefined && stretch.segment.kept !== false;

function piecesOf(sides: readonly [Stretch[], Stretch[], Stretch[]]): Piece[] {
  const points = sides.flat().flatMap((s) => [s.start, s.end]).sort((x, y) => x - y);
  const bounds = points.filter((p, i) => i === 0 || !same(p, points[i - 1]!));
  const pieces: Piece[] = [];
  for (let i = 0; i + 1 < bounds.length; i++) {
    const [start, end] = [bounds[i]!, bounds[i + 1]!];
    const at = sides.map((side) => covering(side, (start + end) / 2)) as Piece['at'];
    pieces.push({ start, end, at, plays: at.map(plays) as Piece['plays'] });
  }
  return pieces;
}

/** What one piece becomes; `contest` marks one whose reach of the track is taken from ours whole. */
interface Judged {
  settings: JsonObject | undefined;
  conflict: boolean;
  contest: boolean;
}

const plainOrNone = (value: unknown) => (isPlainObject(value) ? value : undefined);

/** One piece merged alone: its settings from the side that changed them, both sides' changes judged. */
function judgePiece(pieces: readonly Piece[], index: number, mergeValue: ValueMerge): Judged {
  const piece = pieces[index]!;
  const settings = piece.at.map((s) => settingsOf(s?.segment));
  const moved = (side: number) => piece.plays[side] !== piece.plays[BASE];
  // A side that took a cut stretch off the track changed it too, though nothing it plays moved.
  const changed = (side: number) => piece.at[BASE] !== undefined && !sameValue(settings[side], settings[BASE]);
  for (const [mover, changer] of [[OURS, THEIRS], [THEIRS, OURS]] as const) {
    if (!moved(mover) || moved(changer) || !changed(changer)) continue;
    // One side cut (or brought back) a stretch the other changed. A cut of the end of a segment the other
    // sped up or restyled leaves that change on the rest of the segment; a cut of all of it is a conflict.
    const stretch = piece.at[changer];
    const livesOn = stretch !== undefined && pieces.some((p, k) => k !== index && p.at[changer] === stretch && p.plays[OURS] && p.plays[THEIRS]);
    if (!piece.plays[mover] && livesOn) return { settings: settings[mover], conflict: false, contest: false };
    return { settings: settings[OURS], conflict: true, contest: true };
  }
  const result = mergeValue(settings[BASE], settings[OURS], settings[THEIRS]);
  // A stretch neither version plays looks the same whatever its settings say.
  return { settings: plainOrNone(result.value), conflict: result.conflict && (piece.plays[OURS] || piece.plays[THEIRS]), contest: false };
}

/**
 * A stretch one side added past the base's track by dragging a segment's end out is more of that segment:
 * it plays as the merged rest of the segment does, with the speed or look the other side gave it, never as
 * a step back to what the segment was.
 */
function carryOntoExtensions(pieces: readonly Piece[], judged: Judged[]): Judged[] {
  return judged.map((verdict, index) => {
    const piece = pieces[index]!;
    if (piece.at[BASE] !== undefined || verdict.conflict) return verdict;
    const side = piece.at[OURS] && !piece.at[THEIRS] ? OURS : piece.at[THEIRS] && !piece.at[OURS] ? THEIRS : null;
    if (side === null) return verdict;
    const stretch = piece.at[side];
    let nearest = -1;
    pieces.forEach((p, k) => {
      if (p.at[side] === stretch && p.at[BASE] !== undefined && (nearest < 0 || Math.abs(k - index) < Math.abs(nearest - index))) nearest = k;
    });
    return nearest < 0 ? verdict : { ...verdict, settings: judged[nearest]!.settings };
  });
}

/**
 * The reaches where both sides changed what plays and the changes meet: runs of pieces between two that all
 * three versions play, in which ours and theirs each took something out of play or into it differently, or
 * one cut what the other changed. Merging such a run piece by piece would jump where neither version does.
 */
function contestedReaches(pieces: readonly Piece[], judged: readonly Judged[]): Array<{ from: number; to: number }> {
  const reaches: Array<{ from: number; to: number }> = [];
  const everywhere = (p: Piece) => p.plays.every(Boolean);
  for (let i = 0; i < pieces.length; ) {
    if (everywhere(pieces[i]!)) {
      i++;
      continue;
    }
    let j = i;
    while (j < pieces.length && !everywhere(pieces[j]!)) j++;
    const run = pieces.slice(i, j);
    const moved = (side: number) => run.some((p) => p.plays[side] !== p.plays[BASE]);
    const meet = moved(OURS) && moved(THEIRS) && run.some((p) => p.plays[OURS] !== p.plays[THEIRS]);
    if (meet || judged.slice(i, j).some((v) => v.contest)) reaches.push({ from: i, to: j - 1 });
    i = j;
  }
  return reaches;
}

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
  const pieces = piecesOf([b, o, t]);
  const judged = carryOntoExtensions(pieces, pieces.map((_, index) => judgePiece(pieces, index, mergeValue)));
  const reaches = contestedReaches(pieces, judged);
  const inReach = (index: number) => reaches.some(({ from, to }) => index >= from && index <= to);
  const conflict = reaches.length > 0 || judged.some((v) => v.conflict);
  const merged = pieces.map((piece, index) =>
    inReach(index)
      ? { start: piece.start, end: piece.end, settings: settingsOf(piece.at[OURS]?.segment), from: piece.at[OURS]?.segment }
      : { start: piece.start, end: piece.end, settings: judged[index]!.settings, from: (piece.at[THEIRS] ?? piece.at[OURS] ?? piece.at[BASE])?.segment },
  );

  // A cut point stays where either side kept or made it, unless the other side took it away; in a reach
  // where ours was taken, ours' cut points are.
  const inOursReach = (at: number) => reaches.some(({ from, to }) => at >= pieces[from]!.start - EPSILON && at <= pieces[to]!.end + EPSILON);
  const keepsCut = (at: number): boolean => {
    const [inB, inO, inT] = [cutsAt(b, at), cutsAt(o, at), cutsAt(t, at)];
    if (inOursReach(at) || inO === inT) return inO;
    return inO === inB ? inT : inO;
  };

  const segments: VideoSegment[] = [];
  const used = new Set<string>();
  const exact = (start: number, end: number) =>
    [t, o, b].flatMap((side) => side.filter((s) => same(s.start, start) && same(s.end, end))).map((s) => s.segment.id).find((id) => !used.has(id));
  // Neighbouring stretches with one setting and no cut point between them are one segment.
  const runs: Array<(typeof merged)[number]> = [];
  for (const piece of merged) {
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
