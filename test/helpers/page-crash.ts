/** A page's process ended as a crash ends it, and the page found again once the application has brought it back. */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import type { RunningApp } from './app';

/** Ends the page's renderer process as DevTools' Page.crash does (the call itself is never answered). */
export async function crashPage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  void cdp.send('Page.crash').catch(() => undefined);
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
