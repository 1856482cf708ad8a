/** Where a lane's name sits so that no bar covers it and it covers no bar. */

export interface LabelSpot {
  left: number;
  /** Set when even the widest free stretch is narrower than the name: the name is cut to it. */
  maxWidth?: number;
}

export const LABEL_INSET = 12;
const CLEARANCE = 6;
/** Below this the cut name would show no more than its icon's edge, so it is not drawn. */
const LEAST_ROOM = 24;

/**
 * The first free stretch of the row, from the usual inset on, that holds the whole name; else the widest
 * free stretch, the name cut to it; `null` when no stretch is wide enough to show anything. `bars` are the
 * bars' [left, right] in row pixels, in any order, possibly reaching past either end of the row.
 */
export function laneLabelSpot(bars: readonly (readonly [number, number])[], rowWidth: number, labelWidth: number): LabelSpot | null {
  const taken = bars
    .map(([a, b]) => [Math.max(0, a - CLEARANCE), Math.min(rowWidth, b + CLEARANCE)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  const free: Array<[number, number]> = [];
  let from = LABEL_INSET;
  for (const [a, b] of taken) {
    if (a > from) free.push([from, a]);
    from = Math.max(from, b);
  }
  if (rowWidth - CLEARANCE > from) free.push([from, rowWidth - CLEARANCE]);
  const fits = free.find(([a, b]) => b - a >= labelWidth);
  if (fits) return { left: fits[0] };
  const widest = free.reduce<[number, number] | null>((best, s) => (!best || s[1] - s[0] > best[1] - best[0] ? s : best), null);
  return widest && widest[1] - widest[0] >= LEAST_ROOM ? { left: widest[0], maxWidth: widest[1] - widest[0] } : null;
}
