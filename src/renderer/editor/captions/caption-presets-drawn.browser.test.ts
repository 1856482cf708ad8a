import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '../../../../test/helpers/browser';
import { openCompositorPage, serveCompositorPage } from '../../../../test/helpers/compositor-page';
import { presetStyles } from '../types/caption-presets';
import { expectCaptionLook, PREVIEW_TOLERANCE, PROBE_BAND_TOP, PROBE_GREY, PROBE_HEIGHT, PROBE_LINE, PROBE_TIME, PROBE_WIDTH } from './test-support/caption-looks';
import type { CaptionProbeRequest, CaptionProbeResult } from './test-support/caption-probe-page';

let browser: TestBrowser;
let page: Page;

beforeAll(async () => {
  browser = await launchTestBrowser();
  await serveCompositorPage(browser, 'src/renderer/editor/captions/test-support/caption-probe-page.ts');
  page = await openCompositorPage(browser);
  await page.waitForFunction(() => 'captionProbe' in globalThis);
}, 60_000);
afterAll(async () => browser?.close());

function draw(presetId: string): Promise<CaptionProbeResult> {
  const request: CaptionProbeRequest = { presetId, segments: PROBE_LINE, time: PROBE_TIME, width: PROBE_WIDTH, height: PROBE_HEIGHT, grey: PROBE_GREY, bandTop: PROBE_BAND_TOP };
  return page.evaluate((r) => (globalThis as unknown as { captionProbe: { draw(r: CaptionProbeRequest): Promise<CaptionProbeResult> } }).captionProbe.draw(r), request);
}

describe('each caption look drawn on a preview frame through the WebGL 2 compositor', () => {
  it.each(presetStyles.map((p) => p.id))('%s', async (id) => {
    const r = await draw(id);
    expect(r.drawn).toBe(id !== 'disabled');
    const band = { pixels: new Uint8Array(Buffer.from(r.band, 'base64')), width: PROBE_WIDTH, height: PROBE_HEIGHT, top: PROBE_BAND_TOP, channels: 4 };
    expectCaptionLook(id, band, r.position, PREVIEW_TOLERANCE);
  });
});
