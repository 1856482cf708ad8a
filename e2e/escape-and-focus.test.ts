/**
 * Every menu and dialog of the library and the editor, opened with the mouse or the keys as a user does,
 * closes on Escape, and the keyboard focus goes back to the control that opened it (for what a menu's
 * item opened, to that menu's button), never to the page.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps } from '../test/helpers/app';
import { editorHome, endFirstTimeTour } from '../test/helpers/editor-e2e';
import { emptyProjectState, writeBundle, writeVideoProject } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();

/** What has the focus: "the opener" when it is the element marked as such, else a short description. */
const focused = (page: Page, backTo?: string) =>
  page.evaluate((selector) => {
    const now = document.activeElement;
    if (now?.hasAttribute('data-opener') || (selector && now?.matches(selector))) return 'the opener';
    return now ? `${now.tagName.toLowerCase()}.${now.className}${now.getAttribute('aria-label') ? ` "${now.getAttribute('aria-label')}"` : ''}` : 'nothing';
  }, backTo ?? null);

interface Case {
  what: string;
  /** The control that opens it (or whose menu's item does). */
  opener: (page: Page) => Locator;
  open: (page: Page, opener: Locator) => Promise<void>;
  /** What is shown while it is open. */
  shown: string;
  /** The opener as a selector, for one drawn anew while the thing it opened was shown. */
  backTo?: string;
}

/** Opens each case, presses Escape, and answers, for each, where the focus went. */
async function escapeEach(page: Page, cases: Case[]): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const { what, opener, open, shown, backTo } of cases) {
    const control = opener(page);
    await control.evaluate((el) => el.setAttribute('data-opener', ''));
    await open(page, control);
    await page.waitForSelector(shown, { timeout: 10_000 });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(shown).count(), { message: `${what} stays open after Escape` }).toBe(0);
    // The focus is given back as the page draws again: wait for it, then take what it is.
    await expect.poll(() => focused(page, backTo), { timeout: 3_000 }).toBe('the opener').catch(() => undefined);
    found[what] = await focused(page, backTo);
    await control.evaluate((el) => el.removeAttribute('data-opener'));
  }
  return found;
}

const expectAllBack = (found: Record<string, string>) => expect(found).toEqual(Object.fromEntries(Object.keys(found).map((what) => [what, 'the opener'])));

const card = (page: Page, name: string) => page.locator('[data-testid="project-card"]', { hasText: name });
const more = (page: Page, name: string) => card(page, name).locator('button[aria-label="More"]');
const clickMore = async (page: Page, name: string) => {
  await card(page, name).hover();
  await more(page, name).click();
};
const trashCard = (page: Page) => page.locator('[data-testid="trash-card"]').first();
const trashMore = (page: Page) => trashCard(page).locator('button[aria-label="More"]');

describe('Escape and the focus', () => {
  it('every menu and dialog of the library, its trash and the editor closes on Escape and gives the focus back to its opener', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Demo');
    writeBundle(projects, 'Spare', emptyProjectState());
    writeBundle(projects, 'Old take', emptyProjectState({ isTrashed: true, trashedAt: Date.now() - 86_400_000 }));
    const app = await launch({ userDataDir, env: { HOME: home } });
    const page = await app.page('/home/index.html');
    await page.setViewportSize({ width: 1400, height: 860 }).catch(() => undefined);
    await page.waitForSelector('[data-testid="project-card"]', { timeout: 30_000 });

    const menuItem = (name: string) => async (p: Page) => p.getByRole('menuitem', { name }).click();
    expectAllBack(
      await escapeEach(page, [
        { what: 'card menu from More', opener: (p) => more(p, 'Spare'), open: (p) => clickMore(p, 'Spare'), shown: '[role="menu"]' },
        { what: 'card menu by keys', opener: (p) => more(p, 'Spare'), open: async (_p, o) => (await o.focus(), o.press('Enter')), shown: '[role="menu"]' },
        { what: 'card menu from a right-click', opener: (p) => card(p, 'Spare').locator('.vk-media-card'), open: async (_p, o) => o.click({ button: 'right' }), shown: '[role="menu"]' },
        {
          what: 'rename in place',
          opener: (p) => more(p, 'Spare'),
          open: async (p) => (await clickMore(p, 'Spare'), menuItem('Rename video')(p)),
          shown: '[data-testid="project-card"] input',
        },
        {
          what: 'the trash question',
          opener: (p) => more(p, 'Spare'),
          open: async (p) => (await clickMore(p, 'Spare'), menuItem('Move to Trash')(p)),
          shown: '[data-testid="confirm-dialog"]',
        },
        { what: 'order menu', opener: (p) => p.getByRole('button', { name: 'Date modified' }), open: async (_p, o) => o.click(), shown: '[role="listbox"]' },
      ]),
    );
    // Escape gave up each of them: nothing was renamed or moved.
    expect(await card(page, 'Spare').count()).toBe(1);

    await page.getByRole('button', { name: 'Trash' }).click();
    await page.waitForSelector('[data-testid="trash-card"]', { timeout: 30_000 });
    expectAllBack(
      await escapeEach(page, [
        { what: 'trashed card menu', opener: trashMore, open: async (p, o) => (await trashCard(p).hover(), o.click()), shown: '[role="menu"]' },
        {
          what: 'the delete question',
          opener: trashMore,
          open: async (p, o) => (await trashCard(p).hover(), await o.click(), menuItem('Delete permanently')(p)),
          shown: '[data-testid="confirm-dialog"]',
        },
        { what: 'the empty trash question', opener: (p) => p.getByRole('button', { name: 'Empty trash' }), open: async (_p, o) => o.click(), shown: '[data-testid="confirm-dialog"]' },
      ]),
    );
    expect(await page.locator('[data-testid="trash-card"]').count()).toBe(1);

    await page.getByRole('button', { name: 'Recent videos' }).click();
    await card(page, 'Demo').click();
    await page.waitForSelector('[data-testid="editor-route"]', { timeout: 30_000 });
    await endFirstTimeTour(page);
    await expect.poll(() => page.locator('[data-testid="clip-card"]').count(), { timeout: 30_000 }).toBe(1);
    const button = (name: string) => (p: Page) => p.getByRole('button', { name, exact: true }).first();
    const click = async (_p: Page, o: Locator) => o.click();
    expectAllBack(
      await escapeEach(page, [
        { what: 'crop dialog', opener: button('Crop'), open: click, shown: '[data-testid="crop-modal"]' },
        { what: 'keyboard shortcuts', opener: button('View keyboard shortcuts'), open: click, shown: '[data-testid="shortcuts-modal"]' },
        {
          what: 'rename in the title bar',
          opener: (p) => p.locator('[data-testid="editor-title"]'),
          open: click,
          shown: '[data-testid="editor-title-input"]',
          backTo: '[data-testid="editor-title"]',
        },
        { what: 'add clip menu', opener: (p) => p.locator('[data-testid="add-clip-button"]'), open: click, shown: '.vk-add-clip__menu' },
        { what: 'export panel', opener: (p) => p.locator('[data-testid="editor-export-button"]'), open: click, shown: '.vk-export-dialog' },
        { what: 'share panel', opener: (p) => p.locator('[data-testid="editor-share-button"]'), open: click, shown: '[data-testid="share-dialog"]' },
      ]),
    );
    // The title was given up, not changed.
    await expect.poll(() => page.locator('[data-testid="editor-title"]').innerText()).toContain('Demo');
  }, 240_000);
});
