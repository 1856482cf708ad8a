/** "#rrggbb", "rrggbb" or the short "#rgb" form as fractions; anything unreadable is black. */
export function hexToRgb(hex: string): { r: number; g: number; b: number } {
  let digits = hex.trim().replace(/^#/, '');
  if (/^[0-9a-f]{3,4}$/i.test(digits)) digits = digits.slice(0, 3).replace(/./g, (c) => c + c);
  if (!/^[0-9a-f]{6}/i.test(digits)) return { r: 0, g: 0, b: 0 };
  return {
    r: parseInt(digits.slice(0, 2), 16) / 255,
    g: parseInt(digits.slice(2, 4), 16) / 255,
    b: parseInt(digits.slice(4, 6), 16) / 255,
  };
}
