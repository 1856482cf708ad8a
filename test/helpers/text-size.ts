import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Notes the font size of every shown element that holds text of its own; answers how many. */
const noteTextSizes = (page: Page) =>
  page.evaluate(() => {
    const sizes = new Map<Element, number>();
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (el.checkVisibility() && Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')) sizes.set(el, parseFloat(getComputedStyle(el).fontSize));
    }
    (window as unknown as { noted: Map<Element, number> }).noted = sizes;
    return sizes.size;
  });

/** The noted texts still shown whose font size has not grown since, by their text. */
const unchangedTexts = (page: Page) =>
  page.evaluate(() => {
    const noted = [...(window as unknown as { noted: Map<Element, number> }).noted].filter(([el]) => el.isConnected && el.checkVisibility());
    return noted.filter(([el, size]) => parseFloat(getComputedStyle(el).fontSize) <= size + 0.5).map(([el]) => el.textContent!.trim().slice(0, 40));
  });

/** Every text the page shows (at least `texts` of them) grows when the browser's standard font size does. */
export async function expectTextFollowsFontSize(page: Page, texts: number): Promise<void> {
  expect(await noteTextSizes(page)).toBeGreaterThanOrEqual(texts);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } });
  try {
    await expect.poll(() => unchangedTexts(page)).toEqual([]);
  } finally {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    await cdp.detach();
  }
}

/**
 * At the browser's standard font size `px` (16 is 100 %), the texts of `selector` that do not fit their
 * box: text clipped by its element, or a field's hint wider than the field. Answers how many were looked
 * at and the cut ones; the size is put back afterwards.
 */
export async function textsCutAt(page: Page, px: number, selector: string): Promise<{ checked: number; cut: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
  try {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    return await page.evaluate((wanted) => {
      const shown = Array.from(document.querySelectorAll<HTMLElement>(wanted)).filter((el) => el.checkVisibility());
      const measure = document.createElement('canvas').getContext('2d')!;
      const cut = shown.filter((el) => {
        if (el instanceof HTMLInputElement) {
          const style = getComputedStyle(el);
          measure.font = style.font;
          const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          return measure.measureText(el.placeholder).width > room + 1;
        }
        return el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      });
      return { checked: shown.length, cut: cut.map((el) => (el instanceof HTMLInputElement ? el.placeholder : el.textContent!.trim())) };
    }, selector);
  } finally {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    await cdp.detach();
  }
}
