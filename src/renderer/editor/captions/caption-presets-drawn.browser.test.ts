import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '../../../../test/helpers/browser';
import { openCompositorPage, serveCompositorPage } from '../../../../test/helpers/compositor-page';
import { findPreset, presetStyles } from './caption-presets';
import type { CaptionSegment } from './caption-types';
import type { CaptionProbeRequest, CaptionProbeResult } from './test-support/caption-probe-page';
import { hexRgb, type Rgb } from './test-support/caption-pixel-stats';

const W = 1280;
const H = 720;
const S = H / 1080;
const GREY: Rgb = [128, 128, 128];

// One line for every look: "real" and "change" are emphasised or keyword words, "money" a keyword word.
const LINE: CaptionSegment[] = [
  {
    id: 'line',
    words: [
      { id: 'w1', text: 'real', startTime: 0, endTime: 0.5, kept: true, sourceStartTime: 0, sourceEndTime: 0.5 },
      { id: 'w2', text: 'money', startTime: 0.5, endTime: 1, kept: true, sourceStartTime: 0.5, sourceEndTime: 1 },
      { id: 'w3', text: 'change', startTime: 1, endTime: 1.5, kept: true, sourceStartTime: 1, sourceEndTime: 1.5 },
    ],
  },
];
// While the first word is spoken.
const TIME = 0.25;

let browser: TestBrowser;
let page: Page;

beforeAll(async () => {
  browser = await launchTestBrowser();
  await serveCompositorPage(browser, 'src/renderer/editor/captions/test-support/caption-probe-page.ts');
  page = await openCompositorPage(browser);
  await page.waitForFunction(() => 'captionProbe' in globalThis);
}, 60_000);
afterAll(async () => browser?.close());

function draw(presetId: string, colours: Record<string, Rgb>, points: Array<[number, number]> = []): Promise<CaptionProbeResult> {
  const request: CaptionProbeRequest = { presetId, segments: LINE, time: TIME, width: W, height: H, colours, points };
  return page.evaluate((r) => (globalThis as unknown as { captionProbe: { draw(r: CaptionProbeRequest): Promise<CaptionProbeResult> } }).captionProbe.draw(r), request);
}

const near = (px: number[], rgb: Rgb, tolerance = 30) => rgb.every((v, i) => Math.abs(px[i]! - v) <= tolerance);
/** The frame grey seen through a box of this alpha-black (or alpha-white) colour. */
const through = (colour: string): Rgb => {
  const m = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour)!;
  const a = Number(m[4]);
  return [1, 2, 3].map((k) => Math.round(Number(m[k]) * a + 128 * (1 - a))) as Rgb;
};
/** A point inside the background box, between its top edge and the top of the words. */
function insideBox(presetId: string): [number, number] {
  const p = findPreset(presetId)!;
  const F = Math.round(p.typography.fontSize * S);
  return [0, -(F / 2 + (p.shadowOverlay.size.vertical * S) / 2)];
}
/** A point above the caption, clear of the words and their shadow. */
const above = (presetId: string): [number, number] => [0, -1.6 * Math.round(findPreset(presetId)!.typography.fontSize * S)];

describe('each caption look drawn on a frame through the WebGL 2 compositor', () => {
  it('covers every built-in look', () => {
    expect(presetStyles.map((p) => p.id)).toEqual([
      'disabled', 'professional-full', 'clean-modern', 'bold-dramatic', 'vertical-torvask', 'vertical-quilo', 'vertical-typewriter', 'vertical-terminal', 'vertical-editorial', 'vertical-glass',
    ]);
  });

  it('draws nothing for the look that switches captions off', async () => {
    const r = await draw('disabled', { white: [255, 255, 255] });
    expect(r.drawn).toBe(false);
    expect(r.stats.changed).toBe(0);
  });

  it.each([
    ['professional-full', '#FFFFFF', '#FFFFFF'],
    ['clean-modern', '#FFFFFF', '#B0B0B0'],
    ['bold-dramatic', '#FFD700', '#737373'],
  ])('%s: words in its colours on its dark box at the bottom of a landscape frame', async (id, active, inactive) => {
    const p = findPreset(id)!;
    const r = await draw(id, { active: hexRgb(active), inactive: hexRgb(inactive) }, [insideBox(id), [0, -(Math.round(p.typography.fontSize * S) / 2 + p.shadowOverlay.size.vertical * S + 6)]]);
    expect(r.drawn).toBe(true);
    expect(r.position).toEqual({ x: 0.5, y: 0.95 });
    expect(r.stats.changed).toBeGreaterThan(400);
    expect(r.stats.dark).toBeGreaterThan(2000);
    expect(r.points[0], 'inside the box').toSatisfy((px: number[]) => near(px, through(p.shadowOverlay.color)));
    expect(r.points[1], 'above the box').toSatisfy((px: number[]) => near(px, GREY, 8));
    const { active: a, inactive: b } = r.stats.colours;
    expect(a!.count).toBeGreaterThan(40);
    if (active !== inactive) {
      // The spoken first word carries the active colour, the later words the other one.
      expect(b!.count).toBeGreaterThan(40);
      expect(a!.meanX).toBeLessThan(b!.meanX);
      expect(a!.maxX).toBeLessThan(b!.maxX);
    }
  });

  it('vertical-torvask: upper-case words, keyword words in their own colours, no box', async () => {
    const r = await draw('vertical-torvask', { plain: [255, 255, 255], money: hexRgb('#F7C204'), change: hexRgb('#02FB23') }, [above('vertical-torvask')]);
    const { plain, money, change } = r.stats.colours;
    for (const c of [plain, money, change]) expect(c!.count).toBeGreaterThan(40);
    expect(plain!.meanX).toBeLessThan(money!.meanX);
    expect(money!.meanX).toBeLessThan(change!.meanX);
    expect(r.points[0]).toSatisfy((px: number[]) => near(px, GREY, 8));
    expect(r.stats.dark).toBeLessThan(200);
  });

  it.each([
    ['vertical-quilo', '#FFFFFF'],
    ['vertical-typewriter', '#eaeaea'],
  ])('%s: the whole line in its one colour, no box', async (id, colour) => {
    const r = await draw(id, { text: hexRgb(colour) }, [above(id)]);
    const text = r.stats.colours.text!;
    expect(text.count).toBeGreaterThan(200);
    // All three words are shown, so the colour spreads well across the centre.
    expect(text.maxX - text.minX).toBeGreaterThan(6 * r.fontPx);
    expect(Math.abs(text.meanX - W / 2)).toBeLessThan(2 * r.fontPx);
    expect(r.points[0]).toSatisfy((px: number[]) => near(px, GREY, 8));
    expect(r.stats.dark).toBeLessThan(200);
  });

  it('vertical-terminal: green text behind a prompt, with green scan lines beside the words', async () => {
    const green = hexRgb('#00ff80');
    const first = await draw('vertical-terminal', { text: green });
    expect(first.stats.colours.text!.count).toBeGreaterThan(100);
    // The stripes reach 16 px (at 1080) past the words: sample a column there over a few stripe periods.
    const dx = first.stats.colours.text!.minX - W / 2 - 10 * S;
    const rows = Array.from({ length: 8 }, (_, k) => [dx, -0.7 * first.fontPx + k] as [number, number]);
    const r = await draw('vertical-terminal', { text: green }, rows);
    const tinted = r.points.filter((px) => px[1]! - px[0]! > 12);
    const plain = r.points.filter((px) => near(px, GREY, 10));
    expect(tinted.length).toBeGreaterThan(0);
    expect(plain.length).toBeGreaterThan(0);
  });

  it('vertical-editorial: emphasised words in the active colour around a plain one, no box', async () => {
    const r = await draw('vertical-editorial', { emphasis: hexRgb('#ffd6a5'), plain: hexRgb('#f5efe3') }, [above('vertical-editorial')]);
    const { emphasis, plain } = r.stats.colours;
    expect(emphasis!.count).toBeGreaterThan(40);
    expect(plain!.count).toBeGreaterThan(40);
    // "real" and "change" flank "money".
    expect(emphasis!.minX).toBeLessThan(plain!.minX);
    expect(emphasis!.maxX).toBeGreaterThan(plain!.maxX);
    expect(r.points[0]).toSatisfy((px: number[]) => near(px, GREY, 8));
  });

  it('vertical-glass: white words on a light pill instead of a dark box', async () => {
    const F = Math.round(30 * S);
    const r = await draw('vertical-glass', { text: [255, 255, 255] }, [[0, -(F / 2 + 6 * S)], above('vertical-glass')]);
    expect(r.stats.colours.text!.count).toBeGreaterThan(100);
    expect(r.points[0], 'inside the pill').toSatisfy((px: number[]) => near(px, through('rgba(255, 255, 255, 0.18)'), 12));
    expect(r.points[1], 'above the pill').toSatisfy((px: number[]) => near(px, GREY, 8));
    expect(r.stats.dark).toBeLessThan(200);
  });
});
