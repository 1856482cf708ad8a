import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { editorHome, fakeDialogPrograms, near, openFirstProject } from '../test/helpers/editor-e2e';
import { pixel } from '../test/helpers/export-media';
import { writeVideoProject } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();
const x = useVirtualDisplay(1280, 800);

/** The frames FFmpeg counts in the file's picture. */
const framesOf = (file: string) =>
  Number(execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim());

/** A video of one green frame at the rate, as another program writes it. */
function oneFrameVideo(file: string, rate: number): string {
  mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=green:size=320x180:rate=${rate}`, '-frames:v', '1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', file], { timeout: 30_000 });
  return file;
}

async function exportAll(page: Page): Promise<void> {
  await page.locator('[data-testid="editor-export-button"]').click();
  await page.locator('.vk-export-dialog__format').first().click();
  await expect.poll(() => page.locator('.vk-export-dialog').innerText(), { timeout: 240_000 }).toContain('Export complete');
}

describe('a clip of one frame', () => {
  it.each([25, 30])('imported from a one-frame video at %i fps, exports as one frame after the project’s second', async (rate) => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Editing');
    const video = oneFrameVideo(path.join(userDataDir, 'incoming', `One ${rate}.mp4`), rate);
    const output = path.join(home, 'One.mp4');
    const bin = fakeDialogPrograms(path.join(userDataDir, 'bin'), `case "$*" in\n  *--save*) echo "${output}" ;;\n  *) echo "${video}" ;;\nesac`);
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}` } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await page.locator('[data-testid="add-clip-button"]').click();
    await page.getByRole('menuitem', { name: 'Import media as clip' }).click();
    await page.locator('[data-testid="amc-dropzone"]').click();
    await expect.poll(() => page.locator('[data-testid="clip-card"]').count(), { timeout: 60_000 }).toBe(2);
    await exportAll(page);
    expect(framesOf(output)).toBe(31);
    // That frame is the video's picture.
    const [width, height] = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', output], { encoding: 'utf8' }).trim().split(',').map(Number);
    expect(near(pixel(output, width! >> 1, height! >> 1, 1.01), [0, 128, 0], 40)).toBe(true);
  }, 300_000);

  it('recorded as a take of one frame exports as one frame', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Editing', { seconds: 1 / 30 });
    const output = path.join(home, 'Take.mp4');
    const bin = fakeDialogPrograms(path.join(userDataDir, 'bin'), `echo "${output}"`);
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}` } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await exportAll(page);
    expect(framesOf(output)).toBe(1);
  }, 300_000);
});
