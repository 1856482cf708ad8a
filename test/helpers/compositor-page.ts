import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchTestBrowser, type TestBrowser } from './browser';
import { urlImports } from './url-imports';

/** Bundles the compositor's test page for Chromium and serves it, with the fonts it imports, from the test server. */

const root = path.resolve(import.meta.dirname, '../..');
const defaultEntry = path.join(root, 'src/renderer/editor/compositor/webgl/compositor-test-page.ts');

/** `entry` is the page module, relative to the repository root; the WebGL 2 test page when absent. */
export async function serveCompositorPage(tb: TestBrowser, entry?: string): Promise<void> {
  const result = await build({
    entryPoints: [entry ? path.join(root, entry) : defaultEntry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    define: { 'import.meta.env': '{"DEV":true,"MODE":"test"}' },
    plugins: [urlImports((route, body, type) => tb.server.route(route, body, type))],
    logLevel: 'silent',
  });
  tb.server.route('/compositor.js', result.outputFiles[0]!.text, 'text/javascript');
  tb.server.route('/compositor.html', '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/compositor.js"></script></head><body></body></html>');
}

export async function openCompositorPage(tb: TestBrowser): Promise<Page> {
  const page = await tb.browser.newPage();
  page.on('pageerror', (error) => console.error('[page]', error));
  await page.goto(`${tb.server.url}/compositor.html`);
  await page.waitForFunction(() => 'compositorTest' in globalThis);
  return page;
}

/** The WebGPU compositor's test page, which also carries everything of the WebGL 2 one. */
export async function openWebGPUCompositorPage(tb: TestBrowser): Promise<Page> {
  await serveCompositorPage(tb, 'src/renderer/editor/compositor/webgpu/webgpu-test-page.ts');
  const page = await openCompositorPage(tb);
  await page.waitForFunction(() => 'webgpuTest' in globalThis);
  return page;
}

export interface CompositorPageSession {
  /** The browser, once the file's tests have started. */
  readonly tb: TestBrowser;
  /** The compositor test page, once the file's tests have started. */
  readonly page: Page;
}

/** Starts one browser on the WebGL 2 (or WebGPU) compositor test page for a test file's tests, and closes it after them. */
export function useCompositorPage(kind: 'webgl2' | 'webgpu' = 'webgl2'): CompositorPageSession {
  let tb: TestBrowser | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    tb = await launchTestBrowser();
    if (kind === 'webgpu') page = await openWebGPUCompositorPage(tb);
    else {
      await serveCompositorPage(tb);
      page = await openCompositorPage(tb);
    }
  });
  afterAll(async () => {
    await tb?.close();
  });
  return {
    get tb() {
      return tb!;
    },
    get page() {
      return page!;
    },
  };
}
