/**
 * Camera background removal in the running application on Linux: choosing "None" for a camera clip makes
 * its matte with the segmentation model in the editor page, beside the camera video, at its size and frame
 * count, and the panel shows the job's progress until it is done; then the preview and the export show the
 * person without the wall.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { editorHome, fakeZenity, openFirstProject } from '../test/helpers/editor-e2e';
import { pixel } from '../test/helpers/export-media';
import { frameGrey, probeFrames, runFfmpeg } from '../test/helpers/matte-video';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { cameraBackground as C } from '../src/shared/i18n/en/editor/appearance';

const launch = useLaunchedApps();
const x = useVirtualDisplay(1280, 800);

// A face over shoulders on a green wall.
const FIGURE = [
  "r='if(lt(hypot(X-160,Y-62),28),217,if(gt(Y,95)*between(X,110,210),51,102))'",
  "g='if(lt(hypot(X-160,Y-62),28),160,if(gt(Y,95)*between(X,110,210),51,170))'",
  "b='if(lt(hypot(X-160,Y-62),28),122,if(gt(Y,95)*between(X,110,210),85,136))'",
].join(':');

const WALL = [102, 170, 136];
const FACE = [217, 160, 122];
const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - want[i]!) <= 40);

/** The colours of the preview canvas at points given as fractions of its size. */
async function previewColours(page: Page, points: Array<[number, number]>): Promise<number[][]> {
  const png = await page.locator('.vk-preview-slot canvas.video-canvas').screenshot();
  return page.evaluate(async ({ data, points }) => {
    const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const ctx = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    return points.map(([fx, fy]) => Array.from(ctx.getImageData(Math.round(fx * image.width), Math.round(fy * image.height), 1, 1).data.slice(0, 3)));
  }, { data: png.toString('base64'), points });
}

describe('camera background removal on Linux', () => {
  it('makes the camera clip\'s matte in the editor page when the background is set to none, and the preview and export drop the wall', async () => {
    const { userDataDir, home, projects } = editorHome();
    const bundle = writeVideoProject(projects, 'Presenter', { width: 640, height: 360, seconds: 2 });
    const resources = path.join(bundle, 'Recordings', 'c1', 'Resources');
    await runFfmpeg(['-v', 'error', '-f', 'lavfi', '-i', 'color=c=black:s=320x180:r=15:d=2', '-vf', `format=rgb24,geq=${FIGURE}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-y', path.join(resources, 'original_camera.mp4')]);
    const matte = path.join(resources, 'original_camera.matte.mp4');

    const output = path.join(home, 'Presenter export.mp4');
    const bin = fakeZenity(userDataDir, output);
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}` } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await page.locator('[data-tab-id="layout"]').click();
    // The camera fills the picture, so its points are at the same fractions of the preview and the export.
    await page.locator('button[data-preset="presenter-full"]').first().click();
    await page.getByRole('tab', { name: C.title }).click();
    await page.getByText(C.onDeviceModel).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: C.none, exact: true }).click();
    await page.locator('[data-testid="matte-progress"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => existsSync(matte), { timeout: 120_000 }).toBe(true);
    await page.locator('[data-testid="matte-progress"]').waitFor({ state: 'detached', timeout: 30_000 });

    expect(await probeFrames(matte)).toEqual({ width: 320, height: 180, frames: 30 });
    const grey = await frameGrey(matte);
    expect(grey(160, 62)).toBeGreaterThan(200);
    expect(grey(20, 20)).toBeLessThan(40);

    // Once the matte is made the wall's corner no longer shows the wall, and the face still shows.
    const [wall, face] = [[20 / 320, 20 / 180], [160 / 320, 62 / 180]] as Array<[number, number]>;
    const looks = ([w, f]: number[][]) => [near(w!, WALL), near(f!, FACE)];
    await expect.poll(async () => looks(await previewColours(page, [wall, face])), { timeout: 30_000 }).toEqual([false, true]);

    await page.locator('[data-testid="editor-export-button"]').click();
    await page.locator('.vk-export-dialog__format').first().click();
    await expect.poll(() => page.locator('.vk-export-dialog').innerText(), { timeout: 180_000 }).toContain('Export complete');
    const size = await probeFrames(output);
    const at = ([fx, fy]: [number, number]) => pixel(output, Math.round(fx * size.width), Math.round(fy * size.height), 1);
    expect(looks([at(wall), at(face)])).toEqual([false, true]);
  }, 420_000);
});
