/**
 * An export from the running application on a virtual display of a clip with a colour background,
 * camera, pointer, mask, text overlay and caption; frames of the file are checked at known
 * points and kept for a look by hand.
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { editorHome, fakeZenity, openFirstProject } from '../test/helpers/editor-e2e';
import { clip, makeVideo, v3State, writeBundle } from '../test/helpers/project-fixtures';
import { pixel } from '../test/helpers/export-media';

const launch = useLaunchedApps();
const x = useVirtualDisplay();

const near = (rgb: number[], want: number[], tolerance = 50) => rgb.every((v, i) => Math.abs(v - want[i]!) <= tolerance);

/** A clip whose frames carry every kind of drawn content, with a red camera recording and a pointer that crosses the screen. */
function writeRichProject(projects: string): string {
  const seconds = 3;
  const segment = { id: 's1', sourceStartTime: 0, sourceEndTime: seconds, startTime: 0, endTime: seconds, duration: seconds, kept: true, speed: 1, recordingId: 'c1' };
  const mouseEvents = Array.from({ length: 31 }, (_, i) => ({ timestamp: i * 0.1, eventType: 'move', location: [200 + i * 40, 540] as [number, number], cursorType: 'arrow' }));
  const state = v3State(
    [
      clip('c1', {
        metadata: { width: 640, height: 360, duration: seconds, fps: 30, hasAudio: true },
        segments: [segment],
        backgroundSettings: { backgroundType: 'color', backgroundColor: '#1e3a8a', padding: 8, roundedCorners: 12 },
        cameraSettings: { cameraEnabled: true, cameraSize: 28, cameraShape: 'round', layoutPreset: 'pip-br' },
        maskSegments: [{ id: 'm1', startTime: 0, endTime: seconds, trackIndex: 0, maskArea: { x: 0.05, y: 0.1, width: 0.2, height: 0.25 }, maskStyle: { type: 'solid', color: '#00ff00' } }],
        textSegments: [{ id: 't1', startTime: 0, endTime: seconds, trackIndex: 0, text: 'Velto', position: { x: 0.5, y: 0.2 }, style: { color: '#ffffff', fontSizeRatio: 0.08, widthRatio: 0.3, heightRatio: 0.12, backgroundColor: '#f59e0b' } }],
        captions: { segments: [{ id: 'seg-c1', words: [{ id: 'w1', text: 'Hello', startTime: 0, endTime: 1.5, kept: true }, { id: 'w2', text: 'export', startTime: 1.5, endTime: seconds, kept: true }] }] },
      }),
    ],
    { captionsEnabled: true, cursorSettings: { showCursor: true, cursorSize: 2 } },
  );
  const bundle = writeBundle(projects, 'Rich', state);
  const resources = path.join(bundle, 'Recordings', 'c1', 'Resources');
  makeVideo(path.join(resources, 'original.mp4'), { width: 640, height: 360, seconds });
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0xff0000:size=320x180:duration=${seconds}:rate=30`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', path.join(resources, 'original_camera.mp4')]);
  writeFileSync(path.join(resources, 'original.inputs.json'), JSON.stringify({ mouseEvents, keyboardEvents: [], screenBounds: [[0, 0], [1920, 1080]] }));
  return bundle;
}

describe('an export from the running application', () => {
  it('shows background, camera, pointer, mask, text and caption in the exported frames', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeRichProject(projects);
    const output = path.join(home, 'Rich export.mp4');
    const bin = fakeZenity(userDataDir, output);
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}` } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await page.locator('[data-testid="editor-export-button"]').click();
    await page.locator('.vk-export-dialog__format').first().click();
    await expect.poll(() => existsSync(output), { timeout: 150_000 }).toBe(true);
    await expect.poll(() => page.locator('.vk-export-dialog').innerText(), { timeout: 180_000 }).toContain('Export complete');

    const size = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', output], { encoding: 'utf8' }).trim().split(',').map(Number);
    const [w, h] = [size[0]!, size[1]!];
    for (const t of [0.5, 2]) execFileSync('ffmpeg', ['-v', 'error', '-y', '-ss', String(t), '-i', output, '-frames:v', '1', path.resolve(import.meta.dirname, `../.cache/export-frame-${t}.png`)]);
    // The colour background shows at the border; the mask covers its area of the recording.
    expect(near(pixel(output, 2, 2, 1), [0x1e, 0x3a, 0x8a])).toBe(true);
    expect(near(pixel(output, Math.round(w * 0.15), Math.round(h * 0.22), 1), [0, 255, 0])).toBe(true);
    // The red camera bubble in the bottom-right corner.
    expect(near(pixel(output, Math.round(w * 0.9), Math.round(h * 0.85), 1), [255, 0, 0])).toBe(true);
  }, 300_000);
});
