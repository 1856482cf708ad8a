// Exports timed as a user waits for them: in the running application on a virtual display, from the click
// on the editor's Export button to the finished file at the place the save dialog named. Two projects of a
// 1920×1080 30 fps recording with sound: every layer off, against a plain veryfast FFmpeg transcode of the
// same recording with its sound, and the common edit (background, padding, corners, shadow, zoom, cursor)
// on each rasteriser, against FFmpeg's filter graph of the same picture with the sound, and the common edit
// with the camera bubble of a 1920×1080 camera recording in the corner, against the same graph overlaying
// the camera scaled into its rounded mask. Each anchor runs right before its export, pair after pair
// (VELTO_BENCH_CLICK_PAIRS, 2 by default), so the machine's load falls on both alike; VELTO_BENCH_CLICK_GL
// picks the rasterisers of the drawn edits, VELTO_BENCH_CLICK_EDITS the edits (plain, common, camera, gif).
// The GIF of the common edit is timed from its click against the MP4 of the same edit from its click plus
// FFmpeg's own palettegen/paletteuse GIF of that MP4 (its size and rate, FFmpeg's default palette and
// dither), and its size is set against that GIF's.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openProjectInEditor, stopChild } from './editor-open';
import { cameraGraphArgs, filterGraphArgs, transcodeArgs } from './export-anchors';
import { freePort, MAIN_ENTRY } from '../test/helpers/app-entry';
import { fakeDialogPrograms } from '../test/helpers/editor-e2e';
import { clip, makeVideo, v3State, writeBundle } from '../test/helpers/project-fixtures';
import { startXvfb } from './xvfb.mjs';
import { writeRecordedCamera } from './recorded-camera';

const FPS = 30;
const SIZE = { width: 1920, height: 1080, seconds: Number(process.env.VELTO_BENCH_CLICK_SECONDS ?? 10) };
const PAIRS = Math.max(1, Number(process.env.VELTO_BENCH_CLICK_PAIRS ?? 2));
const GLS = (process.env.VELTO_BENCH_CLICK_GL ?? 'llvmpipe,swiftshader').split(',').filter((gl) => gl === 'llvmpipe' || gl === 'swiftshader');
const EDITS = new Set((process.env.VELTO_BENCH_CLICK_EDITS ?? 'plain,common,camera,gif').split(','));
const EXPORT_TIMEOUT_MS = 600_000;

/** The common look of the export bench: a colour background at padding 8, corners, a shadow, the zoom from 5 s and the pointer. */
const COMMON = {
  backgroundSettings: { backgroundType: 'color', backgroundColor: '#202830', padding: 8, roundedCorners: 4 },
  zoomSegments: [{ id: 'z1', startTime: 5, endTime: 20, zoomLevel: 1.8, zoomCenter: { x: 0.3, y: 0.4 } }],
};
const PLAIN = { backgroundSettings: { backgroundType: 'none', padding: 0, roundedCorners: 0 }, zoomSegments: [] };
/** The camera bubble the anchor draws: a rounded square at the corner overlay's default size and roundness. */
const CAMERA = { cameraSettings: { cameraEnabled: true, cameraSize: 25, cameraShape: 'rounded-square', layoutPreset: 'pip-br' } };

type Edit = 'plain' | 'common' | 'camera' | 'gif';


function writeProject(projects: string, name: string, recording: string, camera: string, edit: Edit): void {
  const common = edit !== 'plain';
  const { seconds } = SIZE;
  const segment = { id: 's1', sourceStartTime: 0, sourceEndTime: seconds, startTime: 0, endTime: seconds, duration: seconds, kept: true, speed: 1, recordingId: 'c1' };
  const state = v3State(
    [clip('c1', { metadata: { width: SIZE.width, height: SIZE.height, duration: seconds, fps: FPS, hasAudio: true }, segments: [segment], ...(common ? COMMON : PLAIN), ...(edit === 'camera' ? CAMERA : {}) })],
    { shadowStrength: common ? 50 : 0, cursorSettings: { showCursor: common, cursorSize: 1 } },
  );
  const resources = path.join(writeBundle(projects, name, state), 'Recordings', 'c1', 'Resources');
  mkdirSync(resources, { recursive: true });
  execFileSync('cp', [recording, path.join(resources, 'original.mp4')]);
  if (edit === 'camera') execFileSync('cp', [camera, path.join(resources, 'original_camera.mp4')]);
  // The pointer crosses the screen once, as a recording's input events have it.
  const mouseEvents = Array.from({ length: seconds * 10 + 1 }, (_, i) => ({ timestamp: i * 0.1, eventType: 'move', location: [200 + (i * 1500) / (seconds * 10), 540], cursorType: 'arrow' }));
  writeFileSync(path.join(resources, 'original.inputs.json'), JSON.stringify({ mouseEvents, keyboardEvents: [], screenBounds: [[0, 0], [SIZE.width, SIZE.height]] }));
}

function timed(args: string[]): number {
  const started = performance.now();
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { timeout: EXPORT_TIMEOUT_MS });
  return performance.now() - started;
}

/** Clicks Export, picks the format (the first MP4 one, or the GIF; the save dialog answers at once) and waits for the file; answers the time from the first click. */
async function exportFromClick(page: Page, output: string, format: 'mp4' | 'gif' = 'mp4'): Promise<number> {
  rmSync(output, { force: true });
  const started = performance.now();
  await page.locator('[data-testid="editor-export-button"]').click();
  await page.locator(format === 'gif' ? '.vk-export-dialog__format[data-format="gif"]' : '.vk-export-dialog__format').first().click();
  // The export is written under another name and renamed when complete: the file appears finished.
  while (!existsSync(output)) {
    if (performance.now() - started > EXPORT_TIMEOUT_MS) throw new Error(`no export at ${output} after ${EXPORT_TIMEOUT_MS / 1000} s`);
    await new Promise((r) => setTimeout(r, 10));
  }
  const ms = performance.now() - started;
  await page.locator('.vk-export-dialog', { hasText: 'Export complete' }).waitFor({ timeout: 60_000 });
  await page.keyboard.press('Escape');
  await page.locator('.vk-export-dialog').waitFor({ state: 'detached', timeout: 30_000 }).catch(() => undefined);
  return ms;
}

interface Pair {
  app: number;
  anchor: number;
  /** For the GIF: its bytes and those of FFmpeg's GIF of the same MP4. */
  appBytes?: number;
  anchorBytes?: number;
}

/** FFmpeg's own two-pass GIF of `mp4` at its size and rate (a palette, then that palette used), timed. */
function ffmpegGif(mp4: string, gif: string): number {
  const palette = `${gif}.palette.png`;
  const started = performance.now();
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', mp4, '-vf', 'palettegen', palette], { timeout: EXPORT_TIMEOUT_MS });
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', mp4, '-i', palette, '-filter_complex', '[0:v][1:v]paletteuse', '-loop', '0', gif], { timeout: EXPORT_TIMEOUT_MS });
  return performance.now() - started;
}

const xvfb = await startXvfb(1920, 1080);
const work = mkdtempSync(path.join(os.tmpdir(), 'velto-export-click-bench-'));
try {
  const recording = makeVideo(path.join(work, 'recording.mp4'), SIZE);
  const camera = writeRecordedCamera(path.join(work, 'camera.mp4'), SIZE.seconds, FPS);
  const anchorOutput = path.join(work, 'anchor.mp4');
  const anchorArgs: Record<Edit, () => string[]> = {
    plain: () => transcodeArgs(recording, anchorOutput, SIZE.seconds, FPS, { sound: true }),
    gif: () => [],
    common: () => filterGraphArgs(recording, anchorOutput, SIZE, FPS, { sound: true }),
    camera: () => cameraGraphArgs(recording, camera, anchorOutput, SIZE, FPS, { sound: true }),
  };
  const results: Record<string, Pair[]> = {};
  const drawn = (['common', 'camera'] as const).filter((edit) => EDITS.has(edit)).flatMap((edit) => GLS.map((gl) => ({ name: `${edit}-${gl}`, gl, edit })));
  const first = GLS[0] ?? 'llvmpipe';
  const cases: Array<{ name: string; gl: string; edit: Edit }> = [
    ...(EDITS.has('plain') ? [{ name: 'plain', gl: first, edit: 'plain' as const }] : []),
    ...drawn,
    ...(EDITS.has('gif') ? [{ name: `gif-${first}`, gl: first, edit: 'gif' as const }] : []),
  ];
  for (const { name, gl, edit } of cases) {
    const userDataDir = path.join(work, `user-${name}`);
    const home = path.join(userDataDir, 'home');
    const projects = path.join(home, 'Velto Studio Videos');
    mkdirSync(projects, { recursive: true });
    writeProject(projects, name, recording, camera, edit);
    const output = path.join(home, `${name} export.mp4`);
    const gifOutput = path.join(home, `${name} export.gif`);
    // The save dialog names the GIF for a GIF and the MP4 otherwise.
    const bin = fakeDialogPrograms(path.join(userDataDir, 'bin'), `for a in "$@"; do case "$a" in *.gif) echo "${gifOutput}"; exit 0;; esac; done; echo "${output}"`);
    const port = await freePort();
    const child = spawn(process.execPath, [process.env.VELTO_BENCH_APP ?? MAIN_ENTRY, `--user-data-dir=${userDataDir}`, `--remote-debugging-port=${port}`], {
      env: { ...process.env, DISPLAY: xvfb.display, VELTO_SOFTWARE_GL: gl, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), PATH: `${bin}:${process.env.PATH}` },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    try {
      const { browser, page } = await openProjectInEditor(child, port, name);
      try {
        const pairs: Pair[] = [];
        for (let pair = 0; pair < PAIRS; pair++) {
          if (edit === 'gif') {
            const mp4 = await exportFromClick(page, output);
            const anchorGif = path.join(work, 'anchor.gif');
            const anchor = mp4 + ffmpegGif(output, anchorGif);
            const app = await exportFromClick(page, gifOutput, 'gif');
            pairs.push({ app, anchor, appBytes: statSync(gifOutput).size, anchorBytes: statSync(anchorGif).size });
            process.stderr.write(`export click bench: ${name} pair ${pair + 1}: GIF ${(app / 1000).toFixed(2)} s from the click, ${statSync(gifOutput).size} bytes, against the MP4 ${(mp4 / 1000).toFixed(2)} s plus FFmpeg's GIF ${((anchor - mp4) / 1000).toFixed(2)} s, ${statSync(anchorGif).size} bytes\n`);
            continue;
          }
          const anchor = timed(anchorArgs[edit]());
          const app = await exportFromClick(page, output);
          pairs.push({ app, anchor });
          process.stderr.write(`export click bench: ${name} pair ${pair + 1} (load ${os.loadavg()[0]!.toFixed(1)}): ${(app / 1000).toFixed(2)} s from the click against ${(anchor / 1000).toFixed(2)} s (${(app / anchor).toFixed(2)}×)\n`);
        }
        results[name] = pairs;
      } finally {
        await browser.close().catch(() => undefined);
      }
    } finally {
      await stopChild(child);
    }
  }
  process.stdout.write(`${JSON.stringify({ seconds: SIZE.seconds, results })}\n`);
} finally {
  xvfb.child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
