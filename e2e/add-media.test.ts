import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { dropOnImportDialog, editorHome, fakeDialogPrograms, openFirstProject } from '../test/helpers/editor-e2e';
import { makeVideo, writeVideoProject } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();

/** Ctrl+S, waiting until the title no longer says "Edited": leaving asks nothing then. */
async function saveNow(page: Page): Promise<void> {
  await page.keyboard.press('Control+s');
  await expect.poll(() => page.locator('[data-testid="editor-route"]').innerText(), { timeout: 30_000 }).toMatch(/\bSaved\b/);
}

const x = useVirtualDisplay(1280, 800);

describe('adding media from the editor', () => {
  it('copies a dropped video into the media library with what FFmpeg reads of it', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Editing');
    const video = makeVideo(path.join(userDataDir, 'incoming', 'Screen take #2.mp4'), { width: 320, height: 180, seconds: 1 });
    const app = await launch({ userDataDir, env: { HOME: home } });
    const page = await app.page('/home/index.html');
    // The first-time tour would cover the menu on a busy machine.
    await openFirstProject(page);
    await dropOnImportDialog(page, video);

    const mediaFolder = path.join(userDataDir, 'Media');
    await expect.poll(() => readdirSync(mediaFolder).filter((f) => f.endsWith('.mp4')).length, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => page.locator('[data-testid="add-media-modal"]').count(), { timeout: 30_000 }).toBe(0);
    // The media becomes a clip of its own after the project's clip, and is selected.
    await expect.poll(() => page.locator('[data-testid="clip-card"]').count(), { timeout: 30_000 }).toBe(2);
    await expect.poll(() => page.locator('[data-testid="clip-card"]').nth(1).getAttribute('aria-current')).toBe('true');
    const [record] = JSON.parse(readFileSync(path.join(mediaFolder, 'media-library.json'), 'utf8'));
    expect(record).toMatchObject({ fileName: 'Screen take #2.mp4', name: 'Screen take #2', type: 'video', originalPath: video, width: 320, height: 180 });
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', record.filePath], { encoding: 'utf8' }));
    expect(probe.streams.find((s: { codec_type: string }) => s.codec_type === 'video')).toMatchObject({ width: record.width, height: record.height });
  });

  it('adds several videos chosen at once in the desktop\'s file dialog, each as a clip in the order chosen', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Editing');
    const [first, second] = ['First take.mp4', 'Second take.mp4'].map((name) => makeVideo(path.join(userDataDir, 'incoming', name), { width: 320, height: 180, seconds: 1 }));
    // The dialog answers both files only when it was asked to let several be chosen.
    const bin = fakeDialogPrograms(path.join(userDataDir, 'bin'), `case "$*" in *--multiple*) printf '%s\\n%s\\n' "${first}" "${second}";; *) echo "${first}";; esac`);
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}` } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await page.locator('[data-testid="add-clip-button"]').click();
    await page.getByRole('menuitem', { name: 'Import media as clip' }).click();
    await page.locator('[data-testid="amc-dropzone"]').click();
    await expect.poll(() => page.locator('[data-testid="clip-card"]').count(), { timeout: 60_000 }).toBe(3);
    await expect.poll(() => page.locator('[data-testid="clip-card"]').allInnerTexts()).toEqual([expect.stringContaining('c1'), expect.stringContaining('First take'), expect.stringContaining('Second take')]);
    // Each card shows its picture, also once the project was saved and opened again.
    const pictured = () => page.locator('[data-testid="clip-card"]').evaluateAll((cards) => cards.map((card) => card.querySelector('img') !== null));
    await expect.poll(pictured, { timeout: 30_000 }).toEqual([true, true, true]);
    await saveNow(page);
    await page.locator('[data-testid="editor-back"]').click();
    await page.locator('[data-testid="project-card"]').first().click();
    await expect.poll(() => page.locator('[data-testid="clip-card"]').count(), { timeout: 30_000 }).toBe(3);
    await expect.poll(pictured, { timeout: 30_000 }).toEqual([true, true, true]);
  });
});
