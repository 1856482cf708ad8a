/** The settings window at the keyboard: it opens with a control focused, and the focus never stays on its body. */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRendererPages, type RendererPages } from '../../../test/helpers/renderer-pages';

let pages: RendererPages;
beforeAll(async () => {
  pages = await startRendererPages();
}, 60_000);
afterAll(async () => pages?.close());

/** The focused element's role or tag and its name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? { what: el.getAttribute('role') ?? el.tagName.toLowerCase(), name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '' } : null;
  });

async function openSettings(): Promise<Page> {
  const state = { preference: 'system', locale: 'en', systemLocale: 'en', formatLocale: 'en-US' };
  const page = await pages.newPage({ bridge: { answers: { 'remote-bridge:get-locale-state': state, 'remote-bridge:get-settings': null } } });
  await page.goto(pages.url('settings/index.html?locale=en'));
  await page.locator('[data-testid="settings-page"]').waitFor({ timeout: 30_000 });
  return page;
}

describe('the settings window', () => {
  it('opens with its chosen tab focused, so that the first Tab goes on to the tab\'s first choice', async () => {
    const page = await openSettings();
    await expect.poll(() => focused(page), { timeout: 15_000 }).toEqual({ what: 'tab', name: 'General' });
    await expect.poll(() => page.locator('#settings-language').isEnabled(), { timeout: 15_000 }).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ what: 'select', name: expect.any(String) });
    await page.close();
  });

  it('gives a focus that fell to the body back to the chosen tab: after a click beside the controls, a blurred control, the window given the keyboard back', async () => {
    const page = await openSettings();
    await expect.poll(() => focused(page), { timeout: 15_000 }).toMatchObject({ what: 'tab', name: 'General' });
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toEqual({ what: 'tab', name: 'Script' });

    await page.locator('.settings-page__title').click();
    await expect.poll(() => focused(page)).toEqual({ what: 'tab', name: 'Script' });

    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toMatchObject({ what: 'input' });
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await expect.poll(() => focused(page)).toEqual({ what: 'tab', name: 'Script' });

    await page.evaluate(() => {
      (document.activeElement as HTMLElement).blur();
      window.dispatchEvent(new FocusEvent('focus'));
    });
    expect(await focused(page)).toEqual({ what: 'tab', name: 'Script' });
    await page.close();
  });
});
