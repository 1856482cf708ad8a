/**
 * Export on a desktop without zenity or kdialog: the save dialog is the shell's own page, drawn in the
 * editor, and the export lands where the user typed in it, also when the browser ended while it was up
 * (it is drawn again in the page that comes back, and the export goes on there).
 */
import { existsSync, mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { DIALOG_PROGRAMS, editorHome, openFirstProject } from '../test/helpers/editor-e2e';
import { meanVolume, probe } from '../test/helpers/export-media';
import { killBrowserProcesses, usePagesAgain } from '../test/helpers/page-crash';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { clickShellItem, shellOverlayText } from '../test/helpers/shell-overlays';

const launch = useLaunchedApps();
const x = useVirtualDisplay();
const pageAgain = usePagesAgain();

/** A PATH with every program of the system except the desktop's dialog programs. */
function pathWithoutDialogPrograms(folder: string): string {
  const bin = path.join(folder, 'bin-without-dialogs');
  mkdirSync(bin, { recursive: true });
  for (const dir of ['/usr/local/bin', '/usr/bin', path.dirname(process.execPath)]) {
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      if ((DIALOG_PROGRAMS as readonly string[]).includes(name) || existsSync(path.join(bin, name))) continue;
      symlinkSync(path.join(dir, name), path.join(bin, name));
    }
  }
  return bin;
}

describe('export without the desktop dialog programs', () => {
  it("shows the shell's own save dialog and writes the video where the user chose", async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Plain', { width: 640, height: 360, seconds: 2 });
    const chosenFolder = path.join(home, 'Chosen');
    mkdirSync(chosenFolder);
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: pathWithoutDialogPrograms(userDataDir) } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);

    await page.locator('[data-testid="editor-export-button"]').click();
    await page.locator('.vk-export-dialog__format').first().click();
    await expect.poll(() => page.locator('[data-shell-dialog="file"]').count(), { timeout: 30_000 }).toBe(1);
    // The name field has the focus with the suggested name in it; a typed path leads elsewhere.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Chosen/Plain export.mp4');
    await page.keyboard.press('Enter');
    const output = path.join(chosenFolder, 'Plain export.mp4');
    await expect.poll(() => existsSync(output), { timeout: 120_000 }).toBe(true);
    await expect.poll(() => page.locator('.vk-export-dialog').innerText(), { timeout: 120_000 }).toContain('Export complete');
    expect(await page.locator('[data-shell-dialog="file"]').count()).toBe(0);
    const duration = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', output], { encoding: 'utf8' }));
    expect(duration).toBeGreaterThan(1.5);
    // The clip's video carries a tone, and a project made from it exports that sound, not silence.
    expect(meanVolume(output)).toBeGreaterThan(-40);
  }, 240_000);

  it("draws the dialog again in the page that comes back after the browser's end, and exports there to the file it names", async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Plain', { width: 320, height: 180, seconds: 1 });
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: pathWithoutDialogPrograms(userDataDir) } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await page.locator('[data-testid="editor-export-button"]').click();
    await page.locator('.vk-export-dialog [data-format="1080p"]').click();
    await expect.poll(() => page.locator('[data-shell-dialog="file"]').count(), { timeout: 30_000 }).toBe(1);

    expect(await killBrowserProcesses(await app.connect(), /^browser$/)).toHaveLength(1);
    const back = await pageAgain(app, '/home/index.html', '[data-shell-dialog="file"]');
    await expect.poll(() => shellOverlayText(back).catch(() => ''), { timeout: 60_000 }).toContain('A window stopped working and was opened again');
    await clickShellItem(back, 'button', 'OK');
    // Enter takes the dialog drawn again with the name it suggests.
    await back.keyboard.press('Enter');
    const output = path.join(home, 'Plain.mp4');
    await expect.poll(() => back.locator('.vk-export-dialog').innerText().catch(() => ''), { timeout: 120_000 }).toContain('Export complete');
    expect(probe(output).duration).toBeGreaterThan(0.5);
    expect(await back.locator('[data-shell-dialog="file"]').count()).toBe(0);
  }, 240_000);
});
