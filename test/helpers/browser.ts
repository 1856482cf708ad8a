import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, QUIET_FLAGS, SOFTWARE_GL_FLAGS } from 'desktop-shell';
import { urlImports } from './url-imports';

export interface TestPageServer {
  url: string;
  /** Serves `body` at `pathname` (HTML, scripts, anything) with its content type. */
  route(pathname: string, body: string | Uint8Array, contentType?: string): void;
  close(): Promise<void>;
}

/** Answers a request that no route holds; false leaves it to the 404. */
export type FallbackHandler = (req: http.IncomingMessage, res: http.ServerResponse) => boolean;

/** A page server on 127.0.0.1 (a secure context, so WebCodecs and WebGPU are available). */
export async function startPageServer(fallback?: FallbackHandler): Promise<TestPageServer> {
  const routes = new Map<string, { body: string | Uint8Array; type: string }>();
  const server = http.createServer((req, res) => {
    const found = routes.get(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    if (!found) {
      if (!fallback?.(req, res)) res.writeHead(404).end('Not found');
      return;
    }
    // Byte ranges as the application's asset scheme serves them: media elements seek only in a seekable resource.
    const body = typeof found.body === 'string' ? Buffer.from(found.body) : found.body;
    const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      res
        .writeHead(206, { 'content-type': found.type, 'cache-control': 'no-store', 'accept-ranges': 'bytes', 'content-range': `bytes ${start}-${end}/${body.length}` })
        .end(body.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, { 'content-type': found.type, 'cache-control': 'no-store', 'accept-ranges': 'bytes' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    route(pathname, body, contentType = 'text/html; charset=utf-8') {
      routes.set(pathname, { body, type: contentType });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface TestBrowser {
  browser: Browser;
  /** A new page at a blank document of the page server. */
  newPage(): Promise<Page>;
  server: TestPageServer;
  close(): Promise<void>;
}

/**
 * The software GPU flags of test browsers: SwiftShader, or Mesa's llvmpipe for WebGL with
 * `VELTO_SOFTWARE_GL=llvmpipe`, so tests can run on either of the rasterisers users may get.
 */
export function testGpuFlags(): readonly string[] {
  return SOFTWARE_GL_FLAGS[process.env.VELTO_SOFTWARE_GL === 'llvmpipe' ? 'llvmpipe' : 'swiftshader'];
}

/**
 * Headless Chromium with WebGPU and WebGL 2 on a software rasteriser (`gpuFlags`, else as
 * `testGpuFlags` says), and a page server to load pages from.
 */
export async function launchTestBrowser(gpuFlags: readonly string[] = testGpuFlags()): Promise<TestBrowser> {
  const server = await startPageServer();
  server.route('/blank.html', '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_FLAGS, ...gpuFlags],
  });
  return {
    browser,
    server,
    async newPage() {
      const page = await browser.newPage();
      await page.goto(`${server.url}/blank.html`);
      return page;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}

/** Bundles a page harness (React, the editor's stores and panels) into one ES module for a test page. */
export async function bundlePageHarness(entry: string): Promise<string> {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{"DEV":false,"MODE":"production"}' },
    loader: { '.woff2': 'empty', '.woff': 'empty', '.css': 'empty' },
    // Asset addresses (fonts, the segmentation model's files) as the page build gives them; not served here.
    plugins: [urlImports()],
    logLevel: 'silent',
  });
  return bundled.outputFiles[0]!.text;
}
