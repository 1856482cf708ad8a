import { afterAll, beforeAll, it } from 'vitest';
import { startRendererPages, type RendererPages } from '../../test/helpers/renderer-pages';
let pages: RendererPages;
beforeAll(async () => { pages = await startRendererPages(); }, 60000);
afterAll(async () => pages?.close());
it('probe', async () => {
  const page = await pages.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('console', (m) => console.log('console:', m.type(), m.text().slice(0, 300)));
  page.on('pageerror', (e) => console.log('pageerror:', String(e).slice(0, 300)));
  page.on('requestfailed', (r) => console.log('failed:', r.url()));
  page.on('response', (r) => r.status() >= 400 && console.log('status:', r.status(), r.url()));
  await page.goto(pages.url(`home/index.html?initialRoute=editor&dark=true`));
  await page.waitForTimeout(20000);
  console.log((await page.evaluate(() => document.body.innerText)).slice(0, 500));
  await page.screenshot({ path: '/tmp/i18n-tools/editor.png' });
}, 120000);
