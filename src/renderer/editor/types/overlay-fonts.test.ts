import { describe, expect, it } from 'vitest';
import { overlayFontStack } from './overlay-fonts';

describe('overlay font lists', () => {
  it.each([
    ['Montserrat, sans-serif', '"Velto Overlay Montserrat", Montserrat, sans-serif'],
    ["'Inter', system-ui, -apple-system, sans-serif", `"Velto Overlay Inter", 'Inter', system-ui, -apple-system, sans-serif`],
    ['"Playfair Display"', '"Velto Overlay Playfair Display", "Playfair Display"'],
    ['monospace', 'monospace'],
    ['"Velto Overlay Inter", Inter', '"Velto Overlay Inter", "Velto Overlay Inter", Inter'],
  ])('%s asks for the bundled face first', (list, stack) => {
    expect(overlayFontStack(list)).toBe(stack);
  });
});
