/**
 * Saving onto a full disk, in the running application: the projects folder is a small tmpfs of its own,
 * filled once the project is open and edited. Ctrl+S says in the editor that the disk is full and the
 * project stays unsaved; with space freed the next Ctrl+S saves it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps } from '../test/helpers/app';
import { editorHome, endFirstTimeTour } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();
// Mounting a file system of its own takes root.
const isRoot = process.getuid?.() === 0;

describe('a save onto a full disk', () => {
  it.runIf(isRoot)('is told in the editor, keeps the project unsaved, and a save after space is freed succeeds', async () => {
    const { userDataDir, home, projects } = editorHome();
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m,mode=0700', 'tmpfs', projects]);
    const filler = path.join(projects, 'filler');
    try {
      writeVideoProject(projects, 'Demo');
      const bundle = path.join(projects, 'Demo.dirurodizir');
      const app = await launch({ userDataDir, env: { HOME: home } });
      const page = await app.page('/home/index.html');
      await page.locator('[data-testid="project-card"]').first().click();
      await page.waitForSelector('[data-testid="editor-route"]', { timeout: 30_000 });
      await endFirstTimeTour(page);

      // An edit: the crop reset to the full frame.
      await page.getByRole('button', { name: 'Crop' }).click();
      await page.waitForSelector('[data-testid="crop-modal"] img', { timeout: 30_000 });
      await page.getByRole('button', { name: 'Reset' }).click();
      await page.getByRole('button', { name: 'Apply' }).click();
      const badge = page.locator('[data-testid="editor-save-badge"]');
      await expect.poll(() => badge.innerText()).toBe('Edited');
      const before = readFileSync(path.join(bundle, 'project.json'), 'utf8');

      // dd stops when the file system has no byte left.
      spawnSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=64k'], { stdio: 'ignore' });
      await page.keyboard.press('Control+s');
      const notice = page.locator('[data-sonner-toast]').filter({ hasText: 'Velto Studio could not save: the disk is full' });
      await notice.waitFor({ timeout: 30_000 });
      expect(await badge.innerText()).toBe('Edited');
      expect(readFileSync(path.join(bundle, 'project.json'), 'utf8')).toBe(before);
      expect(readdirSync(bundle).filter((name) => name.includes('.tmp.'))).toEqual([]);

      rmSync(filler);
      await page.keyboard.press('Control+s');
      await expect.poll(() => badge.innerText(), { timeout: 30_000 }).toBe('Saved');
      await notice.waitFor({ state: 'detached', timeout: 10_000 });
      const saved = JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { clips: Array<{ cropArea?: unknown }> };
      expect(saved.clips[0]!.cropArea).toMatchObject({ x: 0, y: 0, width: 1, height: 1 });
      await app.stop();
    } finally {
      spawnSync('umount', ['-l', projects]);
      rmSync(userDataDir, { recursive: true, force: true });
    }
  }, 240_000);
});
