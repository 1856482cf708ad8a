/**
 * An export of a 1080p30 recording from the running application on a virtual display, with the common
 * look (colour background, padding, rounded corners, shadow, a zoom and the pointer): it prints the
 * frames per second the application writes to its log, and its frames show the look at known points.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { editorHome, fakeZenity, openFirstProject } from '../test/helpers/editor-e2e';
import { clip, makeVideo, v3State, writeBundle } from '../test/helpers/project-fixtures';
import { pixel } from '../test/helpers/export-media';

const launch = useLaunchedApps();
const x = useVirtualDisplay();

const SECONDS = 10;

const near = (rgb: number[], want: number[], tolerance = 40) => rgb.every((v, i) => Math.abs(v - want[i]!) <= tolerance);

function writeLookProject(projects: string): void {
  const segment = { id: 's1', sourceStartTime: 0, sourceEndTime: SECONDS, startTime: 0, endTime: SECONDS, duration: SECONDS, kept: true, speed: 1, recordingId: 'c1' };
  const mouseEvents = Array.from({ length: SECONDS * 10 + 1 }, (_, i) => ({ timestamp: i * 0.1, eventType: 'move', location: [400 + i * 10, 540] as [number, number], cursorType: 'arrow' }));
  const state = v3State(
    [
      clip('c1', {
        metadata: { width: 1920, height: 1080, duration: SECONDS, fps: 30, hasAudio: true },
        segments: [segment],
        backgroundSettings: { backgroundType: 'color', backgroundColor: '#1e3a8a', padding: 8, roundedCorners: 12 },
        zoomSegments: [{ id: 'z1', startTime: 4, endTime: 7, zoomLevel: 1.8, zoomCenter: { x: 0.3, y: 0.4 } }],
      }),
    ],
    { shadowStrength: 50, cursorSettings: { showCursor: true, cursorSize: 1 } },
  );
  const bundle = writeBundle(projects, 'Look', state);
  const resources = path.join(bundle, 'Recordings', 'c1', 'Resources');
  makeVideo(path.join(resources, 'original.mp4'), { width: 1920, height: 1080, seconds: SECONDS });
  writeFileSync(path.join(resources, 'original.inputs.json'), JSON.stringify({ mouseEvents, keyboardEvents: [], screenBounds: [[0, 0], [1920, 1080]] }));
}

describe('export speed in the running application', () => {
  it('prints the frames per second of a 1080p30 export with the common look', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeLookProject(projects);
    const output = path.join(home, 'Look export.mp4');
    const bin = fakeZenity(userDataDir, output);
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}` } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await page.locator('[data-testid="editor-export-button"]').click();
    const started = performance.now();
    await page.locator('.vk-export-dialog__format').first().click();
    await expect.poll(() => page.locator('.vk-export-dialog').innerText(), { timeout: 240_000 }).toContain('Export complete');
    const wall = (performance.now() - started) / 1000;
    expect(existsSync(output)).toBe(true);

    const frames = Number(execFileSync('ffprobe', ['-v', 'error', '-count_packets', '-select_streams', 'v', '-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', output], { encoding: 'utf8' }).trim());
    const reports = readFileSync(path.join(userDataDir, 'logs', 'main.log'), 'utf8').split('\n').filter((line) => line.includes('frames per second'));
    console.log(`export speed: ${reports.at(-1) ?? 'no report in main.log'}; ${frames} frames in ${wall.toFixed(1)} s from the click to "Export complete" (${(frames / wall).toFixed(1)} frames per second)`);
    expect(frames).toBeGreaterThanOrEqual(SECONDS * 30 - 1);
    // The colour background at the corners of the frame, the recording inside the padding.
    const blue = [0x1e, 0x3a, 0x8a];
    expect(near(pixel(output, 2, 2, 1), blue)).toBe(true);
    expect(near(pixel(output, 1917, 1077, 1), blue)).toBe(true);
    expect(near(pixel(output, 960, 540, 1), blue)).toBe(false);
  }, 300_000);
});
