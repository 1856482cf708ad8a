/**
 * Camera background removal in the running application on Linux: choosing "None" for a camera clip makes
 * its matte with the segmentation model in the editor page, beside the camera video, at its size and frame
 * count, and the panel shows the job's progress until it is done.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { editorHome, openFirstProject } from '../test/helpers/editor-e2e';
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

describe('camera background removal on Linux', () => {
  it('makes the camera clip\'s matte in the editor page when the background is set to none', async () => {
    const { userDataDir, home, projects } = editorHome();
    const bundle = writeVideoProject(projects, 'Presenter', { width: 640, height: 360, seconds: 2 });
    const resources = path.join(bundle, 'Recordings', 'c1', 'Resources');
    await runFfmpeg(['-v', 'error', '-f', 'lavfi', '-i', 'color=c=black:s=320x180:r=15:d=2', '-vf', `format=rgb24,geq=${FIGURE}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-y', path.join(resources, 'original_camera.mp4')]);
    const matte = path.join(resources, 'original_camera.matte.mp4');

    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await page.locator('[data-tab-id="layout"]').click();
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
  }, 240_000);
});
