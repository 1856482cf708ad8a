import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '../../../../../test/helpers/browser';
import type * as Harness from './thumbnail-harness';

let tb: TestBrowser;

beforeAll(async () => {
  tb = await launchTestBrowser();
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'thumbnail-harness.tsx')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  tb.server.route('/thumbnail-harness.js', bundled.outputFiles[0]!.text, 'text/javascript');
}, 60_000);
afterAll(async () => {
  await tb?.close();
});

async function mount(options: Harness.HarnessOptions, probes: Array<[number, number]>) {
  const page = await tb.newPage();
  await page.addScriptTag({ type: 'module', content: "import * as m from '/thumbnail-harness.js'; window.harness = m;" });
  await page.waitForFunction(() => 'harness' in window);
  return page.evaluate(
    async ({ options, probes }) => {
      const h = (window as unknown as { harness: typeof Harness }).harness;
      const mounted = await h.mountThumbnail(options);
      return { ...mounted, colours: probes.map(([x, y]) => h.probe(x, y)) };
    },
    { options, probes },
  );
}

const near = (actual: number[], expected: number[]) => actual.slice(0, 3).every((v, i) => Math.abs(v - expected[i]!) <= 40);
const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];
const YELLOW = [255, 255, 0];
const BLACK = [0, 0, 0];

describe('VideoPreviewThumbnail in Chromium', () => {
  it('fills a 16:9 thumbnail with the frame when the clip has no background', async () => {
    const r = await mount({ layout: 'auto', background: { backgroundType: 'none', padding: 5 } }, [[35, 20], [245, 20], [35, 138], [245, 138]]);
    expect(r.canvas).toEqual({ width: 280, height: 158 });
    expect(r.rect.x).toBe(0);
    expect(r.rect.width).toBe(1);
    expect(r.rect.height).toBeCloseTo(157.5 / 158, 6);
    expect([near(r.colours[0]!, RED), near(r.colours[1]!, GREEN), near(r.colours[2]!, BLUE), near(r.colours[3]!, YELLOW)]).toEqual([true, true, true, true]);
  });

  it('letterboxes on black with padding 0, whatever the background type', async () => {
    const r = await mount({ layout: '1:1', background: { backgroundType: 'color', backgroundColor: '#ffffff', padding: 0 } }, [[140, 20], [140, 262], [70, 100], [210, 190]]);
    expect(r.canvas).toEqual({ width: 280, height: 280 });
    expect(r.rect.x).toBe(0);
    expect(r.rect.height).toBeCloseTo(157.5 / 280, 6);
    expect([near(r.colours[0]!, BLACK), near(r.colours[1]!, BLACK), near(r.colours[2]!, RED), near(r.colours[3]!, YELLOW)]).toEqual([true, true, true, true]);
  });

  it('insets the frame with padding 10 over a darkened blurred backdrop and places the zoom box over it', async () => {
    const r = await mount({ layout: '1:1', background: { backgroundType: 'color', padding: 10 }, zoom: { center: { x: 0.75, y: 0.25 }, level: 2 } }, [[100, 120], [180, 160], [5, 140]]);
    // Inset 28 px: the frame is 224 × 126, from x 28 and y 77.
    expect(r.rect.x).toBeCloseTo(28 / 280, 6);
    expect(r.rect.y).toBeCloseTo(77 / 280, 6);
    expect(near(r.colours[0]!, RED)).toBe(true);
    expect(near(r.colours[1]!, YELLOW)).toBe(true);
    expect(near(r.colours[2]!, RED) || near(r.colours[2]!, BLUE)).toBe(false);
    // Level 2 at (0.75, 0.25): half the frame across, its upper right quarter.
    expect(r.box!.x - r.host.x).toBeCloseTo(28 + 0.5 * 224, 0);
    expect(r.box!.width).toBeCloseTo(112, 0);
    expect(r.box!.y - r.host.y).toBeCloseTo(77, 0);
    expect(r.box!.height).toBeCloseTo(63, 0);
  });
});
