import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRendererPages, type RendererPages } from '../../../test/helpers/renderer-pages';
import { textsCutAt } from '../../../test/helpers/text-size';

let pages: RendererPages;
beforeAll(async () => {
  pages = await startRendererPages();
});
afterAll(async () => pages?.close());

describe('the library at twice the text size', () => {
  it.each(['de', 'ar', 'en'])('shows the search hint and the side bar labels whole in %s', async (locale) => {
    const page = await pages.newPage({ viewport: { width: 1100, height: 700 } });
    await page.goto(pages.url(`home/index.html?locale=${locale}`));
    await page.waitForSelector('.vk-home-search input');
    await page.waitForSelector('.vk-home-nav-item__label');
    const texts = '.vk-home-search input, .vk-home-nav-item__label';
    const normal = await textsCutAt(page, 16, texts);
    expect(normal.checked).toBeGreaterThanOrEqual(4);
    expect(normal.cut).toEqual([]);
    expect(await textsCutAt(page, 32, texts)).toEqual({ checked: normal.checked, cut: [] });
  });
});
