import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '../../../../test/helpers/browser';

let browser: TestBrowser;
let page: Page;

type Size = { widthRatio: number; heightRatio: number };
type Measure = (text: string, style: Record<string, unknown>, w: number, h: number) => Size;

beforeAll(async () => {
  browser = await launchTestBrowser();
  const bundled = await build({
    entryPoints: [path.join(import.meta.dirname, 'text-defaults.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'TextDefaults',
    platform: 'browser',
    logLevel: 'silent',
  });
  browser.server.route('/text-defaults.js', bundled.outputFiles[0]!.text, 'text/javascript');
  page = await browser.newPage();
  await page.addScriptTag({ url: '/text-defaults.js' });
});
afterAll(async () => browser?.close());

function measure(text: string, style: Record<string, unknown> = {}, w = 1920, h = 1080): Promise<Size> {
  return page.evaluate(
    ([t, s, width, height]) => {
      const lib = (window as unknown as { TextDefaults: { measureTextOverlaySize: Measure; ensureCompleteTextStyle: (s: object) => Record<string, unknown> } }).TextDefaults;
      return lib.measureTextOverlaySize(t as string, lib.ensureCompleteTextStyle(s as object), width as number, height as number);
    },
    [text, style, w, h] as const,
  );
}

describe('text box measurement in a page', () => {
  it('grows with the text, its lines, its case and its shadow', async () => {
    const short = await measure('Hi');
    const long = await measure('Hello there, a much longer line');
    const twoLines = await measure('Hello\nthere');
    const upper = await measure('hello there', { textTransform: 'uppercase' });
    const lower = await measure('hello there');
    const shadow = await measure('Hello there', { shadow: true });
    const plain = await measure('Hello there');
    expect(long.widthRatio).toBeGreaterThan(short.widthRatio);
    expect(twoLines.heightRatio).toBeGreaterThan(short.heightRatio * 1.5);
    expect(upper.widthRatio).toBeGreaterThan(lower.widthRatio);
    // 2 × (blur 10 + offset 2) px at 1080, in both directions.
    expect(shadow.widthRatio - plain.widthRatio).toBeGreaterThan((20 / 1080) * (1080 / 1920));
    expect(shadow.heightRatio).toBeGreaterThan(plain.heightRatio);
  });

  it('keeps the box at least 50 px wide at the smallest preview size', async () => {
    const empty = await measure('');
    expect(empty.widthRatio).toBeCloseTo(50 / 533, 3);
  });
});
