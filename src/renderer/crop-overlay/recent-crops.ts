import type { RecentCrop, Ratio } from './crop-geometry';

export const MAX_RECENT_CROPS = 10;

export interface RatioPreset {
  value: string | null;
  ratio: Ratio | null;
}

/** The ratio presets of the adjustment panel, Free first. */
export const RATIO_PRESETS: readonly RatioPreset[] = [
  { value: null, ratio: null },
  { value: '16:9', ratio: [16, 9] },
  { value: '4:3', ratio: [4, 3] },
  { value: '1:1', ratio: [1, 1] },
  { value: '9:16', ratio: [9, 16] },
  { value: '3:4', ratio: [3, 4] },
];

const sameRatio = (a: Ratio | null | undefined, b: Ratio | null | undefined) => (!a && !b) || (!!a && !!b && a[0] === b[0] && a[1] === b[1]);

export function presetForRatio(ratio: Ratio | null | undefined): RatioPreset | undefined {
  return RATIO_PRESETS.find((preset) => sameRatio(preset.ratio, ratio));
}

/** "1280 × 720 (16:9) · (100, 50)", the ratio left out when the entry has none. */
export function recentCropLabel(entry: RecentCrop): string {
  const ratio = entry.ratio ? ` (${entry.ratio[0]}:${entry.ratio[1]})` : '';
  return `${entry.width} × ${entry.height}${ratio} · (${entry.x}, ${entry.y})`;
}

const sameCrop = (a: RecentCrop, b: RecentCrop) =>
  a.width === b.width && a.height === b.height && a.x === b.x && a.y === b.y && a.displayId === b.displayId && sameRatio(a.ratio, b.ratio);

/** The list with the new crop in front, at most 10; unchanged (same list) when an equal entry is in it. */
export function withRecentCrop(list: readonly RecentCrop[], entry: RecentCrop): readonly RecentCrop[] {
  if (list.some((known) => sameCrop(known, entry))) return list;
  return [entry, ...list].slice(0, MAX_RECENT_CROPS);
}
