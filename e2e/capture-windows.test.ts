/**
 * The capture windows in the running application under Xvfb, on a desktop without a compositor and with a
 * coloured root window: a new user gets the action bar, chooses the entire screen with real clicks,
 * records, pauses, resumes and stops from the record control panel, and the recording lands as a clip in
 * its project bundle; nothing white covers the desktop in any mode, hidden windows are withdrawn
 * (not mapped, as the X server reports them), and a recording of the entire screen holds none of the set-up windows.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { findProgram, runRaw } from '../packages/pellux/src/exec';
import { probeVideo } from '../packages/pellux/src/testing/media';
import { firstRecordedClip, recordedFor, useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { applicationWindows } from '../test/helpers/x-windows';

const shots = path.resolve(import.meta.dirname, '../.cache/screenshots');
const launch = useLaunchedApps();
const WIDTH = 1280;
const HEIGHT = 720;
const x = useVirtualDisplay(WIDTH, HEIGHT);
const DESKTOP: Rgb = [0x33, 0x66, 0x99];
type Rgb = [number, number, number];

const ffmpeg = findProgram('ffmpeg')!;

/** RGB pixels of one picture: the whole root window, or a frame of a video. */
class Picture {
  constructor(private readonly bytes: Buffer) {}
  at(px: number, py: number): Rgb {
    const i = (py * WIDTH + px) * 3;
    return [this.bytes[i]!, this.bytes[i + 1]!, this.bytes[i + 2]!];
  }
}

async function rgbFrame(inputArgs: string[]): Promise<Picture> {
  const args = ['-hide_banner', '-loglevel', 'error', ...inputArgs, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'];
  const { code, stdout, stderr } = await runRaw(ffmpeg, args, { env: x.env, timeoutMs: 15_000 });
  if (code !== 0 || stdout.length < WIDTH * HEIGHT * 3) throw new Error(`No frame: ${stderr}`);
  return new Picture(stdout);
}

const grabRoot = () => rgbFrame(['-f', 'x11grab', '-draw_mouse', '0', '-video_size', `${WIDTH}x${HEIGHT}`, '-i', x.display]);
const near = (a: Rgb, b: Rgb, tolerance = 12) => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);
/** The desktop's colour seen through the crop overlay's dimming: darker, with the same hue. */
const dimmedDesktop = ([r, g, b]: Rgb) => b > g && g > r && b < DESKTOP[2] - 20;
// Points well away from the action bar's panel in the middle of the display.
const AWAY = [
  [20, 20],
  [WIDTH - 20, 20],
  [20, HEIGHT - 20],
  [WIDTH - 20, HEIGHT - 20],
] as const;

async function desktopAwayFromPanel(test: (rgb: Rgb) => boolean): Promise<Rgb[]> {
  const picture = await grabRoot();
  const seen = AWAY.map(([px, py]) => picture.at(px, py));
  return seen.every(test) ? [] : seen;
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  const xsetroot = findProgram('xsetroot');
  if (!xsetroot) throw new Error('xsetroot is not installed');
  await runRaw(xsetroot, ['-solid', '#336699'], { env: x.env });
}, 60_000);

describe('the capture windows of a new user', () => {
  it('record the entire screen from the action bar and control it from the record control panel', async () => {
    const app = await launch({ env: { DISPLAY: x.display } });
    const bar = await app.page('/action-bar/');
    await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
    await bar.screenshot({ path: path.join(shots, 'e2e-action-bar.png') });

    // Trusted clicks through the page's input pipeline: without a window manager on Xvfb the stacking
    // of the display-wide capture windows is not kept, so a click at a screen point may land on an overlay.
    const tile = (name: string) => `button[aria-pressed]:has-text("${name}")`;
    // The custom area: the overlay of the display places a default area and its panel.
    await bar.click(tile('Area'));
    const overlay = await app.page('/crop-overlay/');
    await overlay.waitForSelector('[data-testid="crop-panel"]', { timeout: 30_000 });
    expect(await overlay.textContent('[data-testid="crop-size-label"]')).toBe('768 × 432');
    await overlay.screenshot({ path: path.join(shots, 'e2e-crop-overlay.png') });
    await bar.click(tile('Entire screen'));
    await expect.poll(() => bar.getAttribute(tile('Entire screen'), 'aria-pressed')).toBe('true');
    await overlay.waitForSelector('[data-testid="crop-panel"]', { state: 'detached' });
    await bar.getByRole('button', { name: 'Start recording' }).click();

    const panel = await app.page('/record-control-panel/');
    await recordedFor(panel, 2);
    await panel.screenshot({ path: path.join(shots, 'e2e-record-control-panel.png') });

    await panel.click('[aria-label^="Pause recording"]');
    await panel.waitForSelector('[aria-label^="Resume recording"]');
    const paused = await panel.textContent('[data-testid="recording-timer"]');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await panel.textContent('[data-testid="recording-timer"]')).toBe(paused);
    await panel.click('[aria-label^="Resume recording"]');
    await panel.waitForSelector('[aria-label^="Pause recording"]');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await panel.click('[aria-label="Stop recording"]');

    const video = await probeVideo(path.join(await firstRecordedClip(app), 'original.mp4'));
    expect([video.width, video.height]).toEqual([1280, 720]);
    expect(video.duration).toBeGreaterThan(2);
  }, 180_000);
});

describe('the capture windows on a desktop without a compositor', () => {
  it('leave the desktop visible in every mode, keep the control panel withdrawn, and stay out of a recording', async () => {
    const app = await launch({ env: { DISPLAY: x.display } });
    const bar = await app.page('/action-bar/');
    await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
    const panel = await app.page('/record-control-panel/');
    await panel.waitForLoadState('load');

    await expect.poll(() => desktopAwayFromPanel((rgb) => near(rgb, DESKTOP)), { timeout: 15_000 }).toEqual([]);
    // The bar itself is on the screen, in the middle of the display.
    expect(near((await grabRoot()).at(WIDTH / 2, HEIGHT / 2), DESKTOP)).toBe(false);
    // The control panel, created hidden, waits withdrawn: not drawn anywhere, on a bare display too.
    const controls = (await applicationWindows(x.env)).find((w) => w.name === 'Velto Studio Recording Controls');
    expect(controls?.viewable).toBe(false);
    // The shell's start window, which only opens the others, is withdrawn as well.
    await expect.poll(async () => (await applicationWindows(x.env)).filter((w) => w.name.startsWith('velto-window-') && w.viewable)).toEqual([]);

    const tile = (name: string) => `button[aria-pressed]:has-text("${name}")`;
    await bar.click(tile('Area'));
    const overlay = await app.page('/crop-overlay/');
    await overlay.waitForSelector('[data-testid="crop-panel"]', { timeout: 30_000 });
    // The overlay takes the display, over a dimmed picture of the desktop.
    await expect.poll(() => desktopAwayFromPanel(dimmedDesktop), { timeout: 15_000 }).toEqual([]);

    // The window picker: the bar's window takes the display while it is open, painted with the desktop.
    await bar.click(tile('Window'));
    const picker = bar.getByRole('dialog', { name: 'Choose a window to record' });
    await picker.waitFor({ timeout: 30_000 });
    await expect.poll(() => desktopAwayFromPanel((rgb) => near(rgb, DESKTOP)), { timeout: 15_000 }).toEqual([]);
    await picker.getByRole('button', { name: 'Close' }).click();
    await picker.waitFor({ state: 'detached' });

    await bar.click(tile('Entire screen'));
    await expect.poll(() => bar.getAttribute(tile('Entire screen'), 'aria-pressed')).toBe('true');
    await expect.poll(() => desktopAwayFromPanel((rgb) => near(rgb, DESKTOP)), { timeout: 15_000 }).toEqual([]);

    await bar.getByRole('button', { name: 'Start recording' }).click();
    await recordedFor(panel, 2);
    await panel.click('[aria-label="Stop recording"]');

    const video = path.join(await firstRecordedClip(app), 'original.mp4');
    for (const at of ['0', '1']) {
      const frame = await rgbFrame(['-ss', at, '-i', video]);
      // The first frame as well: the action bar leaves the screen before the recording starts.
      const points = [...AWAY, [WIDTH / 2, HEIGHT / 2], [WIDTH / 2, 100]] as const;
      expect(points.map(([px, py]) => frame.at(px, py)).filter((rgb) => !near(rgb, DESKTOP, 16))).toEqual([]);
    }
  }, 180_000);
});
