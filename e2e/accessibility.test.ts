/**
 * The library, the settings window, the trash, the editor and its export and share panels as axe-core (WCAG 2 A and AA) reads
 * them, in the desktop's light and dark colour schemes, in the running application; and their texts following the
 * browser's font size.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps } from '../test/helpers/app';
import { expectNoViolations } from '../test/helpers/axe';
import { editorHome, endFirstTimeTour } from '../test/helpers/editor-e2e';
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

describe.each([
  ['dark', 'prefer-dark'],
  ['light', 'default'],
] as const)('every page of the library and the editor in the %s scheme', (_scheme, setting) => {
  it('passes axe-core with no violation', async () => {
    const { userDataDir, home, projects } = editorHome();
    // A zoom on the timeline, whose bar shows its factor.
    writeVideoProject(projects, 'Demo', { seconds: 2, clip: { zoomSegments: [{ id: 'z1', startTime: 0.2, endTime: 1.8, zoomLevel: 2 }] } });
    writeBundle(projects, 'Old take', emptyProjectState({ isTrashed: true, trashedAt: Date.now() - 86_400_000 }));
    const app = await launch({ userDataDir, env: { HOME: home, PATH: `${desktopScheme(userDataDir, setting)}:${process.env.PATH}` } });
    const page = await app.page('/home/index.html');
    await page.waitForSelector('[data-testid="project-card"]', { timeout: 30_000 });
    await expectNoViolations(page, 'library');
    if (setting === 'prefer-dark') await expectTextFollowsFontSize(page, 5);

    await page.keyboard.press('Control+,');
    const settings = await app.page('/settings/index.html');
    await settings.locator('[data-testid="settings-page"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => settings.getByLabel('Language').isEnabled(), { timeout: 15_000 }).toBe(true);
    await expectNoViolations(settings, 'settings, general');
    await settings.getByRole('tab', { name: 'Script' }).click();
    await expect.poll(() => settings.getByRole('radio').first().isEnabled(), { timeout: 15_000 }).toBe(true);
    await expectNoViolations(settings, 'settings, script');
    if (setting === 'prefer-dark') await expectTextFollowsFontSize(settings, 4);
    await settings.close();

    await page.getByRole('button', { name: 'Trash' }).click();
    await page.waitForSelector('[data-testid="trash-card"]', { timeout: 30_000 });
    await expectNoViolations(page, 'trash');
    if (setting === 'prefer-dark') await expectTextFollowsFontSize(page, 3);

    await page.getByRole('button', { name: 'Recent videos' }).click();
    await page.locator('[data-testid="project-card"]').first().click();
    await page.waitForSelector('[data-testid="editor-route"]', { timeout: 30_000 });
    await endFirstTimeTour(page);
    await page.waitForSelector('.time-ruler', { timeout: 30_000 });
    await expectNoViolations(page, 'editor');

    if (setting === 'prefer-dark') {
      // The editor's texts follow the browser's font size, and at 150 % zoom "Add clip" still shows whole.
      await expectTextFollowsFontSize(page, 20);
      await page.evaluate(() => (document.documentElement.style.zoom = '1.5'));
      expect(await clippedBy(page, '.vk-add-clip--end .vk-add-clip__button')).toBeLessThan(1);
      await page.evaluate(() => (document.documentElement.style.zoom = ''));
    }

    await page.locator('[data-testid="editor-export-button"]').click();
    await page.waitForSelector('.vk-export-dialog');
    await expectNoViolations(page, 'export');
    if (setting === 'prefer-dark') await expectTextFollowsFontSize(page, 20);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="editor-share-button"]').click();
    await page.waitForSelector('[data-testid="share-dialog"]');
    await expectNoViolations(page, 'share');
    if (setting === 'prefer-dark') await expectTextFollowsFontSize(page, 20);
  }, 240_000);
});
