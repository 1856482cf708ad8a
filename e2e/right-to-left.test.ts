/** The application in Arabic: a right-to-left window whose file names still read as file names. */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps } from '../test/helpers/app';
import { editorHome, endFirstTimeTour } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();

/** Where the project's name and its extension lie across the title bar. */
const titleParts = (page: Page) =>
  page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const name = box('[data-testid="editor-title"] .vk-title-bar__name');
    const ext = box('[data-testid="editor-title"] .vk-title-bar__ext');
    return { extensionAfterName: ext.left >= name.right - 1, extensionBeforeName: ext.right <= name.left + 1 };
  });

describe('in Arabic', () => {
  it('the library is titled with the application name, and each title reads with its extension where its name puts it', async () => {
    const { userDataDir, home, projects } = editorHome();
    const latin = writeVideoProject(projects, 'Demo');
    const arabic = writeVideoProject(projects, 'عرض تجريبي');
    const app = await launch({ userDataDir, env: { HOME: home, LANGUAGE: 'ar', LANG: 'ar_SA.UTF-8' } });
    const page = await app.page('/home/index.html');
    await page.waitForSelector('[data-testid="project-card"]', { timeout: 30_000 });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect.poll(() => page.title()).toBe('Velto Studio');

    for (const [bundle, side] of [
      [latin, { extensionAfterName: true, extensionBeforeName: false }],
      [arabic, { extensionAfterName: false, extensionBeforeName: true }],
    ] as const) {
      await page.locator(`[data-project-path="${bundle}"]`).click();
      await page.waitForSelector('[data-testid="editor-route"]', { timeout: 30_000 });
      await endFirstTimeTour(page);
      await expect.poll(() => page.locator('[data-testid="editor-title"]').innerText(), { timeout: 30_000 }).toContain(path.basename(bundle, '.dirurodizir'));
      // A Latin name ends in its extension on the right even in a right-to-left window; an Arabic one on the left.
      expect(await titleParts(page)).toEqual(side);
      await page.locator('[data-testid="editor-back"]').click();
      await page.waitForSelector('[data-testid="project-card"]', { timeout: 30_000 });
    }
    await expect.poll(() => page.title()).toBe('Velto Studio');
  }, 240_000);
});
