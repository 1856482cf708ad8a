// Exports timed as a user waits for them: in the running application on a virtual display, from the click
// on the editor's Export button to the finished file at the place the save dialog named. Projects of a
// 1920×1080 30 fps recording with sound, one kind of export each: every layer off, against a plain veryfast
// FFmpeg transcode of the same recording with its sound; the common edit (background, padding, corners,
// shadow, zoom, cursor), against FFmpeg's filter graph of the same picture with the sound; and the common
// edit with one more layer over it (an arrow and a text, a styled arrow, shapes, keystrokes, the camera
// bubble, the camera with its background taken away, a blurring mask, six, eight and sixteen pictures), each against the same
// graph drawing that layer as FFmpeg draws it. Each anchor runs right before its export, pair after pair
// (VELTO_BENCH_CLICK_PAIRS, 2 by default), so the machine's load falls on both alike; VELTO_BENCH_CLICK_GL
// picks the rasterisers of the drawn edits (llvmpipe by default), VELTO_BENCH_CLICK_EDITS the kinds. After
// each export the export's own log says when its render began and ended: the rest of the time from the
// click is the time outside the render.
// The GIF of the common edit is timed from its click against the MP4 of the same edit from its click plus
// FFmpeg's own palettegen/paletteuse GIF of that MP4 (its size and rate, FFmpeg's default palette and
// dither), and its size is set against that GIF's.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openProjectInEditor, stopChild } from './editor-open';
import { ARROW_BOXES, blurGraphArgs, boxesGraphArgs, cameraGraphArgs, filterGraphArgs, picturesGraphArgs, RECTANGLE_BOXES, TEXT_BOXES, transcodeArgs } from './export-anchors';
import { MAIN_ENTRY } from '../test/helpers/app-entry';
import { sparePort } from '../test/helpers/spare-port';
import { fakeDialogPrograms } from '../test/helpers/editor-e2e';
import { clip, makeVideo, v3State, writeBundle } from '../test/helpers/project-fixtures';
import { startXvfb } from './xvfb.mjs';
import { writeRecordedCamera } from './recorded-camera';

const FPS = 30;
const SIZE = { width: 1920, height: 1080, seconds: Number(process.env.VELTO_BENCH_CLICK_SECONDS ?? 10) };
const PAIRS = Math.max(1, Number(process.env.VELTO_BENCH_CLICK_PAIRS ?? 2));
const GLS = (process.env.VELTO_BENCH_CLICK_GL ?? 'llvmpipe').split(',').filter((gl) => gl === 'llvmpipe' || gl === 'swiftshader');
const ALL_KINDS = 'plain,common,arrow-text,styled-arrow,shapes,keystrokes,camera,camera-background,mask,overlays,overlays-8,overlays-16,gif';
const EDITS = new Set((process.env.VELTO_BENCH_CLICK_EDITS ?? ALL_KINDS).split(','));
const EXPORT_TIMEOUT_MS = 600_000;

/** The common look of the export bench: a colour background at padding 8, corners, a shadow, the zoom from 5 s and the pointer. */
const COMMON = {
  backgroundSettings: { backgroundType: 'color', backgroundColor: '#202830', padding: 8, roundedCorners: 4 },
  zoomSegments: [{ id: 'z1', startTime: 5, endTime: 20, zoomLevel: 1.8, zoomCenter: { x: 0.3, y: 0.4 } }],
};
const PLAIN = { backgroundSettings: { backgroundType: 'none', padding: 0, roundedCorners: 0 }, zoomSegments: [] };
/** The camera bubble the anchor draws: a rounded square at the corner overlay's default size and roundness. */
const CAMERA = { cameraSettings: { cameraEnabled: true, cameraSize: 25, cameraShape: 'rounded-square', layoutPreset: 'pip-br' } };
/** How many pictures each kind lays over the common edit. */
const PICTURE_COUNTS = { overlays: 6, 'overlays-8': 8, 'overlays-16': 16 } as const;
type PictureKind = keyof typeof PICTURE_COUNTS;
const isPictureKind = (edit: string): edit is PictureKind => edit in PICTURE_COUNTS;
/** Six pictures in two rows of three; eight in two rows of four; sixteen in four rows of four. */
function picturePlaces(count: number): Array<{ x: number; y: number }> {
  if (count === 6) return Array.from({ length: 6 }, (_, i) => ({ x: 0.25 + 0.25 * (i % 3), y: i < 3 ? 0.3 : 0.7 }));
  const rows = count / 4;
  return Array.from({ length: count }, (_, i) => ({ x: 0.125 + 0.25 * (i % 4), y: rows === 2 ? (i < 4 ? 0.3 : 0.7) : 0.125 + 0.25 * Math.floor(i / 4) }));
}
const PICTURE_SCALE = 0.3;
/** The drawn width of a 16:9 picture on a 16:9 canvas: it fits half the canvas, times its scale. */
const PICTURE_WIDTH = 1920 * 0.5 * PICTURE_SCALE;
const PICTURE_COLOURS = ['red', 'green', 'blue', 'yellow', 'magenta', 'cyan', 'white', 'orange', 'purple', 'pink', 'brown', 'gray', 'navy', 'teal', 'olive', 'maroon'];

type Edit = 'plain' | 'common' | 'arrow-text' | 'styled-arrow' | 'shapes' | 'keystrokes' | 'camera' | 'camera-background' | 'mask' | PictureKind | 'gif';

const seconds = SIZE.seconds;
const all = { startTime: 0, endTime: seconds, trackIndex: 0 };
const arrow = (styled: boolean) => ({ id: 'a', ...all, startPoint: { x: 0.26, y: 0.6 }, endPoint: { x: 0.57, y: 0.6 }, color: '#22C55E', strokeWidthRatio: 0.012, arrowHeadSizeRatio: 0.04, ...(styled ? { arrowStyle: 'pill' } : {}) });
const text = { id: 't', ...all, text: 'Quarterly results overview', style: { position: { x: 0.5, y: 0.18 }, fontSizeRatio: 0.04, widthRatio: 0.21, heightRatio: 0.11, color: '#F59E0B', backgroundColor: '#000000' } };
const rectangle = { id: 'r', ...all, shapeKind: 'rectangle', area: { x: 0.6, y: 0.28, width: 0.21, height: 0.24 }, fillColor: '#F59E0B', fillOpacity: 0, strokeColor: '#F59E0B', strokeWidth: 0.004, strokeOpacity: 1, cornerRadius: 0.05 };
const ellipse = { ...rectangle, id: 'e', shapeKind: 'ellipse', area: { x: 0.1, y: 0.6, width: 0.15, height: 0.2 } };
/** A key pressed every half second, as a recording's input events have it. */
const keyboardEvents = Array.from({ length: seconds * 2 }, (_, i) => ({ eventType: 'down', key: 'c', modifiers: ['ctrl'], timestamp: 0.25 + i * 0.5 }));
const MASK_AREA = { x: 0.1, y: 0.1, width: 0.3, height: 0.2 };

/** Each kind's layers over the common edit (clip fields, then project fields). */
function layersOf(edit: Edit, pictures: string[]): { clip: Record<string, unknown>; project: Record<string, unknown> } {
  if (isPictureKind(edit)) {
    const places = picturePlaces(pictures.length);
    return { clip: { mediaSegments: pictures.map((file, i) => ({ id: `m${i}`, name: `m${i}`, type: 'image', trackIndex: i, startTime: 0, endTime: seconds, filePath: file, position: places[i], scale: PICTURE_SCALE })) }, project: {} };
  }
  switch (edit) {
    case 'arrow-text': return { clip: { arrowSegments: [arrow(false)], textSegments: [text] }, project: {} };
    case 'styled-arrow': return { clip: { arrowSegments: [arrow(true)] }, project: {} };
    case 'shapes': return { clip: { shapeSegments: [rectangle, ellipse] }, project: {} };
    case 'keystrokes': return { clip: {}, project: { keystrokeSettings: { enabled: true } } };
    case 'camera': return { clip: CAMERA, project: {} };
    case 'camera-background': return { clip: CAMERA, project: { cameraBackground: { mode: 'transparent' } } };
    case 'mask': return { clip: { maskSegments: [{ id: 'm', ...all, maskArea: MASK_AREA, maskStyle: { type: 'blur', intensity: 50 } }] }, project: {} };
    default: return { clip: {}, project: {} };
  }
}

/** Writes the kind's project; answers the pictures it lays over the recording. */
function writeProject(projects: string, name: string, recording: string, camera: string, matte: string, edit: Edit): string[] {
  const common = edit !== 'plain';
  const segment = { id: 's1', sourceStartTime: 0, sourceEndTime: seconds, startTime: 0, endTime: seconds, duration: seconds, kept: true, speed: 1, recordingId: 'c1' };
  const bundle = path.join(projects, `${name}.dirurodizir`);
  const pictures = isPictureKind(edit) ? PICTURE_COLOURS.slice(0, PICTURE_COUNTS[edit]).map((_, i) => path.join(bundle, 'media', `m${i}.png`)) : [];
  const layers = layersOf(edit, pictures);
  const state = v3State(
    [clip('c1', { metadata: { width: SIZE.width, height: SIZE.height, duration: seconds, fps: FPS, hasAudio: true }, segments: [segment], ...(common ? COMMON : PLAIN), ...layers.clip })],
    { shadowStrength: common ? 50 : 0, cursorSettings: { showCursor: common, cursorSize: 1 }, ...layers.project },
  );
  const written = writeBundle(projects, name, state);
  if (written !== bundle) throw new Error(`the project went to ${written}, not ${bundle}`);
  const resources = path.join(bundle, 'Recordings', 'c1', 'Resources');
  mkdirSync(resources, { recursive: true });
  execFileSync('cp', [recording, path.join(resources, 'original.mp4')]);
  if (edit === 'camera' || edit === 'camera-background') execFileSync('cp', [camera, path.join(resources, 'original_camera.mp4')]);
  if (edit === 'camera-background') execFileSync('cp', [matte, path.join(resources, 'original_camera.matte.mp4')]);
  if (pictures.length) {
    mkdirSync(path.join(bundle, 'media'), { recursive: true });
    pictures.forEach((file, i) => execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${PICTURE_COLOURS[i]}:size=640x360`, '-frames:v', '1', file], { timeout: 60_000 }));
  }
  // The pointer crosses the screen once, as a recording's input events have it.
  const mouseEvents = Array.from({ length: seconds * 10 + 1 }, (_, i) => ({ timestamp: i * 0.1, eventType: 'move', location: [200 + (i * 1500) / (seconds * 10), 540], cursorType: 'arrow' }));
  writeFileSync(path.join(resources, 'original.inputs.json'), JSON.stringify({ mouseEvents, keyboardEvents: edit === 'keystrokes' ? keyboardEvents : [], screenBounds: [[0, 0], [SIZE.width, SIZE.height]] }));
  return pictures;
}

/** A camera matte as the matting writes one: white where the person is (an upright ellipse in the middle), black around. */
function writeMatte(file: string): string {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=black:s=256x144:r=${FPS}:d=${seconds},format=gray,geq=lum='if(lt(pow((X-128)/50,2)+pow((Y-80)/64,2),1),255,0)'`, '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', file], { timeout: 120_000 });
  return file;
}

const TIMELINE = 'Export timeline (ms from the click): ';

/**
 * How long the last export rendered, from the export's own log (its timeline line); null when the log has
 * none. A composed export renders from its first frame on, counted at the pace of the others (what came
 * before it, the workers, the compositor, the decoder and the encoder starting, is outside the render); an
 * export FFmpeg encodes whole renders while FFmpeg runs.
 */
function renderOfLastExport(log: string): { ms: number; steps: string } | null {
  const line = readFileSync(log, 'utf8').split('\n').filter((l) => l.includes(TIMELINE)).pop();
  if (!line) return null;
  const steps = line.slice(line.indexOf(TIMELINE) + TIMELINE.length);
  const at = (step: string) => Number(steps.split(', ').filter((s) => s.startsWith(`${step} `)).pop()?.slice(step.length + 1));
  const frames = seconds * FPS;
  const ms = Number.isFinite(at('first frame')) ? ((at('rendered') - at('first frame')) * frames) / (frames - 1) : at('rendered') - at('rendering');
  return Number.isFinite(ms) ? { ms, steps } : null;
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
  /** The render alone, from the export's own log: the rest of `app` went to everything around it. */
  render?: number;
  load: number;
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
  const matte = writeMatte(path.join(work, 'camera.matte.mp4'));
  const anchorOutput = path.join(work, 'anchor.mp4');
  const sound = { sound: true };
  const boxes = (list: Parameters<typeof boxesGraphArgs>[4]) => boxesGraphArgs(recording, anchorOutput, SIZE, FPS, list, sound);
  const px = (f: number, side: number) => Math.round(f * side);
  const pictureGraph = (pictures: string[]) => picturesGraphArgs(recording, pictures.map((file, i) => ({ file, ...picturePlaces(pictures.length)[i]! })), PICTURE_WIDTH, anchorOutput, SIZE, FPS, sound);
  // Each layer as FFmpeg draws it: the styled arrow as the plain one; the ellipse as a box outline; the keystroke badge as a box at the bottom.
  const anchorArgs: Record<Edit, (pictures: string[]) => string[]> = {
    plain: () => transcodeArgs(recording, anchorOutput, SIZE.seconds, FPS, sound),
    gif: () => [],
    common: () => filterGraphArgs(recording, anchorOutput, SIZE, FPS, sound),
    'arrow-text': () => boxes([...ARROW_BOXES, ...TEXT_BOXES]),
    'styled-arrow': () => boxes(ARROW_BOXES),
    shapes: () => boxes([...RECTANGLE_BOXES, { x: 192, y: 648, w: 288, h: 216, color: '0xF59E0B', thickness: 8 }]),
    keystrokes: () => boxes([{ x: 860, y: 950, w: 200, h: 70, color: 'black@0.7' }]),
    camera: () => cameraGraphArgs(recording, camera, anchorOutput, SIZE, FPS, sound),
    'camera-background': () => cameraGraphArgs(recording, camera, anchorOutput, SIZE, FPS, { ...sound, matte }),
    mask: () => blurGraphArgs(recording, anchorOutput, SIZE, FPS, { x: px(MASK_AREA.x, 1920), y: px(MASK_AREA.y, 1080), w: px(MASK_AREA.width, 1920), h: px(MASK_AREA.height, 1080) }, sound),
    overlays: (pictures) => pictureGraph(pictures),
    'overlays-8': (pictures) => pictureGraph(pictures),
    'overlays-16': (pictures) => pictureGraph(pictures),
  };
  const results: Record<string, Pair[]> = {};
  const kinds = (ALL_KINDS.split(',') as Edit[]).filter((edit) => EDITS.has(edit));
  const first = GLS[0] ?? 'llvmpipe';
  // Every layer off draws nothing: one rasteriser is enough for it.
  const cases = kinds.flatMap((edit) => (edit === 'plain' ? [first] : GLS).map((gl) => ({ name: edit === 'plain' ? edit : `${edit}-${gl}`, gl, edit })));
  for (const { name, gl, edit } of cases) {
    const userDataDir = path.join(work, `user-${name}`);
    const home = path.join(userDataDir, 'home');
    const projects = path.join(home, 'Velto Studio Videos');
    mkdirSync(projects, { recursive: true });
    const pictures = writeProject(projects, name, recording, camera, matte, edit);
    const output = path.join(home, `${name} export.mp4`);
    const gifOutput = path.join(home, `${name} export.gif`);
    const log = path.join(userDataDir, 'logs', 'main.log');
    // The save dialog names the GIF for a GIF and the MP4 otherwise.
    const bin = fakeDialogPrograms(path.join(userDataDir, 'bin'), `for a in "$@"; do case "$a" in *.gif) echo "${gifOutput}"; exit 0;; esac; done; echo "${output}"`);
    const port = await sparePort();
    const child = spawn(process.execPath, [process.env.VELTO_BENCH_APP ?? MAIN_ENTRY, `--user-data-dir=${userDataDir}`, `--remote-debugging-port=${port}`], {
      env: { ...process.env, DISPLAY: xvfb.display, VELTO_SOFTWARE_GL: gl, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), PATH: `${bin}:${process.env.PATH}` },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    try {
      const { browser, page } = await openProjectInEditor(child, port, name);
      try {
        const pairs: Pair[] = [];
        for (let pair = 0; pair < PAIRS; pair++) {
          const load = os.loadavg()[0]!;
          if (edit === 'gif') {
            const mp4 = await exportFromClick(page, output);
            const anchorGif = path.join(work, 'anchor.gif');
            const anchor = mp4 + ffmpegGif(output, anchorGif);
            const app = await exportFromClick(page, gifOutput, 'gif');
            pairs.push({ app, anchor, load, appBytes: statSync(gifOutput).size, anchorBytes: statSync(anchorGif).size });
            process.stderr.write(`export click bench: ${name} pair ${pair + 1} (load ${load.toFixed(1)}): GIF ${(app / 1000).toFixed(2)} s from the click, ${statSync(gifOutput).size} bytes, against the MP4 ${(mp4 / 1000).toFixed(2)} s plus FFmpeg's GIF ${((anchor - mp4) / 1000).toFixed(2)} s, ${statSync(anchorGif).size} bytes\n`);
            continue;
          }
          const anchor = timed(anchorArgs[edit](pictures));
          const app = await exportFromClick(page, output);
          const render = renderOfLastExport(log);
          pairs.push({ app, anchor, load, ...(render ? { render: render.ms } : {}) });
          process.stderr.write(`export click bench: ${name} pair ${pair + 1} (load ${load.toFixed(1)}): ${(app / 1000).toFixed(2)} s from the click against ${(anchor / 1000).toFixed(2)} s (${(app / anchor).toFixed(2)}×); its log: ${render?.steps ?? 'no timeline'}\n`);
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
