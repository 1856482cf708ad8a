import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchTestBrowser, type TestBrowser } from '../../../../../test/helpers/browser';
import { openCompositorPage, serveCompositorPage } from '../../../../../test/helpers/compositor-page';
import type { CompositorTestApi } from './compositor-test-page';

declare const compositorTest: CompositorTestApi;

let tb: TestBrowser;
let page: Page;

beforeAll(async () => {
  tb = await launchTestBrowser();
  await serveCompositorPage(tb);
  page = await openCompositorPage(tb);
});

afterAll(async () => {
  await tb?.close();
});

type RGBA = number[];
function near(actual: RGBA, expected: RGBA, tolerance = 24): boolean {
  return expected.every((v, i) => Math.abs(actual[i]! - v) <= tolerance);
}
function expectColour(actual: RGBA, expected: RGBA, tolerance = 24): void {
  expect(near(actual, expected, tolerance), `pixel ${JSON.stringify(actual)} not within ${tolerance} of ${JSON.stringify(expected)}`).toBe(true);
}

const RED = [255, 0, 0, 255];
const GREEN = [0, 255, 0, 255];
const BLUE = [0, 0, 255, 255];
const WHITE = [255, 255, 255, 255];
const BLACK = [0, 0, 0, 255];

describe('WebGL 2 compositor pixels', () => {
  it('fills a colour background around a padded video with rounded corners', async () => {
    const px = await page.evaluate(() => {
      const T = compositorTest;
      const c = T.create(320, 180);
      const frame = T.frame(T.solid(320, 180, '#ff0000'));
      c.render({ canvasWidth: 320, canvasHeight: 180, backgroundType: 'color', backgroundColor: '#00ff00', backgroundPadding: 10, videoRoundness: 0.3, zoomLevel: 1, panX: 0, panY: 0 }, frame);
      const out = T.probe(c, [[2, 2], [160, 90], [33, 19], [160, 20], [34, 90]]);
      const open = frame.format !== null;
      frame.close();
      c.destroy();
      return { out, open };
    });
    expectColour(px.out[0]!, GREEN);
    expectColour(px.out[1]!, RED);
    expectColour(px.out[2]!, GREEN, 40);
    expectColour(px.out[3]!, RED);
    expectColour(px.out[4]!, RED);
    expect(px.open).toBe(true);
  });
});
