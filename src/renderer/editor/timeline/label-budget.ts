/** Bar labels cut to the characters a bar can hold, at 0.55 × the font size per character. */

export function shortenToBudget(text: string, n: number): string {
  if (n <= 3) return text.length <= 2 ? text : `${text.slice(0, 1)}...`;
  return text.length <= n ? text : `${text.slice(0, Math.max(1, n - 3))}...`;
}

/** Characters that fit in `room` pixels of a label of `fontSize` pixels. */
export function characterBudget(room: number, fontSize: number): number {
  return Math.floor(room / (0.55 * fontSize));
}

/** Label and icon sizes of the small bars (layout, AI voice, text) by their pixel width. */
export function barTextSizes(width: number, largeFont = 12): { iconShown: boolean; iconSize: number; fontSize: number; gap: number } {
  return {
    iconShown: width > 40,
    iconSize: width < 100 ? 12 : largeFont === 11 ? 14 : 16,
    fontSize: width < 60 ? 9 : width < 100 ? 10 : largeFont,
    gap: width < 60 ? 2 : 4,
  };
}
