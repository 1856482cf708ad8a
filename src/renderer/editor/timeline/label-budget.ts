/** Bar labels cut to the characters a bar can hold, at 0.55 × the font size per character. */

export function shortenToBudget(text: string, n: number): string {
  if (n <= 3) return text.length <= 2 ? text : `${text.slice(0, 1)}...`;
  return text.length <= n ? text : `${text.slice(0, Math.max(1, n - 3))}...`;
}

/**
 * How much larger the page's text is drawn than its sizes are given: they are given in pixels at the
 * browser's standard font size and set in rem, so a larger standard size draws them larger.
 */
function textScale(): number {
  if (typeof document === 'undefined') return 1;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 10 : 1;
}

/** Characters that fit in `room` pixels of a label of `fontSize` (at the standard font size, drawn in rem). */
export function characterBudget(room: number, fontSize: number): number {
  return Math.floor(room / (0.55 * fontSize * textScale()));
}

/** Label and icon sizes of the small bars (layout, AI voice, text) by their pixel width; the font size is set in rem. */
export function barTextSizes(width: number, largeFont = 12): { iconShown: boolean; iconSize: number; fontSize: number; gap: number } {
  return {
    iconShown: width > 40,
    iconSize: width < 100 ? 12 : largeFont === 11 ? 14 : 16,
    fontSize: width < 60 ? 9 : width < 100 ? 10 : largeFont,
    gap: width < 60 ? 2 : 4,
  };
}
