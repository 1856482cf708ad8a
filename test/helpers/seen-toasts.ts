import type { Page } from 'playwright-core';

const KEY = 'velto-test-seen-toasts';

/**
 * Notes every toast the page shows from now on, in this document and in the ones it goes on to, so that a
 * test reads what was shown however briefly: a toast stands a few seconds, and a busy page can take longer
 * than that to be read. Answers the texts shown so far, in order, and a way to forget them.
 */
export async function recordToasts(page: Page): Promise<{ seen(): Promise<string[]>; forget(): Promise<void> }> {
  const install = (key: string) => {
    const note = () => {
      const seen = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
      let added = false;
      document.querySelectorAll('[data-sonner-toast]').forEach((toast) => {
        const text = toast.textContent ?? '';
        if (text && !seen.includes(text)) {
          seen.push(text);
          added = true;
        }
      });
      if (added) sessionStorage.setItem(key, JSON.stringify(seen));
    };
    const watch = () => {
      new MutationObserver(note).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
      note();
    };
    if (document.documentElement) watch();
    else document.addEventListener('DOMContentLoaded', watch, { once: true });
  };
  await page.addInitScript(install, KEY);
  await page.evaluate(install, KEY);
  return {
    seen: () => page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[], KEY),
    forget: () => page.evaluate((key) => sessionStorage.removeItem(key), KEY),
  };
}
