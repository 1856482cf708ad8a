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
    // The window opens with the keyboard in its notes, never on the page's body.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName.toLowerCase())).toBe('textarea');
    const ring = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        return { what: el.tagName.toLowerCase(), ring: el.matches(':focus-visible') ? `${style.outlineStyle} ${style.outlineWidth}` : 'not shown' };
      });
    // From the notes back through every control of the bar.
    const rings: Array<{ what: string; ring: string }> = [await ring()];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Shift+Tab');
      rings.push(await ring());
    }
    expect(rings.map((r) => r.what)).toEqual(['textarea', 'button', 'button', 'input', 'button']);
    expect(rings.filter((r) => r.ring !== 'solid 2px')).toEqual([]);
  });
});
