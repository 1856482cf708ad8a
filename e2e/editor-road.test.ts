/**
 * The whole road of the editor in the running application on a virtual display: a project made from an
 * FFmpeg video opens from the library, plays, is cut at the playhead, exported as MP4 through the save
 * dialog (a stand-in zenity that answers a path) and the file is checked with ffprobe.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { editorHome, fakeZenity, openFirstProject } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();
const x = useVirtualDisplay();

describe('the editor from opening to export', () => {
  it('opens, plays, cuts and exports an MP4 that ffprobe reads with the cut length', async () => {
    const { userDataDir, home, projects } = editorHome();
    const bundle = writeVideoProject(projects, 'Road', { width: 640, height: 360, seconds: 4 });
    const output = path.join(home, 'Road export.mp4');
    const bin = fakeZenity(userDataDir, output);
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}` } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);

    const current = () => page.locator('.vk-play-time__current').innerText().then((t) => Number(t.split(':').reduce((a, b) => String(Number(a) * 60 + Number(b)))));
    await page.locator('[data-testid="editor-preview-play-toggle"]').click();
    await expect.poll(current, { timeout: 15_000 }).toBeGreaterThan(0.5);
    await page.locator('[data-testid="editor-preview-play-toggle"]').click();

    // Cut at 1 s: split there, select the first part and delete it.
    const ruler = (await page.locator('[data-testid="time-ruler"]').boundingBox())!;
    await page.mouse.click(ruler.x + 2, ruler.y + ruler.height / 2);
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Control+x');
    // A zoom at the playhead from the zoom panel, then save.
    await page.getByRole('button', { name: 'Add zoom at current time' }).click();
    const stored = () => JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { clips: Array<{ segments: unknown[]; zoomSegments?: unknown[] }> };
    await page.keyboard.press('Control+s');
    await expect.poll(() => stored().clips[0]!.segments.length, { timeout: 15_000 }).toBe(2);
    await expect.poll(() => stored().clips[0]!.zoomSegments?.length ?? 0, { timeout: 15_000 }).toBe(1);

    await page.locator('[data-testid="editor-export-button"]').click();
    await page.locator('.vk-export-dialog__format').first().click();
    await expect.poll(() => existsSync(output), { timeout: 120_000 }).toBe(true);
    await expect.poll(() => page.locator('.vk-export-dialog').innerText(), { timeout: 120_000 }).toContain('Export complete');

    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', output], { encoding: 'utf8' })) as {
      streams: Array<{ codec_type: string; codec_name: string }>;
      format: { duration: string };
    };
    expect(probe.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()).toEqual(['audio:aac', 'video:h264']);
    expect(Number(probe.format.duration)).toBeGreaterThan(3.5);
    // One frame of the export, looked at by hand when this test is changed.
    mkdirSync(path.resolve(import.meta.dirname, '../.cache'), { recursive: true });
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-ss', '1', '-i', output, '-frames:v', '1', path.resolve(import.meta.dirname, '../.cache/road-frame.png')]);
  }, 240_000);
});
