import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { editorHome, fakeZenity, openFirstProject } from '../test/helpers/editor-e2e';
import { clip, v3State, writeBundle } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();
const x = useVirtualDisplay();
const MAGENTA = [255, 0, 255];
const CYAN = [0, 255, 255];
type Spot = { x: number; y: number };

/** Centre of the pixels near a colour, as shares of the picture. */
function centreOf(data: Uint8Array | Uint8ClampedArray, width: number, height: number, channels: number, rgb: readonly number[]): Spot {
  let sx = 0, sy = 0, n = 0;
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    const i = (y * width + x) * channels;
    if (Math.abs(data[i]! - rgb[0]!) < 40 && Math.abs(data[i + 1]! - rgb[1]!) < 40 && Math.abs(data[i + 2]! - rgb[2]!) < 40) { sx += x; sy += y; n++; }
  }
  return { x: sx / n / width, y: sy / n / height };
}

/** Where the paused preview shows the picture and the text. */
async function previewSpots(page: Page): Promise<Spot[]> {
  const png = await page.locator('.vk-preview-slot canvas.video-canvas').screenshot();
  const { w, h, data } = await page.evaluate(async (b64) => {
    const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const ctx = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    return { w: image.width, h: image.height, data: [...ctx.getImageData(0, 0, image.width, image.height).data] };
  }, png.toString('base64'));
  const d = Uint8Array.from(data);
  return [centreOf(d, w, h, 4, MAGENTA), centreOf(d, w, h, 4, CYAN)];
}

/** Where frame number `frame` of the file shows them. */
function exportSpots(file: string, frame: number): Spot[] {
  const [w, h] = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim().split(',').map(Number) as [number, number];
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vf', `select=eq(n\\,${frame})`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 64 << 20 });
  return [centreOf(raw, w, h, 3, MAGENTA), centreOf(raw, w, h, 3, CYAN)];
}

describe('a picture and a text sliding in', () => {
  it('sit in the exported frame where the paused preview shows them on that frame', async () => {
    const { userDataDir, home, projects } = editorHome();
    const seconds = 3;
    const bundle = writeBundle(projects, 'Slides', v3State([]));
    const res = path.join(bundle, 'Recordings', 'c1', 'Resources');
    mkdirSync(res, { recursive: true });
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x303030:size=640x360:duration=${seconds}:rate=30`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path.join(res, 'original.mp4')]);
    const png = path.join(bundle, 'Media', 'pink.png');
    mkdirSync(path.dirname(png), { recursive: true });
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0xff00ff:size=64x64', '-frames:v', '1', png]);
    const segment = { id: 's1', sourceStartTime: 0, sourceEndTime: seconds, startTime: 0, endTime: seconds, duration: seconds, kept: true, speed: 1, recordingId: 'c1' };
    writeFileSync(path.join(bundle, 'project.json'), JSON.stringify(v3State([clip('c1', {
      metadata: { width: 640, height: 360, duration: seconds, fps: 30, hasAudio: false },
      segments: [segment],
      mediaSegments: [{ id: 'm1', type: 'image', trackIndex: 0, startTime: 0, endTime: seconds, duration: seconds, filePath: png, position: { x: 0.3, y: 0.6 }, scale: 0.3, animation: { type: 'slide', direction: 'left', duration: 1000, distance: 600 } }],
      textSegments: [{ id: 't1', startTime: 0, endTime: seconds, trackIndex: 0, text: 'Slide', style: { position: { x: 0.7, y: 0.3 }, color: '#ffffff', fontSizeRatio: 0.08, widthRatio: 0.3, heightRatio: 0.12, backgroundColor: '#00ffff' }, animation: { type: 'slide', direction: 'up', duration: 1000, distance: 300 } }],
    })])));
    const output = path.join(home, 'Slides.mp4');
    const bin = fakeZenity(userDataDir, output);
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}` } });
    const page = await app.page('/home/index.html');
    await page.setViewportSize({ width: 1400, height: 860 }).catch(() => undefined);
    await openFirstProject(page);
    await page.waitForFunction(() => ((document.querySelector('.vk-preview-slot canvas.video-canvas') as HTMLCanvasElement | null)?.width ?? 0) > 0, null, { timeout: 30_000 });
    // Frames 9 and 15 are inside both slides, 45 after them; the ruler's arrows step whole frames.
    const frames: Array<[number, string]> = [[9, '0:00.30'], [15, '0:00.50'], [45, '0:01.50']];
    const shown: Spot[][] = [];
    for (const [frame, time] of frames) {
      await page.locator('[data-testid="time-ruler"]').focus();
      await page.keyboard.press('Home');
      for (let i = 0; i < frame; i++) await page.keyboard.press('ArrowRight');
      await expect.poll(() => page.locator('.vk-play-time__current').innerText()).toBe(time);
      // The paused picture has settled once two looks half a second apart agree.
      let before = '';
      await expect.poll(async () => {
        const now = JSON.stringify((await previewSpots(page)).map((p) => [p.x.toFixed(3), p.y.toFixed(3)]));
        const same = now === before && !now.includes('NaN');
        before = now;
        return same;
      }, { timeout: 20_000, interval: 500 }).toBe(true);
      shown.push(await previewSpots(page));
    }
    await page.locator('[data-testid="editor-export-button"]').click();
    await page.locator('.vk-export-dialog__format').first().click();
    await expect.poll(() => page.locator('.vk-export-dialog').innerText(), { timeout: 240_000 }).toContain('Export complete');
    expect(existsSync(output)).toBe(true);
    for (const [i, [frame]] of frames.entries()) {
      const exported = exportSpots(output, frame);
      for (const [k, spot] of exported.entries()) {
        expect(Math.abs(spot.x - shown[i]![k]!.x), `frame ${frame}, overlay ${k}`).toBeLessThan(0.01);
        expect(Math.abs(spot.y - shown[i]![k]!.y), `frame ${frame}, overlay ${k}`).toBeLessThan(0.01);
      }
    }
    // The slides moved between the frames looked at: the test would catch a still picture or text.
    expect(Math.abs(shown[0]![0]!.x - shown[2]![0]!.x)).toBeGreaterThan(0.1);
    expect(Math.abs(shown[0]![1]!.y - shown[2]![1]!.y)).toBeGreaterThan(0.1);
  }, 400_000);
});
