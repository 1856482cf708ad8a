/**
 * In the running application on a virtual display: a privacy mask added in the Mask tab and a highlight
 * added in the Annotations tab are seen in the preview and in the exported file, a recording whose pointer
 * was a hand shows the hand, music uploaded in the Audio tab is heard in the export, and no page asks for
 * a static file that is not there. A grab of the Cursor tab is kept for a look by hand.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { editorHome, fakeDialogPrograms, fakeZenity, openFirstProject } from '../test/helpers/editor-e2e';
import { clip, v3State, writeBundle } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();
const x = useVirtualDisplay();
const made: string[] = [];
afterAll(async () => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

const SECONDS = 2;

/** An 8-pixel checkerboard recording whose pointer rests, as a hand, at (0.34, 0.3), inside the highlight's window. */
function writeProject(projects: string): void {
  const segment = { id: 's1', sourceStartTime: 0, sourceEndTime: SECONDS, startTime: 0, endTime: SECONDS, duration: SECONDS, kept: true, speed: 1, recordingId: 'c1' };
  const mouseEvents = Array.from({ length: 21 }, (_, i) => ({ timestamp: i * 0.1, eventType: 'move', location: [653, 324] as [number, number], cursorType: 'pointingHand' }));
  const state = v3State(
    [
      clip('c1', {
        metadata: { width: 640, height: 360, duration: SECONDS, fps: 30, hasAudio: false },
        segments: [segment],
        backgroundSettings: { backgroundType: 'none', padding: 0, roundedCorners: 0 },
      }),
    ],
    { cursorSettings: { showCursor: true, cursorSize: 3, hideCursorWhenNotMoving: false } },
  );
  const bundle = writeBundle(projects, 'Masked', state);
  const resources = path.join(bundle, 'Recordings', 'c1', 'Resources');
  mkdirSync(resources, { recursive: true });
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `nullsrc=s=640x360:r=30:d=${SECONDS},geq=lum='if(mod(floor(X/8)+floor(Y/8),2),235,16)':cb=128:cr=128`, '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '12', '-pix_fmt', 'yuv420p', path.join(resources, 'original.mp4')]);
  writeFileSync(path.join(resources, 'original.inputs.json'), JSON.stringify({ mouseEvents, keyboardEvents: [], screenBounds: [[0, 0], [1920, 1080]] }));
}

const luma = (file: string, x: number, y: number, w: number, h: number, time: number) =>
  [...execFileSync('ffmpeg', ['-v', 'error', '-ss', String(time), '-i', file, '-frames:v', '1', '-vf', `crop=${w}:${h}:${x}:${y},format=gray`, '-f', 'rawvideo', '-'])];
const spread = (values: number[]) => Math.max(...values) - Math.min(...values);
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

describe('masks and cursors in the running application', () => {
  it('blurs the Mask tab\'s area and lights the highlight\'s window in the preview and the export, draws the hand, and asks for no missing file', async () => {
    const { userDataDir, home, projects } = editorHome();
    made.push(userDataDir);
    writeProject(projects);
    const output = path.join(home, 'Masked export.mp4');
    const bin = fakeZenity(userDataDir, output);
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}` } });
    const page = await app.page('/home/index.html');
    const missing: string[] = [];
    page.on('response', (r) => r.status() === 404 && missing.push(r.url()));
    await openFirstProject(page);
    const canvas = page.locator('canvas.video-canvas');
    await canvas.waitFor({ timeout: 30_000 });

    await page.locator('[data-tab-id="cursor"]').click();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: path.resolve(import.meta.dirname, '../.cache/cursor-tab.png') });

    await page.locator('[data-tab-id="mask"]').click();
    const before = await canvas.screenshot();
    await page.getByText('Add mask at current time').click();
    await page.getByText('Strongest').click();
    // The preview, decoded by FFmpeg: even grey in the middle fifth (the new mask's area), the checkerboard
    // beside it, once the preview has drawn the mask (on a busy machine that can take a while).
    const shot = path.join(userDataDir, 'preview.png');
    const area = (fx: number, fy: number, fw: number, fh: number) => {
      const [cw, ch] = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', shot], { encoding: 'utf8' }).trim().split(',').map(Number);
      return luma(shot, Math.round(cw! * fx), Math.round(ch! * fy), Math.round(cw! * fw), Math.round(ch! * fh), 0);
    };
    let after = before;
    /** Whether the preview, as it is now, shows what `drawn` looks for. */
    const previewShows = (drawn: () => boolean) => async (): Promise<boolean> => {
      after = await canvas.screenshot();
      writeFileSync(shot, after);
      return drawn();
    };
    await expect.poll(previewShows(() => spread(area(0.44, 0.44, 0.12, 0.12)) < 60 && spread(area(0.2, 0.44, 0.12, 0.12)) > 150), { timeout: 60_000, interval: 500 }).toBe(true);
    writeFileSync(path.resolve(import.meta.dirname, '../.cache/mask-preview.png'), after);
    expect(Buffer.compare(before, after)).not.toBe(0);

    // Annotations tab: a new annotation made a highlight, whose window is the middle half of the frame.
    await page.locator('[data-tab-id="annotations"]').click();
    await page.getByText('Add annotation').click();
    await page.getByText('Highlight', { exact: true }).click();
    await expect
      .poll(previewShows(() => mean(area(0.02, 0.85, 0.1, 0.1)) < mean(area(0.62, 0.62, 0.08, 0.08)) * 0.5 && spread(area(0.3, 0.44, 0.08, 0.12)) > 150), { timeout: 60_000, interval: 500 })
      .toBe(true);
    copyFileSync(shot, path.resolve(import.meta.dirname, '../.cache/highlight-preview.png'));

    await page.locator('[data-testid="editor-export-button"]').click();
    await page.locator('.vk-export-dialog__format').first().click();
    await expect.poll(() => existsSync(output), { timeout: 150_000 }).toBe(true);
    await expect.poll(() => page.locator('.vk-export-dialog').innerText(), { timeout: 180_000 }).toContain('Export complete');
    const [w, h] = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', output], { encoding: 'utf8' }).trim().split(',').map(Number);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-ss', '0.5', '-i', output, '-frames:v', '1', path.resolve(import.meta.dirname, '../.cache/mask-export.png')]);
    const inFile = (fx: number, fy: number, fw: number, fh: number, t: number) => luma(output, Math.round(w! * fx), Math.round(h! * fy), Math.round(w! * fw), Math.round(h! * fh), t);
    // The mask lasts the first second, over 0.4..0.6 of the frame, inside the highlight's bright window.
    expect(spread(inFile(0.43, 0.43, 0.14, 0.14, 0.5))).toBeLessThan(60);
    expect(spread(inFile(0.3, 0.43, 0.08, 0.14, 0.5))).toBeGreaterThan(150);
    expect(spread(inFile(0.43, 0.43, 0.14, 0.14, 1.5))).toBeGreaterThan(150);
    expect(mean(inFile(0.02, 0.85, 0.1, 0.1, 1.5))).toBeLessThan(mean(inFile(0.62, 0.62, 0.08, 0.08, 1.5)) * 0.5);
    // The hand: its thumb and palm reach left of the pointer, where an arrow draws nothing.
    const drawn = (values: number[]) => values.filter((v) => v > 40 && v < 210).length;
    expect(drawn(inFile(0.34 - 0.035, 0.31, 0.03, 0.06, 1.5))).toBeGreaterThan(drawn(inFile(0.62, 0.31, 0.03, 0.06, 1.5)) + 10);

    expect(missing.filter((u) => !u.includes('favicon'))).toEqual([]);
  }, 400_000);

  it('plays a WAV and then an MP3 uploaded in the Audio tab in the exported file', async () => {
    const { userDataDir, home, projects } = editorHome();
    made.push(userDataDir);
    writeProject(projects);
    const tones = { wav: path.join(home, 'Voice over.wav'), mp3: path.join(home, 'Theme.mp3') };
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3', tones.wav]);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=48000:duration=3', '-c:a', 'libmp3lame', '-map_metadata', '-1', tones.mp3]);
    const outputs = [path.join(home, 'With wav.mp4'), path.join(home, 'With mp3.mp4')];
    // Dialog programs whose open dialog picks both files and whose save dialogs answer the next output in turn.
    const turn = path.join(userDataDir, 'save-turn');
    writeFileSync(turn, '0');
    const bin = fakeDialogPrograms(
      path.join(userDataDir, 'bin'),
      `case "$*" in\n  *--save*) n=$(cat "${turn}"); echo $((n + 1)) > "${turn}"; if [ "$n" = 0 ]; then echo "${outputs[0]}"; else echo "${outputs[1]}"; fi ;;\n  *) printf '%s\\n%s\\n' "${tones.wav}" "${tones.mp3}" ;;\nesac`,
    );
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}` } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);

    await page.locator('[data-tab-id="music"]').click();
    await page.getByLabel('Background music').evaluate((input) => (input as HTMLInputElement).click());
    await page.getByRole('button', { name: 'Select music' }).click();
    await page.getByText('+ Upload music').click();
    await expect.poll(() => page.getByRole('button', { name: 'Voice over' }).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    const exportTo = async (file: string) => {
      await page.locator('[data-testid="editor-export-button"]').click();
      await page.locator('.vk-export-dialog__format').first().click();
      await expect.poll(() => existsSync(file), { timeout: 150_000 }).toBe(true);
      await expect.poll(() => page.locator('.vk-export-dialog').innerText(), { timeout: 180_000 }).toContain('Export complete');
      await page.keyboard.press('Escape');
    };
    await exportTo(outputs[0]!);
    await page.getByRole('button', { name: 'Voice over' }).click();
    await page.getByText('Theme.mp3', { exact: true }).click();
    await exportTo(outputs[1]!);

    for (const [file, frequency] of [[outputs[0]!, 440], [outputs[1]!, 660]] as const) {
      expect(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file], { encoding: 'utf8' })).toContain('audio');
      const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vn', '-ac', '1', '-ar', '48000', '-f', 'f32le', '-']);
      const sound = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4).subarray(48_000 * 0.2, 48_000 * 1.8);
      expect(Math.sqrt(sound.reduce((a, v) => a + v * v, 0) / sound.length), file).toBeGreaterThan(0.02);
      let rising = 0;
      for (let i = 1; i < sound.length; i++) if (sound[i - 1]! < 0 && sound[i]! >= 0) rising++;
      expect(Math.abs(rising / (sound.length / 48_000) - frequency), file).toBeLessThan(15);
    }
  }, 500_000);
});
