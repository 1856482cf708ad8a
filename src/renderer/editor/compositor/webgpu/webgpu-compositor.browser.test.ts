import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchTestBrowser, type TestBrowser } from '../../../../../test/helpers/browser';
import { openCompositorPage, serveCompositorPage } from '../../../../../test/helpers/compositor-page';
import type { WebGPUTestApi } from './webgpu-test-page';

declare const webgpuTest: WebGPUTestApi;

let tb: TestBrowser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  tb = await launchTestBrowser();
  await serveCompositorPage(tb, 'src/renderer/editor/compositor/webgpu/webgpu-test-page.ts');
  page = await openCompositorPage(tb);
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.waitForFunction(() => 'webgpuTest' in globalThis);
});

afterAll(async () => {
  await tb?.close();
});

describe('smoke', () => {
  it('compiles', async () => {
    const msgs = await page.evaluate(async () => {
      const d = (await webgpuTest.device()) as unknown as { createShaderModule(x: { code: string }): { getCompilationInfo(): Promise<{ messages: Array<{ message: string; lineNum: number; type: string }> }> } };
      const out: string[] = [];
      for (const code of webgpuTest.shaders) {
        const m = d.createShaderModule({ code });
        const info = await m.getCompilationInfo();
        for (const x of info.messages) out.push(`${x.type} ${x.lineNum}: ${x.message} | ${code.split('\n')[x.lineNum - 1]}`);
      }
      return out;
    });
    console.log(msgs.join('\n'));
  });
  it('draws', async () => {
    const px = await page.evaluate(async () => {
      const T = webgpuTest;
      const c = await T.createWebGPU(320, 180);
      const frame = T.frame(T.solid(320, 180, '#ff0000'));
      c.render({ canvasWidth: 320, canvasHeight: 180, backgroundType: 'color', backgroundColor: '#00ff00', backgroundPadding: 10, videoRoundness: 0.3, zoomLevel: 1, panX: 0, panY: 0 }, frame);
      const out = T.probeAny(c, [[2, 2], [160, 90], [33, 19], [160, 20], [34, 90]]);
      frame.close();
      c.destroy();
      return out;
    });
    console.log(JSON.stringify(px), errors);
    expect(px.length).toBe(5);
  });
});
