/**
 * An export that fails says so in the editor, in the user's language, with the reason and what to do: a
 * full disk after the user chose "Export anyway" in the low-disk question; and before anything is rendered,
 * a name or a path too long, a folder gone, one the user may not write and a read-only disk. Never the file
 * system's code, FFmpeg's words or the name of the unfinished file.
 */
import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { wordsOf } from '../test/helpers/catalog-words';
import { answerShellQuestion, editorHome, fakeDialogPrograms, fakeZenity, openFirstProject } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { shellOverlayText } from '../test/helpers/shell-overlays';
import { canMountSmallDisk, mountSmallDisk } from '../test/helpers/small-disk';

const launch = useLaunchedApps();
const x = useVirtualDisplay();
const de = await wordsOf('de');

/** The German editor on a project of `seconds`, whose save dialogs answer `output`. */
async function germanEditor(output: string, seconds: number, home: string, userDataDir: string): Promise<Page> {
  const bin = fakeZenity(userDataDir, output);
  const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}`, LANGUAGE: 'de', LANG: 'de_DE.UTF-8' } });
  const page = await app.page('/home/index.html');
  await openFirstProject(page);
  return page;
}

/** Starts an MP4 export from the title bar's button. */
async function exportMp4(page: Page): Promise<void> {
  await page.locator('[data-testid="editor-export-button"]').click();
  await page.locator('.vk-export-dialog__format').first().click();
}

/** What the editor shows about the failed export: the panel's alert, or a notice when the panel is closed. */
async function failureShown(page: Page): Promise<string> {
  const shown = page.locator('.vk-export-dialog [role="alert"], [data-sonner-toast][data-type="error"]');
  await shown.first().waitFor({ timeout: 240_000 });
  return shown.first().innerText();
}

/** Nothing the user reads is the system's: no error code, no English, no internal file name. */
function expectOwnWords(text: string): void {
  expect(text).not.toMatch(/\bE[A-Z]{3,}\b|\.tmp\b|tmp\.\d/);
  expect(text).not.toMatch(/permission denied|no space|ffmpeg|error|could not/i);
}

describe('an export that fails', () => {
  it.runIf(canMountSmallDisk)('on a full disk after "Export anyway" says in German that the disk is full and to free space', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Voll', { width: 640, height: 360, seconds: 20 });
    const disk = mountSmallDisk(path.join(home, 'Kleiner Datenträger'), '8m');
    try {
      disk.fillLeaving(2 * 1024 * 1024);
      const page = await germanEditor(path.join(disk.root, 'Voll.mp4'), 20, home, userDataDir);
      await exportMp4(page);
      // The question names what is left in MB, not "0.0 GB".
      await expect.poll(() => page.locator('[data-shell-dialog="message"]').count(), { timeout: 60_000 }).toBe(1);
      expect(await shellOverlayText(page)).toMatch(/nur noch [12],\d MB Speicherplatz frei/);
      await answerShellQuestion(page, de('native.exportAnyway'));
      const text = await failureShown(page);
      expect(text).toContain(de('export.exportFailed'));
      expect(text).toContain(de('errors.writeDiskFull'));
      expect(text).toContain(de('errors.adviceFreeSpace'));
      expectOwnWords(text);
      expect(readdirSync(disk.root).filter((name) => name !== '.filler')).toEqual([]);
    } finally {
      disk.unmount();
    }
  }, 360_000);

  it('to a file that cannot be written there is refused before it renders, each refusal in its own German words', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Verweigert', { width: 640, height: 360, seconds: 2 });
    const locked = path.join(home, 'Nur lesen');
    mkdirSync(locked);
    chmodSync(locked, 0o555);
    const disk = canMountSmallDisk ? mountSmallDisk(path.join(home, 'Schreibgeschützt'), '1m', { readOnly: true }) : null;
    // The save dialog answers what the case wrote last.
    const answer = path.join(userDataDir, 'answer');
    const bin = fakeDialogPrograms(path.join(userDataDir, 'bin'), `cat "${answer}"`);
    const cases: Array<[string, string, string]> = [
      // 250 bytes, which the file system takes and the temporary name's ending does not fit.
      [path.join(home, `${'n'.repeat(246)}.mp4`), 'errors.writeNameTooLong', 'errors.adviceShorterName'],
      [path.join(home, ...Array.from({ length: 20 }, () => 'p'.repeat(220)), 'lang.mp4'), 'errors.writePathTooLong', 'errors.adviceShorterPath'],
      [path.join(home, 'Fort', 'weg.mp4'), 'errors.writeFolderGone', 'errors.adviceChooseFolder'],
      [path.join(locked, 'nurlesen.mp4'), 'errors.writeNotAllowed', 'errors.adviceOtherFolder'],
      ...(disk ? [[path.join(disk.root, 'geschuetzt.mp4'), 'errors.writeReadOnly', 'errors.adviceOtherDisk'] as [string, string, string]] : []),
    ];
    try {
      const app = await launch({ userDataDir, bound: true, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}`, LANGUAGE: 'de', LANG: 'de_DE.UTF-8' } });
      const page = await app.page('/home/index.html');
      await openFirstProject(page);
      const log = () => readFileSync(path.join(userDataDir, 'logs', 'main.log'), 'utf8');
      for (const [target, reason, advice] of cases) {
        writeFileSync(answer, `${target}\n`);
        if (!(await page.locator('.vk-export-dialog').isVisible())) await page.locator('[data-testid="editor-export-button"]').click();
        await page.locator('.vk-export-dialog__format').first().click();
        const alert = page.locator('.vk-export-dialog [role="alert"]');
        await expect.poll(() => alert.innerText().catch(() => ''), { timeout: 120_000 }).toContain(de(reason));
        const text = await alert.innerText();
        expect(text).toContain(de('export.exportFailed'));
        expect(text).toContain(de(advice));
        expectOwnWords(text);
      }
      // Refused at the check, each of them: no export working folder was made, no frame rendered.
      expect(log().match(/is refused before it renders/g)).toHaveLength(cases.length);
      expect(log()).not.toContain('Created temp directory');
      expect(readdirSync(locked)).toEqual([]);
      expect(readdirSync(home).filter((name) => name.startsWith('nnnn'))).toEqual([]);
    } finally {
      disk?.unmount();
    }
  }, 360_000);
});
