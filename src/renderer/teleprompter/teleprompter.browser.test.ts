import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRendererPages, type RendererPages } from '../../../test/helpers/renderer-pages';

let pages: RendererPages;
beforeAll(async () => {
  pages = await startRendererPages();
});
afterAll(async () => pages?.close());

describe('the teleprompter by keys', () => {
  it('rings each control it reaches with Tab, the notes too', async () => {
    const page = await pages.newPage({ bridge: { answers: { 'remote-bridge:get-native-theme': { shouldUseDarkColors: true } } }, viewport: { width: 500, height: 600 } });
    await page.goto(pages.url('teleprompter/index.html?locale=de'));
    await page.waitForSelector('[data-testid="teleprompter-page"]');
    const rings: Array<{ what: string; ring: string }> = [];
    for (let i = 0; i < 6 && !rings.some((r) => r.what === 'textarea'); i++) {
      await page.keyboard.press('Tab');
      rings.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          const style = getComputedStyle(el);
          return { what: el.tagName.toLowerCase(), ring: el.matches(':focus-visible') ? `${style.outlineStyle} ${style.outlineWidth}` : 'not shown' };
        }),
      );
    }
    expect(rings.map((r) => r.what)).toContain('textarea');
    expect(rings.filter((r) => r.ring !== 'solid 2px')).toEqual([]);
  });
});
