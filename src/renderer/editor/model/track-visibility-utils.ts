/** Overlay track counts and the dense renumbering of overlay track indices (0 and up). */

export interface TrackIndexed {
  trackIndex?: unknown;
}

function isValidOverlayIndex(index: unknown): index is number {
  return typeof index === 'number' && !Number.isNaN(index) && index >= 0;
}

/** Tracks to draw for a kind: every track up to the highest used, plus one empty track to drop on. */
export function calculateVisibleTracks(segments: readonly TrackIndexed[] | undefined | null): number {
  let highest = -1;
  for (const s of segments ?? []) if (isValidOverlayIndex(s.trackIndex)) highest = Math.max(highest, s.trackIndex);
  return highest < 0 ? 1 : highest + 2;
}

/** Maps each used index to its rank, or null when the used indices already run 0, 1, 2 … */
function denseMapping(lists: ReadonlyArray<readonly TrackIndexed[]>): Map<number, number> | null {
  const used = new Set<number>();
  for (const list of lists) for (const s of list) if (isValidOverlayIndex(s.trackIndex)) used.add(s.trackIndex);
  const sorted = [...used].sort((a, b) => a - b);
  if (sorted.every((index, position) => index === position)) return null;
  return new Map(sorted.map((index, position) => [index, position] as const));
}

function renumber<T extends TrackIndexed>(list: readonly T[], mapping: Map<number, number>): T[] {
  return list.map((s) => {
    if (!isValidOverlayIndex(s.trackIndex)) return s;
    const next = mapping.get(s.trackIndex);
    return next === undefined || next === s.trackIndex ? s : { ...s, trackIndex: next };
  });
}

/** The list with overlay track indices renumbered without gaps; the input itself when nothing changes. */
export function compactTrackIndices<T extends TrackIndexed>(segments: readonly T[]): readonly T[] {
  if (!segments || segments.length === 0) return segments;
  const mapping = denseMapping([segments]);
  return mapping ? renumber(segments, mapping) : segments;
}

export interface AnnotationTrackLists<T, H, A, S, U> {
  textSegments: readonly T[];
  highlightSegments: readonly H[];
  arrowSegments: readonly A[];
  shapeSegments: readonly S[];
  touchSegments: readonly U[];
}

/** Renumbers the five annotation kinds in their one shared track space, keeping kinds on a track together. */
export function compactAnnotationTrackIndices<
  T extends TrackIndexed,
  H extends TrackIndexed,
  A extends TrackIndexed = TrackIndexed,
  S extends TrackIndexed = TrackIndexed,
  U extends TrackIndexed = TrackIndexed,
>(
  textSegments: readonly T[],
  highlightSegments: readonly H[],
  arrowSegments: readonly A[] = [],
  shapeSegments: readonly S[] = [],
  touchSegments: readonly U[] = [],
): AnnotationTrackLists<T, H, A, S, U> {
  const lists = { textSegments: textSegments ?? [], highlightSegments: highlightSegments ?? [], arrowSegments, shapeSegments, touchSegments };
  const mapping = denseMapping([lists.textSegments, lists.highlightSegments, arrowSegments, shapeSegments, touchSegments]);
  if (!mapping) return lists;
  return {
    textSegments: renumber(lists.textSegments, mapping),
    highlightSegments: renumber(lists.highlightSegments, mapping),
    arrowSegments: renumber(arrowSegments, mapping),
    shapeSegments: renumber(shapeSegments, mapping),
    touchSegments: renumber(touchSegments, mapping),
  };
}
