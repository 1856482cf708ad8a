import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '../../../../test/helpers/browser';
import { presetStyles } from './caption-presets';
import { bundleForPage } from './test-support/bundle-for-page';

// The frame painter belongs to the compositor; these probes run wherever it is part of the build.
const PAINTER = path.join(import.meta.dirname, '../compositor/shared/caption-painter.ts');
const STORE = path.join(import.meta.dirname, 'captions-store.ts');

interface Probe {
  changed: number;
  dark: number;
  nearOwn: number;
}

let browser: TestBrowser;
let page: Page;

const drawn = presetStyles.filter((p) => p.id !== 'disabled');

describe.skipIf(!existsSync(PAINTER))('each caption look drawn on a frame', () => {
  beforeAll(async () => {
    browser = await launchTestBrowser();
    const entry = `
      import { renderCaptionToCanvas } from ${JSON.stringify(PAINTER)};
      import { useCaptionsStore } from ${JSON.stringify(STORE)};
      const W = 1280, H = 720, GREY = 128;
      const hex = (c) => { const m = /^#([0-9a-f]{6})$/i.exec(c); return m ? [0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16)) : null; };
      window.probePreset = (id) => {
        useCaptionsStore.getState().selectStyle(id);
        const style = useCaptionsStore.getState().getCurrentStyle();
        const frame = new OffscreenCanvas(W, H);
        const fctx = frame.getContext('2d');
        fctx.fillStyle = 'rgb(128, 128, 128)';
        fctx.fillRect(0, 0, W, H);
        const layer = new OffscreenCanvas(W, H);
        const words = [
          { id: 'w1', text: 'hello', startTime: 0, endTime: 0.5, kept: true },
          { id: 'w2', text: 'world', startTime: 0.5, endTime: 1, kept: true },
        ];
        renderCaptionToCanvas(layer.getContext('2d'), layer, {
          segment: { id: 'seg', words }, activeWordId: 'w1', style, canvasWidth: W, canvasHeight: H,
          position: { x: 0.5, y: 0.6 }, fillerWordsEnabled: true, currentTime: 0.25, presentationStyle: style.presentationStyle,
        });
        fctx.drawImage(layer, 0, 0);
        const px = fctx.getImageData(0, 0, W, H).data;
        const own = [hex(style.colors.activeWord), hex(style.colors.inactiveWord)].filter(Boolean);
        let changed = 0, dark = 0, nearOwn = 0;
        for (let i = 0; i < px.length; i += 4) {
          const [r, g, b] = [px[i], px[i + 1], px[i + 2]];
          if (Math.abs(r - GREY) + Math.abs(g - GREY) + Math.abs(b - GREY) > 60) changed++;
          if (r < 70 && g < 70 && b < 70) dark++;
          if (own.some((c) => Math.abs(r - c[0]) + Math.abs(g - c[1]) + Math.abs(b - c[2]) < 60)) nearOwn++;
        }
        return { changed, dark, nearOwn };
      };
    `;
    const script = await bundleForPage({ contents: entry, resolveDir: import.meta.dirname });
    browser.server.route('/probe.js', script, 'text/javascript');
    page = await browser.newPage();
    await page.addScriptTag({ url: '/probe.js' });
  }, 60_000);
  afterAll(async () => browser?.close());

  const probe = (id: string): Promise<Probe> => page.evaluate((p) => (window as unknown as { probePreset: (id: string) => Probe }).probePreset(p), id);

  it.each(drawn.map((p) => [p.id, p.shadowOverlay.enabled !== false] as const))('%s draws its words in its own colours (box: %s)', async (id, boxed) => {
    const result = await probe(id);
    expect(result.changed).toBeGreaterThan(400);
    expect(result.nearOwn).toBeGreaterThan(40);
    // The looks with a background box darken the grey frame behind the words.
    if (boxed) expect(result.dark).toBeGreaterThan(2000);
  });
});
