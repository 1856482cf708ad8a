import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundlePageHarness, launchTestBrowser, type TestBrowser } from '../../../../test/helpers/browser';
import type * as Harness from './toaster-harness';

let tb: TestBrowser;
beforeAll(async () => {
  tb = await launchTestBrowser();
  tb.server.route('/toaster.js', await bundlePageHarness(path.join(__dirname, 'toaster-harness.tsx')), 'text/javascript');
  tb.server.route('/toaster.html', '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
}, 90_000);
afterAll(async () => tb?.close());

it('draws a notice in front of an open dialog\'s backdrop, where the editor\'s page is fixed under it', async () => {
  const page = await tb.browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.goto(`${tb.server.url}/toaster.html`);
  await page.addScriptTag({ type: 'module', content: "import * as m from '/toaster.js'; window.harness = m;" });
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate(() => {
    const h = (window as unknown as { harness: typeof Harness }).harness;
    h.show();
    h.notify('„gesperrt.mp4“ wurde nicht importiert');
  });
  const notice = page.locator('[data-sonner-toast]');
  await notice.waitFor();
  // Once it has slid in, the point at its middle is the notice's, not the backdrop's.
  const inFront = () =>
    notice.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(box.left + box.width / 2, Math.min(box.top + box.height / 2, innerHeight - 1)));
    });
  await expect.poll(inFront, { timeout: 5000 }).toBe(true);
  await page.close();
});
