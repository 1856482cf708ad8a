/**
 * The library's own actions on a full disk, in the running application: the projects folder is a small
 * tmpfs of its own, filled once the library is on the screen. A rename, a duplicate and a move to the trash
 * each say in words that the disk is full and leave the project as it was; once space is freed the rename
 * goes through.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps } from '../test/helpers/app';
import { editorHome } from '../test/helpers/editor-e2e';
import { emptyProjectState, writeBundle } from '../test/helpers/project-fixtures';
import { canMountSmallDisk, mountSmallDisk } from '../test/helpers/small-disk';

const launch = useLaunchedApps();

const card = (page: Page, bundle: string) => page.locator(`[data-project-path="${bundle}"]`);
async function openMenu(page: Page, bundle: string): Promise<void> {
  await card(page, bundle).hover();
  await card(page, bundle).locator('button[aria-label="More"]').click();
}
const notice = (page: Page, words: string) => page.locator('[data-sonner-toast]').filter({ hasText: words });

describe('the library on a full disk', () => {
  it.runIf(canMountSmallDisk)('says in words that the disk is full for a rename, a duplicate and a move to the trash, and changes nothing', async () => {
    const { userDataDir, home, projects } = editorHome();
    const disk = mountSmallDisk(projects);
    try {
      const bundle = writeBundle(projects, 'Demo', emptyProjectState());
      const json = readFileSync(path.join(bundle, 'project.json'), 'utf8');
      const app = await launch({ userDataDir, env: { HOME: home } });
      const page = await app.page('/home/index.html');
      await card(page, bundle).waitFor({ timeout: 30_000 });
      disk.fill();
      const listing = () => readdirSync(projects).filter((name) => name !== '.filler').sort();

      await openMenu(page, bundle);
      await page.getByRole('menuitem', { name: 'Rename video' }).click();
      await page.locator('.vk-media-card__edit').fill('Renamed');
      await page.keyboard.press('Enter');
      await notice(page, 'Velto Studio could not rename the video: the disk is full').waitFor({ timeout: 30_000 });

      await openMenu(page, bundle);
      await page.getByRole('menuitem', { name: 'Duplicate video' }).click();
      await notice(page, 'Velto Studio could not duplicate the video: the disk is full').waitFor({ timeout: 30_000 });

      await openMenu(page, bundle);
      await page.getByRole('menuitem', { name: 'Move to Trash' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Move to Trash' }).click();
      await notice(page, 'Velto Studio could not move the video to the trash: the disk is full').waitFor({ timeout: 30_000 });

      expect(listing()).toEqual(['Demo.dirurodizir']);
      expect(readdirSync(bundle).sort()).toEqual(['Info.plist', 'project.json']);
      expect(readFileSync(path.join(bundle, 'project.json'), 'utf8')).toBe(json);
      await expect.poll(() => card(page, bundle).count()).toBe(1);

      disk.free();
      await openMenu(page, bundle);
      await page.getByRole('menuitem', { name: 'Rename video' }).click();
      await page.locator('.vk-media-card__edit').fill('Renamed');
      await page.keyboard.press('Enter');
      await expect.poll(listing, { timeout: 30_000 }).toEqual(['Renamed.dirurodizir']);
      await app.stop();
    } finally {
      disk.unmount();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  }, 240_000);
});
