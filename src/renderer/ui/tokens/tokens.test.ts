import { describe, expect, it } from 'vitest';
import { defaultPalette, FONT_OPTIONS, fontCSSVariables, getStaticUrl, getTextColor, neutral, segmentColors, withAlpha } from './index';

describe('design tokens', () => {
  it.each([
    ['#3B82F6', 0.15, 'rgba(59, 130, 246, 0.15)'],
    ['3B82F6', 0.15, 'rgba(59, 130, 246, 0.15)'],
    ['#ffffff80', 1, 'rgba(255, 255, 255, 1)'],
  ])('withAlpha(%s, %s) is %s', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });

  it.each([
    ['static/icon.png', '/icon.png'],
    ['/static/icon.png', '/icon.png'],
    ['//static/icon.png', '/icon.png'],
    ['cursors/arrow.png', '/cursors/arrow.png'],
  ])('getStaticUrl(%s) is %s', (path, expected) => {
    expect(getStaticUrl(path)).toBe(expected);
  });

  it('keeps one grey scale under two names, a zoom without solid colour and a plain snapshot colour', () => {
    expect(neutral).toBe(defaultPalette);
    expect(neutral[850]).toBe('#1e1e1e');
    expect('bg' in segmentColors.zoom).toBe(false);
    expect(segmentColors.snapshot).toBe('#00b4d8');
    expect(getTextColor('nonsense')).toBeUndefined();
  });

  it('offers sixteen fonts, each previewed in itself, and declares the font variables', () => {
    expect(FONT_OPTIONS.map((f) => f.label)).toHaveLength(16);
    expect(FONT_OPTIONS.find((f) => f.label === 'Courier')).toEqual({ label: 'Courier', value: 'Courier New, monospace', style: { fontFamily: 'Courier New, monospace' } });
    expect(fontCSSVariables).toContain("--font-sans: 'Inter', -apple-system, BlinkMacSystemFont, 'Helvetica Neue', sans-serif;");
    expect(fontCSSVariables).toContain('--line-height-relaxed: 1.5;');
  });
});
