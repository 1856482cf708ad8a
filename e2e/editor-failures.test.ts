/**
 * What the editor shows when a project asks more of it than it can draw, or holds files it cannot read,
 * in the running application on a virtual display: 17 image overlays at once, clips whose recording is
 * missing or is no video, the next project after them, and the page's own labels once a text overlay
 * has been shown. Whole-screen grabs land in SCREENSHOT_DIR when it names a folder.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { editorHome, endFirstTimeTour, near, previewColours } from '../test/helpers/editor-e2e';
import { clip, v3State, writeBundle, writeVideoProject } from '../test/helpers/project-fixtures';

const launch = useLaunchedApps();
const SCREEN = { width: 1280, height: 800 };
const x = useVirtualDisplay(SCREEN.width, SCREEN.height);

function grab(name: string): void {
  const folder = process.env.SCREENSHOT_DIR;
  if (!folder) return;
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'x11grab', '-video_size', `${SCREEN.width}x${SCREEN.height}`, '-i', x.display, '-frames:v', '1', path.join(folder, `${name}.png`)], { timeout: 15_000 });
}

const SECONDS = 4;
const META = { width: 320, height: 180, duration: SECONDS, fps: 30, hasAudio: true };
const segment = (id: string) => ({ id: `s-${id}`, sourceStartTime: 0, sourceEndTime: SECONDS, startTime: 0, endTime: SECONDS, duration: SECONDS, kept: true, speed: 1, recordingId: id });
const recording = (bundle: string, id: string) => path.join(bundle, 'Recordings', id, 'Resources', 'original.mp4');

/** Seventeen clearly different colours; the last one is the overlay past the compositor's 16. */
const PALETTE = [
  [255, 0, 0], [0, 255, 0], [0, 0, 255], [255, 255, 0], [0, 255, 255], [255, 0, 255], [255, 128, 0], [128, 0, 255], [0, 128, 128],
  [128, 128, 0], [255, 255, 255], [0, 0, 0], [128, 0, 0], [0, 128, 0], [0, 0, 128], [255, 128, 255], [128, 255, 128],
] as const;
const spot = (i: number) => ({ x: 0.1 + (i % 6) * 0.16, y: 0.2 + Math.floor(i / 6) * 0.3 });

/** A project whose one clip carries 17 image overlays, each on its own track, all shown for the whole clip. */
function writeOverlayProject(projects: string, demo: string): string {
  const bundle = writeBundle(projects, 'Seventeen', v3State([]));
  mkdirSync(path.join(bundle, 'Media'), { recursive: true });
  const media = PALETTE.map((rgb, i) => {
    const file = path.join(bundle, 'Media', `square-${i}.png`);
    const hex = rgb.map((v) => v.toString(16).padStart(2, '0')).join('');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x${hex}:size=64x64`, '-frames:v', '1', file], { timeout: 15_000 });
    return { id: `m${i}`, type: 'image', trackIndex: i, startTime: 0, endTime: SECONDS, duration: SECONDS, filePath: file, position: spot(i), scale: 0.3 };
  });
  writeFileSync(path.join(bundle, 'project.json'), JSON.stringify(v3State([clip('c1', { metadata: META, segments: [segment('c1')], mediaSegments: media })])));
  mkdirSync(path.dirname(recording(bundle, 'c1')), { recursive: true });
  copyFileSync(demo, recording(bundle, 'c1'));
  return bundle;
}

/**
 * One readable clip and seven whose recording is missing, empty, text, a picture, cut short or a folder,
 * or empty and measured as 0 seconds long, so that the clip has nothing to play.
 */
function writeBrokenProject(projects: string, demo: string): string[] {
  const kinds = ['missing', 'empty', 'text', 'picture', 'truncated', 'folder', 'zero-seconds'];
  const clipOf = (id: string) =>
    id === 'zero-seconds' ? clip(id, { metadata: { ...META, duration: 0 }, segments: [] }) : clip(id, { metadata: META, segments: [segment(id)] });
  // And an imported clip whose media segment names no file (a teammate's reference this machine cannot reach).
  const unnamed = clip('unnamed', { metadata: META, segments: [], mediaSegments: [{ id: 'm', type: 'video', trackIndex: -1, startTime: 0, endTime: 1, duration: 1 }] });
  const bundle = writeBundle(projects, 'Broken', v3State([...['good', ...kinds].map(clipOf), unnamed]));
  for (const id of ['good', ...kinds]) mkdirSync(path.dirname(recording(bundle, id)), { recursive: true });
  copyFileSync(demo, recording(bundle, 'good'));
  writeFileSync(recording(bundle, 'empty'), '');
  writeFileSync(recording(bundle, 'zero-seconds'), '');
  writeFileSync(recording(bundle, 'text'), 'not a video\n');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:size=64x64', '-frames:v', '1', '-f', 'image2', '-c:v', 'png', recording(bundle, 'picture')], { timeout: 15_000 });
  copyFileSync(demo, recording(bundle, 'truncated'));
  truncateSync(recording(bundle, 'truncated'), Math.floor(statSync(demo).size / 3));
  mkdirSync(recording(bundle, 'folder'));
  return kinds;
}

/**
 * Colours of the bars of FFmpeg's test pattern at points of the picture, which fills the preview here.
 * The pattern's moving stripe covers one of them now and then, so four of five must hold.
 */
const PATTERN = [
  { x: 0.04, y: 0.45, rgb: [255, 0, 0] },
  { x: 0.25, y: 0.9, rgb: [0, 255, 0] },
  { x: 0.417, y: 0.5, rgb: [253, 253, 0] },
  { x: 0.583, y: 0.5, rgb: [0, 0, 254] },
  { x: 0.95, y: 0.6, rgb: [0, 255, 255] },
];
const showsPattern = async (page: Page) => (await previewColours(page, PATTERN)).filter((c, i) => near(c, PATTERN[i]!.rgb, 40)).length >= 4;

async function openProject(page: Page, name: string): Promise<void> {
  await page.locator('[data-testid="project-card"]', { hasText: name }).first().click();
  await page.waitForSelector('[data-testid="editor-route"]', { timeout: 30_000 });
  await endFirstTimeTour(page);
}

/** The colours of frame `frame` of a recording at points given as fractions of the picture, as FFmpeg decodes it. */
function recordingColours(file: string, frame: number, points: ReadonlyArray<{ x: number; y: number }>): Array<[number, number, number]> {
  const { width, height } = META;
  const rgb = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vf', `select=eq(n\\,${frame})`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { timeout: 15_000, maxBuffer: width * height * 3 + 1024 });
  return points.map((p) => {
    const at = (Math.round(p.y * (height - 1)) * width + Math.round(p.x * (width - 1))) * 3;
    return [rgb[at]!, rgb[at + 1]!, rgb[at + 2]!];
  });
}

/** Back by the back button. Nothing here edits the project, so no question about unsaved changes may come. */
async function backToLibrary(page: Page): Promise<void> {
  await page.locator('[data-testid="editor-back"]').click();
  const where = async () => {
    if ((await page.locator('[data-shell-dialog="message"]').count()) > 0) return 'asked about unsaved changes';
    return (await page.locator('[data-testid="project-card"]').count()) > 0 ? 'library' : 'editor';
  };
  await expect.poll(where, { timeout: 30_000 }).not.toBe('editor');
  expect(await where()).toBe('library');
}

/** The browser's GPU process among the descendants of the application's process. */
function gpuProcessOf(root: number): number | null {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8', timeout: 10_000 })
    .split('\n')
    .flatMap((line) => {
      const m = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line);
      return m ? [{ pid: Number(m[1]), ppid: Number(m[2]), args: m[3]! }] : [];
    });
  const ours = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) {
      if (!ours.has(row.ppid) || ours.has(row.pid)) continue;
      ours.add(row.pid);
      grew = true;
    }
  }
  return rows.find((row) => ours.has(row.pid) && row.args.includes('--type=gpu-process'))?.pid ?? null;
}

/**
 * How much longer than a blank page beside it the page took to answer a trivial call, sampled over a few
 * seconds: each sample asks both at the same moment, so what a busy machine costs any page drops out. The
 * second slowest sample is answered: a loaded machine now and then holds up a busy page's thread for a
 * second once, where a page that freezes does so again and again.
 */
async function slowAnswerBeyondBlank(page: Page, samples = 8): Promise<number> {
  const blank = await page.context().newPage();
  const answerTime = async (p: Page) => {
    const started = Date.now();
    await p.evaluate(() => 1);
    return Date.now() - started;
  };
  try {
    const beyond: number[] = [];
    for (let i = 0; i < samples; i++) {
      const [own, beside] = await Promise.all([answerTime(page), answerTime(blank)]);
      beyond.push(own - beside);
      await new Promise((r) => setTimeout(r, 400));
    }
    return beyond.sort((a, b) => b - a)[1]!;
  } finally {
    await blank.close();
  }
}

describe('the editor when a project asks too much of it', () => {
  it('draws 16 of 17 overlays and stays responsive, names each clip it cannot read, plays the next project and outlives a lost GPU', async () => {
    const { userDataDir, home, projects } = editorHome();
    const demoBundle = writeVideoProject(projects, 'Plain', { width: 320, height: 180, seconds: SECONDS });
    const demo = recording(demoBundle, 'c1');
    writeOverlayProject(projects, demo);
    const kinds = writeBrokenProject(projects, demo);
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
    const page = await app.page('/home/index.html');
    await page.setViewportSize(SCREEN).catch(() => undefined);

    await openProject(page, 'Seventeen');
    // The window is named after the project on the display, not only in the page.
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('Seventeen');
    const drawn = async () => (await previewColours(page, PALETTE.map((_, i) => spot(i)))).map((c, i) => near(c, PALETTE[i]!, 24));
    await expect.poll(drawn, { timeout: 30_000 }).toEqual([...Array<boolean>(16).fill(true), false]);
    grab('seventeen-overlays');
    await page.locator('[data-testid="editor-preview-play-toggle"]').click();
    expect(await slowAnswerBeyondBlank(page)).toBeLessThan(1000);
    await page.locator('[data-testid="editor-preview-play-toggle"]').click();
    await backToLibrary(page);

    await openProject(page, 'Broken');
    const cards = page.locator('[data-testid="clip-card"]');
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(kinds.length + 2);
    for (const [i, kind] of kinds.entries()) {
      await cards.nth(i + 1).click();
      await expect.poll(() => page.locator('[data-testid="preview-clip-unreadable"]').innerText().catch(() => ''), { timeout: 20_000 }).toContain(`“${kind}” cannot be read`);
    }
    await cards.nth(kinds.length + 1).click();
    await expect.poll(() => page.locator('[data-testid="preview-clip-unreadable"]').innerText().catch(() => ''), { timeout: 20_000 }).toContain('“unnamed” cannot be read (the team’s copy of this clip names no file for its video');
    grab('unreadable-clip');
    // The readable clip still plays.
    await cards.nth(0).click();
    await expect.poll(() => page.locator('[data-testid="preview-clip-unreadable"]').count()).toBe(0);
    await expect.poll(() => showsPattern(page), { timeout: 20_000 }).toBe(true);
    await backToLibrary(page);

    await openProject(page, 'Plain');
    await page.locator('[data-testid="editor-preview-play-toggle"]').click();
    await expect.poll(() => showsPattern(page), { timeout: 20_000 }).toBe(true);
    expect(await page.locator('[data-testid="preview-compositor-failure"]').count()).toBe(0);
    await page.locator('[data-testid="editor-preview-play-toggle"]').click();
    // Paused, to the start and twelve frames on: the preview must show that frame of the recording, where
    // the moving band of the pattern lies too.
    const shownTime = () => page.locator('.vk-play-time__current').innerText();
    const ruler = (await page.locator('[data-testid="time-ruler"]').boundingBox())!;
    await page.mouse.click(ruler.x + 2, ruler.y + ruler.height / 2);
    await page.keyboard.press('Home');
    const frame = 12;
    for (let i = 0; i < frame; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(shownTime, { timeout: 10_000 }).toBe('0:00.40');
    const expected = recordingColours(demo, frame, PATTERN);
    const showsFrame = async () => (await previewColours(page, PATTERN)).every((c, i) => near(c, expected[i]!, 40));
    const unlike = async (when: string) => `frame ${frame} of the recording ${when} (${JSON.stringify(expected)}); the preview shows ${JSON.stringify(await previewColours(page, PATTERN))} at ${await shownTime()}`;
    await expect.poll(showsFrame, { timeout: 20_000 }).toBe(true).catch(async (error: Error) => {
      throw new Error(`${error.message}: ${await unlike('at the step')}`);
    });

    // The GPU process goes away under the paused preview: it is rebuilt and the picture comes back by itself.
    // WebGPU says it rebuilt after the device loss; WebGL 2 (the preview's compositor without a GPU) that its context came back.
    const rebuilt = page.waitForEvent('console', {
      predicate: (m) => m.text().includes('Rebuilt after device loss') || m.text().includes('GPU context restored; compositor rebuilt'),
      timeout: 30_000,
    });
    const gpu = gpuProcessOf(app.child.pid!);
    expect(gpu).not.toBeNull();
    process.kill(gpu!, 'SIGKILL');
    await rebuilt;
    await expect.poll(showsFrame, { timeout: 20_000 }).toBe(true).catch(async (error: Error) => {
      throw new Error(`${error.message}: ${await unlike('after the rebuild')}`);
    });
    grab('after-gpu-loss');
    // The page outlives its rebuilt context: it plays on.
    const steppedTo = await shownTime();
    await page.locator('[data-testid="editor-preview-play-toggle"]').click();
    await expect.poll(shownTime, { timeout: 10_000 }).not.toBe(steppedTo);
    await expect.poll(() => showsPattern(page), { timeout: 20_000 }).toBe(true);
    // Rebuilding the preview changed nothing of the project.
    await page.locator('[data-testid="editor-preview-play-toggle"]').click();
    await backToLibrary(page);
  }, 240_000);

  it('keeps the weight of the page labels once a text overlay is shown, and draws the zoom target thumbnail', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Words', { width: 320, height: 180, seconds: SECONDS });
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
    const page = await app.page('/home/index.html');
    await page.setViewportSize(SCREEN).catch(() => undefined);
    await openProject(page, 'Words');
    await expect.poll(() => showsPattern(page), { timeout: 30_000 }).toBe(true);

    // The zoom panel's thumbnail shows the recording, not an empty canvas.
    const thumbnail = page.locator('[data-testid="video-preview-thumbnail"] canvas').first();
    await expect
      .poll(async () => thumbnail.evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let lit = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i]! + d[i + 1]! + d[i + 2]! > 150) lit++;
        return lit / (d.length / 4);
      }), { timeout: 20_000 })
      .toBeGreaterThan(0.5);

    const labels = () => page.evaluate(() => [...document.querySelectorAll('.vk-nav__label')].map((e) => e.getBoundingClientRect().width));
    const before = await labels();
    await page.locator('[data-tab-id="annotations"]').click();
    await page.getByRole('button', { name: 'Add annotation' }).click();
    await page.locator('[data-testid="editor-preview-play-toggle"]').click();
    await page.waitForTimeout(1000);
    await page.locator('[data-testid="editor-preview-play-toggle"]').click();
    await expect.poll(() => page.evaluate(() => [...document.fonts].some((f) => f.status === 'loaded')), { timeout: 10_000 }).toBe(true);
    grab('text-overlay-shown');
    // The bundled faces carry names of their own: none answers for a family the page's labels ask for.
    expect(await page.evaluate(() => [...document.fonts].filter((f) => !f.family.replace(/"/g, '').startsWith('Velto Overlay ')).map((f) => f.family))).toEqual([]);
    expect(await labels()).toEqual(before);
  }, 180_000);
});
