import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchTestBrowser, type TestBrowser } from './browser';

/** Bundles the compositor's test page for Chromium and serves it, with the fonts it imports, from the test server. */

const require = createRequire(import.meta.url);
const root = path.resolve(import.meta.dirname, '../..');
const defaultEntry = path.join(root, 'src/renderer/editor/compositor/webgl/compositor-test-page.ts');

function urlAssets(serve: (route: string, body: Uint8Array, type: string) => void): Plugin {
  return {
    name: 'url-assets',
    setup(b) {
      b.onResolve({ filter: /\?url$/ }, (args) => {
        const bare = args.path.replace(/\?url$/, '');
        return { path: require.resolve(bare, { paths: [args.resolveDir] }), namespace: 'url-asset' };
      });
      b.onLoad({ filter: /.*/, namespace: 'url-asset' }, (args) => {
        const route = `/assets/${path.basename(args.path)}`;
        serve(route, readFileSync(args.path), 'font/woff2');
        return { contents: `export default ${JSON.stringify(route)};`, loader: 'js' };
      });
    },
  };
}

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
    plugins: [urlAssets((route, body, type) => tb.server.route(route, body, type))],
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
