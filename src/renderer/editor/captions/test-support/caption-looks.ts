/**
 * What each built-in caption look must show when one line is drawn over a plain grey frame, checked on
 * the drawn pixels: the words in the look's colours where the look puts them, and its box, pill or
 * stripes. The preview and the exported file are held to the same list.
 */
import { expect } from 'vitest';
import { findPreset } from '../../types/caption-presets';
import type { CaptionSegment } from '../../types/caption-types';
import { captionColourStats, hexRgb, type Rgb } from './caption-pixel-stats';

export const PROBE_WIDTH = 1280;
export const PROBE_HEIGHT = 720;
/** The frame is one grey, so anything else in it was drawn by the caption layer. */
export const PROBE_GREY = 128;
/** Every landscape look sits at the bottom; the rows from here down hold the whole caption. */
export const PROBE_BAND_TOP = Math.round(PROBE_HEIGHT * 0.7);
/**
 * Rows below this are left out of the counts: no word reaches them, and an exported frame's last two
 * rows come back from the encoder with a colour cast that has nothing to do with the captions.
 */
export const PROBE_BAND_BOTTOM = PROBE_HEIGHT - 8;

// One line for every look: "real" and "change" are emphasised or keyword words, "money" a keyword word.
export const PROBE_LINE: CaptionSegment[] = [
  {
    id: 'line',
    words: [
      { id: 'w1', text: 'real', startTime: 0, endTime: 0.5, kept: true, sourceStartTime: 0, sourceEndTime: 0.5 },
      { id: 'w2', text: 'money', startTime: 0.5, endTime: 1, kept: true, sourceStartTime: 0.5, sourceEndTime: 1 },
      { id: 'w3', text: 'change', startTime: 1, endTime: 1.5, kept: true, sourceStartTime: 1, sourceEndTime: 1.5 },
    ],
  },
];
/** While the first word is spoken. */
export const PROBE_TIME = 0.25;

/** Rows `top` to the frame's bottom of a drawn frame, `channels` bytes a pixel. */
export interface FrameBand {
  pixels: Uint8Array;
  width: number;
  height: number;
  top: number;
  channels: number;
}

export interface LookTolerance {
  /** Sum of channel differences within which a pixel counts as a look colour. */
  colour: number;
  /** Per channel, for single points. */
  point: number;
}

export const PREVIEW_TOLERANCE: LookTolerance = { colour: 40, point: 8 };
// H.264 with 4:2:0 colour moves colours of thin strokes and flat areas by a few levels.
export const EXPORT_TOLERANCE: LookTolerance = { colour: 60, point: 14 };

const GREY: Rgb = [PROBE_GREY, PROBE_GREY, PROBE_GREY];
const S = PROBE_HEIGHT / 1080;

function pixel(band: FrameBand, x: number, y: number): number[] {
  const cx = Math.min(band.width - 1, Math.max(0, Math.round(x)));
  const cy = Math.min(band.height - 1, Math.max(band.top, Math.round(y)));
  const i = ((cy - band.top) * band.width + cx) * band.channels;
  return Array.from(band.pixels.subarray(i, i + 3));
}

const near = (px: number[], rgb: Rgb, tolerance: number) => rgb.every((v, i) => Math.abs(px[i]! - v) <= tolerance);

/** The frame grey seen through a box of an "rgba(r, g, b, a)" colour. */
function through(colour: string): Rgb {
  const m = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (!m) throw new Error(`Not an rgba colour: ${colour}`);
  const a = Number(m[4]);
  return [1, 2, 3].map((k) => Math.round(Number(m[k]) * a + PROBE_GREY * (1 - a))) as Rgb;
}

function expectPoint(band: FrameBand, x: number, y: number, rgb: Rgb, tolerance: number, where: string): void {
  const px = pixel(band, x, y);
  expect(near(px, rgb, tolerance), `${where}: ${JSON.stringify(px)} not within ${tolerance} of ${JSON.stringify(rgb)}`).toBe(true);
}

/**
 * Checks one look drawn at `position` (fractions of the frame) over the grey frame; `drawn` says
 * whether captions were switched on for it.
 */
export function expectCaptionLook(presetId: string, band: FrameBand, position: { x: number; y: number }, tol: LookTolerance): void {
  const preset = findPreset(presetId);
  if (!preset) throw new Error(`No caption look ${presetId}`);
  const F = Math.round(preset.typography.fontSize * S);
  const X = position.x * band.width;
  const Y = position.y * band.height;
  const stats = (colours: Record<string, Rgb>) => captionColourStats(band.pixels, band.width, 0, PROBE_BAND_BOTTOM - band.top, PROBE_GREY, colours, band.channels, tol.colour);
  const aboveAll = (): void => expectPoint(band, X, Y - 1.6 * F, GREY, tol.point, 'above the caption');

  if (presetId === 'disabled') {
    expect(stats({}).changed).toBe(0);
    return;
  }
  expect(position).toEqual({ x: 0.5, y: 0.95 });
  const box = preset.shadowOverlay;
  switch (presetId) {
    case 'professional-full':
    case 'clean-modern':
    case 'bold-dramatic': {
      const active = hexRgb(preset.colors.activeWord);
      const inactive = hexRgb(preset.colors.inactiveWord);
      const r = stats({ active, inactive });
      expect(r.changed).toBeGreaterThan(400);
      expect(r.dark).toBeGreaterThan(2000);
      expectPoint(band, X, Y - (F / 2 + (box.size.vertical * S) / 2), through(box.color), tol.point + 16, 'inside the box');
      expectPoint(band, X, Y - (F / 2 + box.size.vertical * S + 6), GREY, tol.point, 'above the box');
      expect(r.colours.active!.count).toBeGreaterThan(40);
      if (preset.colors.activeWord !== preset.colors.inactiveWord) {
        // The spoken first word carries the active colour, the later words the other one.
        expect(r.colours.inactive!.count).toBeGreaterThan(40);
        expect(r.colours.active!.meanX).toBeLessThan(r.colours.inactive!.meanX);
        expect(r.colours.active!.maxX).toBeLessThan(r.colours.inactive!.maxX);
      }
      return;
    }
    case 'vertical-torvask': {
      // Upper-case words, the keyword words in their own colours, no box.
      const r = stats({ plain: [255, 255, 255], money: hexRgb('#F7C204'), change: hexRgb('#02FB23') });
      const { plain, money, change } = r.colours;
      for (const c of [plain, money, change]) expect(c!.count).toBeGreaterThan(40);
      expect(plain!.meanX).toBeLessThan(money!.meanX);
      expect(money!.meanX).toBeLessThan(change!.meanX);
      expect(r.dark).toBeLessThan(200);
      aboveAll();
      return;
    }
    case 'vertical-quilo':
    case 'vertical-typewriter': {
      // The whole line in one colour, no box.
      const text = stats({ text: hexRgb(preset.colors.activeWord) }).colours.text!;
      expect(text.count).toBeGreaterThan(200);
      expect(text.maxX - text.minX).toBeGreaterThan(6 * F);
      expect(Math.abs(text.meanX - X)).toBeLessThan(2 * F);
      expect(stats({}).dark).toBeLessThan(200);
      aboveAll();
      return;
    }
    case 'vertical-terminal': {
      // Green words behind a prompt, with green stripes reaching 16 px (at 1080) past the words.
      const text = stats({ text: hexRgb(preset.colors.activeWord) }).colours.text!;
      expect(text.count).toBeGreaterThan(100);
      const column = Array.from({ length: 8 }, (_, k) => pixel(band, text.minX - 10 * S, Y - 0.7 * F + k));
      expect(column.filter((px) => px[1]! - px[0]! > 12).length, 'striped rows').toBeGreaterThan(0);
      expect(column.filter((px) => near(px, GREY, tol.point + 2)).length, 'rows between stripes').toBeGreaterThan(0);
      return;
    }
    case 'vertical-editorial': {
      // "real" and "change" are emphasised in the active colour around the plain "money"; no box.
      const { emphasis, plain } = stats({ emphasis: hexRgb(preset.colors.activeWord), plain: hexRgb(preset.colors.inactiveWord) }).colours;
      expect(emphasis!.count).toBeGreaterThan(40);
      expect(plain!.count).toBeGreaterThan(40);
      expect(emphasis!.lowX).toBeLessThan(plain!.lowX);
      expect(emphasis!.highX).toBeGreaterThan(plain!.highX);
      aboveAll();
      return;
    }
    case 'vertical-glass': {
      // White words on a light pill instead of a dark box.
      const r = stats({ text: [255, 255, 255] });
      expect(r.colours.text!.count).toBeGreaterThan(100);
      expect(r.dark).toBeLessThan(200);
      expectPoint(band, X, Y - (F / 2 + 6 * S), through(preset.backingPill!.color), tol.point + 4, 'inside the pill');
      aboveAll();
      return;
    }
    default:
      throw new Error(`No pixel expectations for the caption look ${presetId}`);
  }
}
