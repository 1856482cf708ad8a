import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps, type RunningApp } from '../test/helpers/app';
import { editorHome, editorWindow } from '../test/helpers/editor-e2e';
import { emptyProjectState, writeBundle, writeVideoProject } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();
const name = (n: number) => `Video ${String(n).padStart(2, '0')}`;

/**
 * 30 listable bundles (Video 01 newest), one trashed, and two that cannot be opened (the oldest): one
 * whose project.json is cut short, one whose project.json is a link to another project's.
 */
function seedLibrary(): { userDataDir: string; home: string; projects: string } {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-e2e-'));
  const home = path.join(userDataDir, 'home');
  const projects = path.join(home, 'Velto Studio Videos');
  mkdirSync(projects, { recursive: true });
  const now = Date.now() / 1000;
  for (let n = 30; n >= 1; n--) {
    const bundle = writeBundle(projects, name(n), emptyProjectState());
    utimesSync(path.join(bundle, 'project.json'), now + 60 - n, now + 60 - n);
  }
  writeBundle(projects, 'Already trashed', emptyProjectState({ isTrashed: true, trashedAt: Date.now() - 3 * 86_400_000 }));
  writeBundle(projects, 'Cut short', JSON.stringify(emptyProjectState()).slice(0, 60));
  const linked = path.join(writeBundle(projects, 'Linked', ''), 'project.json');
  rmSync(linked);
  symlinkSync(path.join(projects, `${name(1)}.dirurodizir`, 'project.json'), linked);
  return { userDataDir, home, projects };
}

async function openLibrary(): Promise<{ app: RunningApp; page: Page; projects: string }> {
  const seeded = seedLibrary();
  const app = await launch({ userDataDir: seeded.userDataDir, env: { HOME: seeded.home } });
  const page = await app.page('/home/index.html');
  await page.waitForSelector('[data-testid="project-card"]', { timeout: 30_000 });
  return { app, page, projects: seeded.projects };
}

const cardNames = (page: Page) => page.$$eval('[data-testid="project-card"] .vk-media-card__title', (els) => els.map((e) => e.textContent));
const stored = (bundle: string) => JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as Record<string, unknown>;
const card = (page: Page, projects: string, n: number) => page.locator(`[data-project-path="${path.join(projects, `${name(n)}.dirurodizir`)}"]`);

async function openMenu(page: Page, projects: string, n: number) {
  await card(page, projects, n).hover();
  await card(page, projects, n).locator('button[aria-label="More"]').click();
}

describe('library home', () => {
  it('pages, searches and orders only the listable projects', async () => {
    const { page } = await openLibrary();
    // The window manager shows the page's title: the application's name.
    await expect.poll(() => page.title()).toBe('Velto Studio');
    expect(await cardNames(page)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(name));
    await page.getByRole('button', { name: 'Load more (22 left)' }).click();
    await expect.poll(() => cardNames(page).then((n) => n.length)).toBe(20);
    await page.getByRole('button', { name: 'Load more (12 left)' }).click();
    await expect.poll(() => cardNames(page).then((n) => n.length)).toBe(30);
    await page.getByRole('button', { name: 'Load more (2 left)' }).click();
    await expect.poll(() => cardNames(page).then((n) => n.length)).toBe(32);
    expect(await page.locator('.vk-project-list__more').count()).toBe(0);
    // The two that cannot be opened keep their cards, which say why; a click opens nothing.
    const unreadable = await page.$$eval('[data-testid="project-card"][data-unreadable]', (els) =>
      els.map((e) => [e.querySelector('.vk-media-card__title')?.textContent, e.querySelector('.vk-media-card__subtitle')?.textContent]),
    );
    expect(unreadable).toEqual([
      ['Linked', 'Cannot be opened: its project file is a link or not a regular file'],
      ['Cut short', 'Cannot be opened: its project file is cut short'],
    ]);
    await page.locator('[data-testid="project-card"][data-unreadable="cut-short"] .vk-media-card__title').click();
    await expect.poll(() => page.locator('[data-sonner-toast]').innerText()).toContain('Cannot be opened: its project file is cut short');
    expect(await page.locator('[data-testid="project-grid"]').count()).toBe(1);
    await page.reload();
    await page.waitForSelector('[data-testid="project-card"]', { timeout: 30_000 });

    await page.keyboard.press('Control+f');
    await page.keyboard.type('video 2');
    // Narrowed at once from what is held, then reloaded from disk after the pause.
    await expect.poll(() => cardNames(page)).toEqual([20, 21, 22, 23, 24, 25, 26, 27, 28, 29].map(name));
    await expect.poll(() => page.textContent('.vk-home-toolbar__result')).toBe('10 results for “video 2”');
    await page.keyboard.press('Escape');
    await expect.poll(() => cardNames(page).then((n) => n.length)).toBe(10);

    await page.getByRole('button', { name: 'Date modified' }).click();
    await page.getByRole('option', { name: 'Name (Z–A)' }).click();
    await expect.poll(() => cardNames(page).then((n) => n[0])).toBe(name(30));
    await page.getByRole('button', { name: 'Name (Z–A)' }).click();
    await page.getByRole('option', { name: 'Name (A–Z)' }).click();
    await expect.poll(() => cardNames(page).then((n) => n.slice(0, 3))).toEqual(['Cut short', 'Linked', name(1)]);
  });

  it('renames in place, refuses a taken name, duplicates and moves a selection to the trash', async () => {
    const { page, projects } = await openLibrary();
    await openMenu(page, projects, 3);
    // On Linux the folder opens in the file manager, and the menu says so.
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['Rename video', 'Duplicate video', 'Show in file manager', 'Move to Trash']);
    await page.getByRole('menuitem', { name: 'Rename video' }).click();
    await page.locator('.vk-media-card__edit').fill(name(4));
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('body')).toContain('A file with this name already exists. Choose a different name.');
    expect(existsSync(path.join(projects, `${name(3)}.dirurodizir`))).toBe(true);

    await openMenu(page, projects, 3);
    await page.getByRole('menuitem', { name: 'Rename video' }).click();
    await page.locator('.vk-media-card__edit').fill('Renamed #1 ✨');
    await page.keyboard.press('Enter');
    await expect.poll(() => existsSync(path.join(projects, 'Renamed #1 ✨.dirurodizir'))).toBe(true);
    await expect.poll(() => cardNames(page)).toContain('Renamed #1 ✨');

    await openMenu(page, projects, 5);
    await page.getByRole('menuitem', { name: 'Duplicate video' }).click();
    await expect.poll(() => existsSync(path.join(projects, `${name(5)} copy.dirurodizir`))).toBe(true);
    await expect.poll(() => cardNames(page)).toContain(`${name(5)} copy`);

    for (const n of [6, 7]) {
      await card(page, projects, n).hover();
      await card(page, projects, n).getByRole('checkbox').click();
    }
    await expect.poll(() => page.textContent('.vk-home-toolbar__selection')).toContain('2 selected');
    await page.locator('.vk-home-toolbar__selection').getByRole('button', { name: 'Move to Trash' }).click();
    await expect.poll(() => stored(path.join(projects, `${name(7)}.dirurodizir`)).isTrashed).toBe(true);
    expect(stored(path.join(projects, `${name(6)}.dirurodizir`)).isTrashed).toBe(true);
    await expect.poll(() => cardNames(page)).not.toContain(name(6));
  });

  it('starts with the focus on a control, and a card opened by Return hands it to the editor, never the body', async () => {
    const seeded = editorHome();
    writeVideoProject(seeded.projects, 'Playable');
    const app = await launch({ userDataDir: seeded.userDataDir, env: { HOME: seeded.home } });
    const page = await app.page('/home/index.html');
    await page.waitForSelector('[data-testid="project-card"]', { timeout: 30_000 });
    const onBody = () => page.evaluate(() => document.activeElement === null || document.activeElement === document.body);
    await expect.poll(onBody, { timeout: 15_000 }).toBe(false);
    // The list may draw its cards anew as their pictures come: focus the card once it stays.
    const playable = page.locator('[data-testid="project-card"]').filter({ hasText: 'Playable' }).locator('.vk-media-card');
    await expect.poll(async () => (await playable.focus(), await playable.evaluate((el) => el === document.activeElement)), { timeout: 15_000 }).toBe(true);
    await page.keyboard.press('Enter');
    const editor = await editorWindow(app);
    await expect.poll(() => editor.evaluate(() => document.querySelector('[data-testid="editor-route"]')?.contains(document.activeElement) ?? false), { timeout: 15_000 }).toBe(true);
  });

  it('restores, deletes for good and empties the trash, each on disk', async () => {
    const { page, projects } = await openLibrary();
    for (const n of [8, 9, 10]) {
      await openMenu(page, projects, n);
      await page.getByRole('menuitem', { name: 'Move to Trash' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Move to Trash' }).click();
      await expect.poll(() => stored(path.join(projects, `${name(n)}.dirurodizir`)).isTrashed).toBe(true);
    }
    await page.getByRole('button', { name: 'Trash', exact: true }).click();
    await expect.poll(() => page.locator('[data-testid="trash-card"]').count()).toBe(4);
    const trashCard = (title: string) => page.locator('[data-testid="trash-card"]').filter({ hasText: title });

    await trashCard(name(8)).hover();
    await trashCard(name(8)).locator('button[aria-label="More"]').click();
    await page.getByRole('menuitem', { name: /Restore/ }).click();
    await expect.poll(() => stored(path.join(projects, `${name(8)}.dirurodizir`)).isTrashed).toBeUndefined();

    await trashCard(name(9)).hover();
    await trashCard(name(9)).locator('button[aria-label="More"]').click();
    await page.getByRole('menuitem', { name: /Delete/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: /Delete/ }).click();
    await expect.poll(() => existsSync(path.join(projects, `${name(9)}.dirurodizir`))).toBe(false);

    await page.locator('.vk-trash__header').getByRole('button').click();
    await page.getByRole('dialog').getByRole('button').last().click();
    // The trash is emptied one bundle after another.
    await expect.poll(() => existsSync(path.join(projects, `${name(10)}.dirurodizir`))).toBe(false);
    await expect.poll(() => existsSync(path.join(projects, 'Already trashed.dirurodizir'))).toBe(false);
    await expect.poll(() => page.locator('[data-testid="trash-card"]').count()).toBe(0);
    // Only trashed bundles went: the rest of the library is still there.
    expect(readdirSync(projects).filter((f) => f.startsWith('Video')).length).toBe(28);
  });
});
