/**
 * The library and its question before moving to the trash, the settings window and its tabs, the trash and its
 * question, the editor with its tour, its crop dialog, each panel of its side bar, the question before deleting
 * all zooms, its keyboard shortcuts, add-clip menu and import dialog, its export and share panels and the shared videos
 * as axe-core (WCAG 2 A and AA) reads them, in English, German and Arabic and in the desktop's light and dark
 * colour schemes, in the running application; and their texts following the browser's font size.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps } from '../test/helpers/app';
import { expectNoViolations, expectPageLanguage } from '../test/helpers/axe';
import { wordsOf } from '../test/helpers/catalog-words';
import { editorHome } from '../test/helpers/editor-e2e';
import { emptyProjectState, writeBundle, writeVideoProject } from '../test/helpers/project-fixtures';
import { expectTextFollowsFontSize } from '../test/helpers/text-size';

const launch = useLaunchedApps();

/** A gsettings that answers the desktop's colour scheme, as GNOME's does. */
function desktopScheme(folder: string, scheme: 'prefer-dark' | 'default'): string {
  const bin = path.join(folder, 'scheme-bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(path.join(bin, 'gsettings'), `#!/bin/sh\necho "'${scheme}'"\n`);
  chmodSync(path.join(bin, 'gsettings'), 0o755);
  return bin;
}

/** How far the element sticks out of the nearest ancestor that clips it, in CSS pixels (0: fully shown). */
const clippedBy = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const el = document.querySelector(s)!;
    const box = el.getBoundingClientRect();
    let worst = 0;
    for (let up = el.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = up.getBoundingClientRect();
      worst = Math.max(worst, clip.left - box.left, box.right - clip.right, clip.top - box.top, box.bottom - clip.bottom);
    }
    return Math.max(0, worst);
  }, selector);

/** axe-core reads the question named `name` that has just been asked; Escape then answers it with its safe choice. */
async function readQuestion(page: Page, name: string, where: string): Promise<void> {
  const question = page.getByRole('dialog', { name });
  await question.waitFor();
  await expectNoViolations(page, where);
  await page.keyboard.press('Escape');
  await question.waitFor({ state: 'detached' });
}

/** The system locale each language runs under. */
const LANGUAGES = [
  ['en', 'en_US'],
  ['de', 'de_DE'],
  ['ar', 'ar_SA'],
] as const;

const SCHEMES = [
  ['dark', 'prefer-dark'],
  ['light', 'default'],
] as const;

describe.each(LANGUAGES)('every page and dialog in %s', (locale, system) => {
  describe.each(SCHEMES)('in the %s scheme', (scheme, setting) => {
    // The font-size checks count texts of the English pages; once, in one scheme, is enough for them.
    const sizes = locale === 'en' && setting === 'prefer-dark';
    const at = (where: string) => `${where} (${locale}, ${scheme})`;

    it('passes axe-core with no violation', async () => {
      const word = await wordsOf(locale);
      const { userDataDir, home, projects } = editorHome();
      // A zoom on the timeline, whose bar shows its factor, and a split: the second piece starts past 0.
      const pieces = [0, 1].map((at) => ({ id: `s${at}`, sourceStartTime: at, sourceEndTime: at + 1, startTime: at, endTime: at + 1, duration: 1, kept: true, speed: 1, recordingId: 'c1' }));
      writeVideoProject(projects, 'Demo', { seconds: 2, clip: { segments: pieces, zoomSegments: [{ id: 'z1', startTime: 0.2, endTime: 1.8, zoomLevel: 2 }] } });
      writeBundle(projects, 'Old take', emptyProjectState({ isTrashed: true, trashedAt: Date.now() - 86_400_000 }));
      const env = { HOME: home, PATH: `${desktopScheme(userDataDir, setting)}:${process.env.PATH}`, LANGUAGE: locale, LANG: `${system}.UTF-8`, LC_ALL: `${system}.UTF-8` };
      const app = await launch({ userDataDir, env });
      const page = await app.page('/home/index.html');
      await page.waitForSelector('[data-testid="project-card"]', { timeout: 30_000 });
      await expectPageLanguage(page, locale);
      await expectNoViolations(page, at('library'));
      if (sizes) await expectTextFollowsFontSize(page, 5);
      const card = page.locator('[data-testid="project-card"]').first();
      await card.hover();
      // The pointer on a card shows its tick box.
      await expectNoViolations(page, at('library, the pointer on a card'));
      await card.locator('.vk-media-card__menu-button').click();
      await page.locator('.vk-card-menu__item', { hasText: word('home.moveToTrash') }).click();
      await readQuestion(page, word('home.moveToTrash'), at('the question before moving to the trash'));

      await page.keyboard.press('Control+,');
      const settings = await app.page('/settings/index.html');
      await settings.locator('[data-testid="settings-page"]').waitFor({ timeout: 30_000 });
      await expectPageLanguage(settings, locale);
      await expect.poll(() => settings.locator('#settings-language').isEnabled(), { timeout: 15_000 }).toBe(true);
      const settingsTabs = settings.locator('.settings-page__tab');
      for (let i = 0; i < (await settingsTabs.count()); i++) {
        await settingsTabs.nth(i).click();
        const panel = settings.locator('.settings-page__panel:not([hidden])');
        // Each tab's choices are greyed out until they have loaded.
        await expect.poll(() => panel.locator(':disabled').count(), { timeout: 15_000 }).toBe(0);
        await expectNoViolations(settings, at(`settings, ${await settingsTabs.nth(i).innerText()}`));
      }
      if (sizes) await expectTextFollowsFontSize(settings, 4);
      await settings.close();

      await page.getByRole('button', { name: word('home.trash') }).click();
      await page.waitForSelector('[data-testid="trash-card"]', { timeout: 30_000 });
      await expectNoViolations(page, at('trash'));
      if (sizes) await expectTextFollowsFontSize(page, 3);
      await page.getByRole('button', { name: word('collaboration.emptyTrash') }).click();
      await readQuestion(page, word('collaboration.emptyTrash'), at('the question before emptying the trash'));

      await page.getByRole('button', { name: word('home.recentVideos') }).click();
      await page.locator('[data-testid="project-card"]').first().click();
      await page.waitForSelector('[data-testid="editor-route"]', { timeout: 30_000 });
      // The first-time tour, each of its steps, until it is done.
      const tour = page.locator('.driver-popover');
      await tour.waitFor({ timeout: 120_000 });
      for (let step = 1; (await tour.count()) > 0; step++) {
        const title = await tour.locator('.driver-popover-title').innerText();
        await expectNoViolations(page, at(`the tour's step ${step}, "${title}"`));
        await tour.locator('.driver-popover-next-btn').click();
        await expect.poll(async () => (await tour.count()) === 0 || (await tour.locator('.driver-popover-title').innerText()) !== title, { timeout: 15_000 }).toBe(true);
      }
      await page.waitForSelector('.time-ruler', { timeout: 30_000 });
      await expectNoViolations(page, at('editor'));
      await page.getByRole('button', { name: word('editor.cropTools.title') }).click();
      await page.waitForSelector('[data-testid="crop-modal"] img', { timeout: 30_000 });
      await expectNoViolations(page, at('crop'));
      await page.keyboard.press('Escape');
      await page.locator('[data-testid="crop-modal"]').waitFor({ state: 'detached' });

      if (sizes) {
        // The editor's texts follow the browser's font size, and at 150 % zoom "Add clip" still shows whole.
        await expectTextFollowsFontSize(page, 20);
        await page.evaluate(() => (document.documentElement.style.zoom = '1.5'));
        expect(await clippedBy(page, '.vk-add-clip--end .vk-add-clip__button')).toBeLessThan(1);
        await page.evaluate(() => (document.documentElement.style.zoom = ''));
      }

      // Each panel of the side bar.
      const panels = page.locator('[data-testid="settings-nav-column"] [role="tab"]');
      for (let i = 0; i < (await panels.count()); i++) {
        const tab = panels.nth(i);
        await tab.click();
        await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
        await expectNoViolations(page, at(`editor, the ${await tab.getAttribute('data-tab-id')} panel`));
      }
      // The question before all of a clip's zooms go.
      await page.locator('[data-testid="settings-nav-column"] [data-tab-id="zoom"]').click();
      await page.getByRole('checkbox', { name: word('common.selectAll') }).check();
      await page.getByRole('button', { name: word('editor.zoomTools.deleteAll') }).click();
      await readQuestion(page, word('editor.zoomTools.deleteAllTitle'), at('the question before deleting all zooms'));

      // The keyboard shortcuts, the add-clip menu and its import dialog.
      await page.getByRole('button', { name: word('editor.keyboardShortcuts') }).click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await expectNoViolations(page, at('keyboard shortcuts'));
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await page.locator('[data-testid="add-clip-button"]').click();
      await page.getByRole('menu').waitFor();
      await expectNoViolations(page, at('add-clip menu'));
      await page.getByRole('menuitem', { name: word('editor.clips.importMedia') }).click();
      await page.locator('[data-testid="add-media-modal"]').waitFor();
      await expectNoViolations(page, at('import media'));
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });

      await page.locator('[data-testid="editor-export-button"]').click();
      await page.waitForSelector('.vk-export-dialog');
      await expectNoViolations(page, at('export'));
      if (sizes) await expectTextFollowsFontSize(page, 20);
      await page.keyboard.press('Escape');
      await page.locator('[data-testid="editor-share-button"]').click();
      await page.waitForSelector('[data-testid="share-dialog"]');
      await expectNoViolations(page, at('share'));
      if (sizes) await expectTextFollowsFontSize(page, 20);
      await page.locator('[data-testid="share-manage"]').click();
      await page.waitForSelector('.manage-shares-modal');
      await expectNoViolations(page, at('shared videos'));
    }, 300_000);
  });
});
