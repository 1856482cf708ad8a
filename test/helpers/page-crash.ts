/** A page's process ended as a crash ends it, and the page found again once the application has brought it back. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import type { RunningApp } from './app';

/** The application's browser processes of a type, as the browser names them ("browser", "renderer", "GPU"...). */
export async function browserProcesses(browser: Browser, type: RegExp): Promise<Array<{ type: string; id: number }>> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  await cdp.detach();
  return processInfo.filter((p) => type.test(p.type));
}

/** Kills the application's browser processes of a type with SIGKILL, as the out-of-memory killer does; answers their ids. */
export async function killBrowserProcesses(browser: Browser, type: RegExp): Promise<number[]> {
  const chosen = (await browserProcesses(browser, type)).map((p) => p.id);
  for (const id of chosen) process.kill(id, 'SIGKILL');
  return chosen;
}

/**
 * Ends the page's renderer process as DevTools' Page.crash does (the call itself is never answered), and
 * waits until it has ended: under load the page stood on for seconds, and was taken for the one that came back.
 */
export async function crashPage(page: Page): Promise<void> {
  const crashed = page.waitForEvent('crash', { timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
}

/**
 * For the tests of one file: the page at the address once it has come back and shows `shows`. The driver
 * gives up for good on a page whose process ended (also when it attached while the page was down), so each
 * look is a new connection to the application's browser; the connections are closed after each test.
 */
export function usePagesAgain(): (app: RunningApp, urlPart: string, shows: string) => Promise<Page> {
  const connections: Browser[] = [];
  afterEach(async () => {
    await Promise.all(connections.splice(0).map((c) => c.close().catch(() => undefined)));
  });
  return async (app, urlPart, shows) => {
    let found: Page | undefined;
    await expect
      .poll(
        async () => {
          const browser = await chromium.connectOverCDP(`http://127.0.0.1:${app.port}`);
          for (const page of browser.contexts().flatMap((c) => c.pages())) {
            if (page.url().includes(urlPart) && (await page.locator(shows).count().catch(() => 0)) > 0) found = page;
          }
          if (found) connections.push(browser);
          else await browser.close().catch(() => undefined);
          return found !== undefined;
        },
        { timeout: 60_000, interval: 500 },
      )
      .toBe(true);
    return found!;
  };
}

/** How often the application's log says its browser ended by itself. */
export const browserEndsIn = (app: RunningApp): number => readFileSync(path.join(app.userDataDir, 'logs', 'main.log'), 'utf8').match(/Chromium ended by itself/g)?.length ?? 0;

/** Kills the application's browser outright and waits until the application has started a new one. */
export async function endBrowser(app: RunningApp): Promise<void> {
  const before = browserEndsIn(app);
  expect(await killBrowserProcesses(await app.connect(), /^browser$/)).toHaveLength(1);
  await expect.poll(() => browserEndsIn(app), { timeout: 60_000 }).toBe(before + 1);
}
