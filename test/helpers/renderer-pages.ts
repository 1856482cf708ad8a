import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { findChromium, QUIET_FLAGS } from 'desktop-shell';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export interface RendererPages {
  browser: Browser;
  /** The address of a page file under src/renderer ("dialog/index.html?locale=ar"). */
  url(pagePath: string): string;
  /** A new page with a stand-in bridge object when `bridge` is given (absent: a plain browser). */
  newPage(options?: { bridge?: FakeBridgeOptions; viewport?: { width: number; height: number } }): Promise<Page>;
  close(): Promise<void>;
}

export interface FakeBridgeOptions {
  /** Channel → the value its request answers with (channels not listed reject like a missing handler). */
  answers?: Record<string, unknown>;
  platform?: string;
}

/**
 * The stand-in for the start-up script's bridge object inside a test page. It records sends and
 * requests on window.__bridgeLog and exposes window.__bridgePush(channel, ...args) for pushes.
 */
function installBridge({ answers, platform }: { answers: Record<string, unknown>; platform: string }): void {
  const listeners = new Map<string, Array<(...a: unknown[]) => void>>();
  const log: Array<{ kind: string; channel: string; args: unknown[] }> = [];
  const channel = {
    send: (name: string, ...args: unknown[]) => void log.push({ kind: 'send', channel: name, args }),
    invoke: (name: string, ...args: unknown[]) => {
      log.push({ kind: 'invoke', channel: name, args });
      return name in answers ? Promise.resolve(answers[name]) : Promise.reject(new Error(`No handler registered for '${name}'`));
    },
    on: (name: string, fn: (...a: unknown[]) => void) => {
      listeners.set(name, [...(listeners.get(name) ?? []), fn]);
      return channel;
    },
    once: () => channel,
    removeListener: (name: string, fn: (...a: unknown[]) => void) => {
      listeners.set(name, (listeners.get(name) ?? []).filter((f) => f !== fn));
      return channel;
    },
    off: (name: string, fn: (...a: unknown[]) => void) => channel.removeListener(name, fn),
    removeAllListeners: () => channel,
    eventNames: () => [...listeners.keys()],
  };
  const w = globalThis as unknown as Record<string, unknown>;
  w.veltoShell = { channel, getPathForFile: () => '', process: { platform } };
  w.__bridgeLog = log;
  w.__bridgePush = (name: string, ...args: unknown[]) => (listeners.get(name) ?? []).forEach((fn) => fn({}, ...args));
}

/** The renderer pages served by Vite's page server, and headless Chromium to open them. */
export async function startRendererPages(options: { fakeMedia?: boolean } = {}): Promise<RendererPages> {
  const server: ViteDevServer = await createServer({
    configFile: path.join(repoRoot, 'vite.config.ts'),
    server: { port: 0, strictPort: false, host: '127.0.0.1', hmr: false },
    logLevel: 'error',
  });
  await server.listen();
  const port = (server.httpServer!.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  // Chromium's stand-in camera and microphone (a beeping tone), granted without asking.
  const media = options.fakeMedia ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : [];
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_FLAGS, ...media] });
  return {
    browser,
    url: (pagePath) => `${origin}/${pagePath.replace(/^\//, '')}`,
    async newPage(options = {}) {
      const page = await browser.newPage({ viewport: options.viewport ?? { width: 900, height: 640 } });
      if (options.bridge) {
        await page.addInitScript(installBridge, { answers: options.bridge.answers ?? {}, platform: options.bridge.platform ?? 'linux' });
      }
      return page;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}

/** Sends a push of the main process on `channel` to a page opened with the stand-in bridge. */
export const pushToPage = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as { __bridgePush: (c: string, ...a: unknown[]) => void }).__bridgePush(c as string, ...(a as unknown[])), [channel, args] as const);
