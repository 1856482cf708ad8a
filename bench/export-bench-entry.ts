/// <reference lib="dom" />
// Exports a 60 s 1920×1080 30 fps recording (background, rounded corners, shadow, zoom, cursor) through the
// export worker in Chromium, and the same recording with every layer off as the editor exports it (to FFmpeg
// whole); as anchors, an FFmpeg filter graph composing the same picture (also at 4K, for a few seconds) and a
// plain FFmpeg transcode of the recording, each run in turn with what it anchors (anchor, export, anchor,
// export, ...) so that the machine's load falls on both alike; the bare H.264 encoder on the recording's own
// pictures in the same page, and the compositor with its read-back alone on each GPU interface. The GPU
// process's memory is sampled through the first export.
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { measuredSoftwareGl, findChromium, QUIET_FLAGS } from 'desktop-shell';
import { startMediaPageServer } from '../test/helpers/media-page-server';
import { urlImports } from '../test/helpers/url-imports';
import { sampleGpuProcess } from './gpu-process-memory';
import { prepareStraightExport, runStraightExport } from '../src/main/export/straight-export';
import { createExportTempDir, cleanupExportTempDir } from '../src/main/export/video-concat-handlers';
import { grantPath } from '../src/main/utils/path-access';
import { annotationsGraphArgs, cameraGraphArgs, filterGraphArgs, transcodeArgs, type Size } from './export-anchors';
import { writeRecordedCamera } from './recorded-camera';

const root = process.cwd();
const cache = path.join(root, '.cache');
/** A shorter run can be asked for while working on the export; the figures are for 60 s. */
const SECONDS = Number(process.env.VELTO_BENCH_EXPORT_SECONDS ?? 60);
/** The every-layer-off export is shorter: its time per frame is what is compared. */
const PLAIN_SECONDS = Math.min(SECONDS, 20);
const FPS = 30;
const WIDTH = 1920;
const HEIGHT = 1080;
/** The 4K export of the same scene: long enough to settle and reach the first zoom, short enough for a software GPU. */
const UHD = { width: 3840, height: 2160, seconds: Math.min(SECONDS, 6) };
/** Pictures of the recording handed to the bare encoder and the compositor runs. */
const SAMPLE_PICTURES = 12;
/** Frames of each compositor run: enough to settle, few enough to keep the bench short on a software GPU. */
const COMPOSE_FRAMES = 20;
/** Anchor and export runs of each paired figure; more pairs give a steadier ratio on a busy machine. */
const PAIRS = Math.max(1, Number(process.env.VELTO_BENCH_EXPORT_PAIRS ?? 2));
/** Parts of the bench to run (common, camera, annotations, styled, plain, uhd, encoder, compose; all by default), to shorten a run while working on one. */
const PARTS = new Set((process.env.VELTO_BENCH_EXPORT_PARTS ?? 'common,camera,annotations,styled,plain,uhd,encoder,compose').split(','));
/** The annotated export is shorter: drawn by WebGPU on a software adapter it is the slowest part. */
const ANNOTATED_SECONDS = Math.min(SECONDS, 20);
/** Composing workers of the export, to measure how many pay; the export's own choice when unset. */
const WORKERS = process.env.VELTO_BENCH_EXPORT_WORKERS ? Number(process.env.VELTO_BENCH_EXPORT_WORKERS) : undefined;

type PageApi = typeof import('./export-bench-page');

type Serve = (route: string, body: Uint8Array, type: string) => void;

async function bundle(entry: string, serve: Serve): Promise<string> {
  const out = await build({ entryPoints: [entry], bundle: true, write: false, format: 'esm', platform: 'browser', logLevel: 'silent', target: 'es2022', plugins: [urlImports(serve)] });
  return out.outputFiles[0]!.text;
}

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { timeout: 600_000, maxBuffer: 1024 * 1024 * 1024 });
}

const FULL_HD: Size = { width: WIDTH, height: HEIGHT, seconds: SECONDS };

/** The common edit composed by an FFmpeg filter graph (see `filterGraphArgs`). Answers its frames per second. */
function filterGraphFps(recording: string, output: string, size: Size = FULL_HD): number {
  const started = performance.now();
  ffmpeg(filterGraphArgs(recording, output, size, FPS));
  return (size.seconds * FPS * 1000) / (performance.now() - started);
}

/** The common edit with the camera bubble composed by an FFmpeg filter graph (see `cameraGraphArgs`). Answers its frames per second. */
function cameraGraphFps(recording: string, camera: string, output: string): number {
  const started = performance.now();
  ffmpeg(cameraGraphArgs(recording, camera, output, FULL_HD, FPS));
  return (SECONDS * FPS * 1000) / (performance.now() - started);
}

/** The common edit with the camera bubble in the bottom-right corner, as the anchor draws it. */
function cameraSnapshotOf(recording: string, camera: string) {
  return { ...snapshotOf(recording), cameraSettings: { cameraEnabled: true, cameraSize: 25, cameraShape: 'rounded-square', layoutPreset: 'pip-br' }, cameraRelativePath: camera };
}

/** The common edit with an arrow, a rectangle and a text over it, drawn by an FFmpeg filter graph as boxes. Answers its frames per second. */
function annotationsGraphFps(recording: string, output: string): number {
  const size = { ...FULL_HD, seconds: ANNOTATED_SECONDS };
  const started = performance.now();
  ffmpeg(annotationsGraphArgs(recording, output, size, FPS));
  return (ANNOTATED_SECONDS * FPS * 1000) / (performance.now() - started);
}

/**
 * The common edit with an arrow, a rectangle and a text, placed as the anchor draws them; without the
 * rectangle (`shape` false) the composite program draws them all, with it (or a `styled` head) the arrow
 * and the rectangle go to WebGL 2's annotation pass.
 */
function annotatedSnapshotOf(recording: string, shape: boolean, styled = false) {
  const scene = snapshotOf(recording, { ...FULL_HD, seconds: ANNOTATED_SECONDS });
  const all = { startTime: 0, endTime: ANNOTATED_SECONDS, trackIndex: 0 };
  return {
    ...scene,
    arrowSegments: [{ id: 'a', ...all, startPoint: { x: 0.26, y: 0.6 }, endPoint: { x: 0.57, y: 0.6 }, color: '#22C55E', strokeWidthRatio: 0.012, arrowHeadSizeRatio: 0.04, ...(styled ? { arrowStyle: 'pill' } : {}) }],
    shapeSegments: !shape ? [] : [{ id: 'r', ...all, shapeKind: 'rectangle', area: { x: 0.6, y: 0.28, width: 0.21, height: 0.24 }, fillColor: '#F59E0B', fillOpacity: 0, strokeColor: '#F59E0B', strokeWidth: 0.004, strokeOpacity: 1, cornerRadius: 0.05 }],
    textSegments: [{ id: 't', ...all, text: 'Quarterly results overview', style: { position: { x: 0.5, y: 0.18 }, fontSizeRatio: 0.04, widthRatio: 0.21, heightRatio: 0.11, color: '#F59E0B', backgroundColor: '#000000' } }],
  };
}

/** A plain FFmpeg transcode of the recording's first `seconds`, encoded as the filter graph's output is. Answers its frames per second. */
function transcodeFps(recording: string, output: string, seconds: number): number {
  const started = performance.now();
  ffmpeg(transcodeArgs(recording, output, seconds, FPS));
  return (seconds * FPS * 1000) / (performance.now() - started);
}

/** A cursor that circles the screen once every four seconds, as the page's frame cache records it. */
function cursorAnimationCache(seconds: number) {
  const frames = Array.from({ length: seconds * FPS }, (_, k) => {
    const a = (2 * Math.PI * k) / (4 * FPS);
    return { x: 0.5 + 0.3 * Math.cos(a), y: 0.5 + 0.3 * Math.sin(a), cursorType: 'arrow', visible: true, opacity: 1, vx: -Math.sin(a), vy: Math.cos(a) };
  });
  return { frames, fps: FPS };
}

/**
 * The scene with every layer off, as the application makes one: no background, padding, corners, shadow,
 * zoom or cursor, and captions switched on (as a new project has them) without a caption line.
 */
function plainSnapshotOf(recording: string) {
  const scene = snapshotOf(recording);
  return {
    ...scene,
    captionsEnabled: true,
    captionStyle: { id: 'default', typography: { fontFamily: 'sans-serif', fontSize: 48 }, colors: { activeWord: '#FFD700', inactiveWord: '#FFFFFF' } },
    captionSegments: [],
    displayDuration: PLAIN_SECONDS,
    segments: [{ ...scene.segments[0]!, sourceEndTime: PLAIN_SECONDS, endTime: PLAIN_SECONDS }],
    backgroundSettings: { backgroundType: 'none', padding: 0, roundedCorners: 0 },
    shadowStrength: 0,
    zoomSegments: [],
    cursorSettings: { ...scene.cursorSettings, showCursor: false },
  };
}

function snapshotOf(recording: string, size: Size = FULL_HD) {
  const { width, height, seconds } = size;
  return {
    clipId: 'bench',
    clipBasePath: 'Resources',
    videoFilePath: recording,
    metadata: { width, height, fps: FPS },
    displayDuration: seconds,
    segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: seconds, startTime: 0, endTime: seconds, kept: true }],
    mediaSegments: [],
    backgroundSettings: { backgroundType: 'color', backgroundColor: '#202830', padding: 8, roundedCorners: 4 },
    shadowStrength: 50,
    zoomSegments: [
      { id: 'z1', startTime: 5, endTime: 20, zoomLevel: 1.8, zoomCenter: { x: 0.3, y: 0.4 } },
      { id: 'z2', startTime: 30, endTime: 45, zoomLevel: 2.2, zoomCenter: { x: 0.7, y: 0.6 } },
    ],
    cursorSettings: { showCursor: true, cursorSize: 1, animationType: 'slow', motionBlurIntensity: 0.2 },
    featureFlags: { gsapZoomEnabled: true, customizedCursorEnabled: true },
    cursorAnimationCache: cursorAnimationCache(seconds),
    currentProjectPath: '/bench',
    originalAudioVolume: 1,
    systemAudioVolume: 1,
    skipMusic: false,
  };
}

async function main(): Promise<void> {
  mkdirSync(cache, { recursive: true });
  const recordingOf = ({ width, height, seconds }: Size, name: string) => {
    const file = path.join(cache, `bench-export-${seconds}s-${name}.mp4`);
    if (!existsSync(file)) ffmpeg(['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${FPS}:duration=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '60', file]);
    return file;
  };
  const recording = recordingOf(FULL_HD, '1080p');
  const uhdRecording = recordingOf(UHD, '2160p');
  const pictures = path.join(cache, `bench-export-${SECONDS}s-pictures.rgba`);
  if (!existsSync(pictures)) ffmpeg(['-ss', String(SECONDS / 6), '-i', recording, '-frames:v', String(SAMPLE_PICTURES), '-f', 'rawvideo', '-pix_fmt', 'rgba', pictures]);
  const output = path.join(cache, 'bench-export-out.mp4');
  const anchorOutput = path.join(cache, 'bench-export-anchor.mp4');
  grantPath(cache);
  const server = await startMediaPageServer();
  const serve: Serve = (route, body, type) => server.route(route, body, type);
  server.route('/blank.html', '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  server.route('/workers/export-render-worker.js', await bundle(path.join(root, 'src/renderer/workers/export-render-worker.ts'), serve), 'text/javascript');
  server.route('/export-bench-page.js', await bundle(path.join(root, 'bench/export-bench-page.ts'), serve), 'text/javascript');
  for (const name of ['arrow', 'pointingHand']) server.route(`/cursors/${name}.png`, readFileSync(path.join(root, `static/cursors/${name}.png`)), 'image/png');
  server.route('/arrow-styles/pill.svg', readFileSync(path.join(root, 'static/arrow-styles/pill.svg')), 'image/svg+xml');
  server.route('/pictures.rgba', readFileSync(pictures), 'application/octet-stream');
  // The rasteriser the application would choose on this machine.
  const gl = await measuredSoftwareGl(findChromium());
  process.stderr.write(`export bench: WebGL on ${gl.backend} (${gl.reason})\n`);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_FLAGS, ...gl.flags] });
  let fd: number | undefined;
  try {
    const page = await browser.newPage();
    page.on('console', (m) => m.type() === 'error' && process.stderr.write(`[page] ${m.text()}\n`));
    page.on('response', (r) => r.status() >= 400 && process.stderr.write(`[page] ${r.status()} ${r.url()}\n`));
    await page.exposeFunction('__answer', async (channel: string, payload: { path?: string; position?: number; data?: string }) => {
      if (channel === 'export-file:open') fd = openSync(payload.path!, 'w');
      else if (channel === 'export-file:write-chunk') {
        const bytes = Buffer.from(payload.data!, 'base64');
        writeSync(fd!, bytes, 0, bytes.length, payload.position);
      } else if (channel === 'export-file:close' || channel === 'export-file:abort') {
        if (fd !== undefined) closeSync(fd);
        fd = undefined;
        // The main process's own handlers for an export that goes to FFmpeg whole.
      } else if (channel === 'export:transcode-straight') return runStraightExport(payload as never);
      else if (channel === 'export:prepare-straight') return prepareStraightExport(payload);
      else if (channel === 'export:create-temp-dir') return createExportTempDir();
      else if (channel === 'export:cleanup-temp-dir') return cleanupExportTempDir(payload);
      return { success: true };
    });
    await page.goto(`${server.url}/blank.html`);
    await page.evaluate(() => {
      const call = (window as unknown as { __answer: (c: string, p: unknown) => Promise<unknown> }).__answer;
      const encode = (p: Record<string, unknown>) => {
        if (!(p?.data instanceof Uint8Array)) return p;
        let text = '';
        for (let i = 0; i < p.data.length; i += 0x8000) text += String.fromCharCode(...p.data.subarray(i, i + 0x8000));
        return { ...p, data: btoa(text) };
      };
      (window as unknown as Record<string, unknown>).veltoShell = { channel: { invoke: (c: string, p: Record<string, unknown>) => call(c, encode(p)), send() {}, on() {}, once() {}, removeListener() {}, removeAllListeners() {}, eventNames: () => [] } };
    });
    await page.addScriptTag({ type: 'module', content: "import * as m from '/export-bench-page.js'; window.bench = m;" });
    await page.waitForFunction(() => 'bench' in window);
    const snapshot = snapshotOf(recording);
    type Bench = { bench: PageApi };
    const throughWorker = (exported: unknown, webgpu = false) =>
      page.evaluate(({ snapshot, output, workers, webgpu }) => (window as unknown as Bench).bench.exportThroughWorker(snapshot as never, output, workers, webgpu), { snapshot: exported, output, workers: WORKERS, webgpu });
    /** Anchor, then export, `PAIRS` times; answers both frame rates over all their runs and prints each pair's ratio. */
    const paired = async (part: string, label: string, anchor: () => number, exportFps: (pair: number) => Promise<number>) => {
      if (!PARTS.has(part)) return { anchor: Number.NaN, export: Number.NaN };
      const anchors: number[] = [];
      const exports: number[] = [];
      for (let pair = 0; pair < PAIRS; pair++) {
        anchors.push(anchor());
        exports.push(await exportFps(pair));
        process.stderr.write(`export bench: ${label}, pair ${pair + 1}: ${exports[pair]!.toFixed(1)} fps against the anchor's ${anchors[pair]!.toFixed(1)} (time ${(anchors[pair]! / exports[pair]!).toFixed(2)}×)\n`);
      }
      // Frames over the time of all runs, so each pair weighs by its time.
      const rate = (fps: number[]) => fps.length / fps.reduce((sum, f) => sum + 1 / f, 0);
      return { anchor: rate(anchors), export: rate(exports) };
    };
    let gpuMemory = { first: 0, last: 0, peak: 0 };
    let exported: Awaited<ReturnType<PageApi['exportThroughWorker']>> | undefined;
    // The common edit first, on a GPU process that nothing else has used yet.
    const common = await paired('common', '1080p common edit against the FFmpeg filter graph', () => filterGraphFps(recording, anchorOutput), async (pair) => {
      const memory = pair === 0 ? sampleGpuProcess() : undefined;
      exported = await throughWorker(snapshot);
      if (memory) gpuMemory = memory.stop();
      return (exported.result.framesEncoded * 1000) / exported.ms;
    });
    process.stderr.write(`export bench: GPU process peak ${(gpuMemory.peak / 2 ** 30).toFixed(2)} GB\n`);
    let cameraRun: typeof exported;
    const cameraFile = path.join(cache, `bench-export-${SECONDS}s-camera.mp4`);
    if (PARTS.has('camera') && !existsSync(cameraFile)) writeRecordedCamera(cameraFile, SECONDS, FPS);
    const camera = await paired('camera', '1080p common edit with the camera bubble against the FFmpeg filter graph with the camera', () => cameraGraphFps(recording, cameraFile, anchorOutput), async () => {
      cameraRun = await throughWorker(cameraSnapshotOf(recording, cameraFile));
      return (cameraRun.result.framesEncoded * 1000) / cameraRun.ms;
    });
    let annotatedRun: typeof exported;
    const arrowAndText = await paired('annotations', '1080p common edit with an arrow and a text (WebGL 2) against the FFmpeg filter graph drawing an arrow, a rectangle and a text', () => annotationsGraphFps(recording, anchorOutput), async () => {
      const run = await throughWorker(annotatedSnapshotOf(recording, false));
      return (run.result.framesEncoded * 1000) / run.ms;
    });
    const annotations = await paired('annotations', '1080p common edit with an arrow, a rectangle and a text (WebGL 2) against the FFmpeg filter graph drawing them', () => annotationsGraphFps(recording, anchorOutput), async () => {
      annotatedRun = await throughWorker(annotatedSnapshotOf(recording, true));
      return (annotatedRun.result.framesEncoded * 1000) / annotatedRun.ms;
    });
    // One scene of a styled arrow and a rectangle drawn by each compositor (WebGPU on this machine's adapter, a software one where there is no GPU).
    const styledOn = (webgpu: boolean) =>
      paired('styled', `1080p common edit with a styled arrow, a rectangle and a text (${webgpu ? 'WebGPU' : 'WebGL 2'}) against the FFmpeg filter graph drawing an arrow, a rectangle and a text`, () => annotationsGraphFps(recording, anchorOutput), async () => {
        const run = await throughWorker(annotatedSnapshotOf(recording, true, true), webgpu);
        return (run.result.framesEncoded * 1000) / run.ms;
      });
    const styled = await styledOn(false);
    const styledWebGPU = await styledOn(true);
    const plainFrames = PLAIN_SECONDS * FPS;
    const plain = await paired('plain', 'every layer off as the editor exports it, against a plain FFmpeg transcode', () => transcodeFps(recording, anchorOutput, PLAIN_SECONDS), async () => {
      const ms = await page.evaluate(({ snapshot, output }) => (window as unknown as Bench).bench.exportAsEditor(snapshot as never, output), { snapshot: plainSnapshotOf(recording), output });
      return (plainFrames * 1000) / ms;
    });
    const uhd = await paired('uhd', '4K common edit against the FFmpeg filter graph at 4K', () => filterGraphFps(uhdRecording, anchorOutput, UHD), async () => {
      const run = await throughWorker(snapshotOf(uhdRecording, UHD));
      return (run.result.framesEncoded * 1000) / run.ms;
    });
    const encoderFps = !PARTS.has('encoder') ? Number.NaN : await page.evaluate(
      ({ width, height, frames }) => (window as unknown as { bench: PageApi }).bench.encoderFps('/pictures.rgba', width, height, frames),
      { width: WIDTH, height: HEIGHT, frames: SECONDS * FPS },
    );
    const compose: Record<string, number> = {};
    for (const backend of PARTS.has('compose') ? (['webgl2', 'webgpu'] as const) : []) {
      for (const inFlight of [false, true]) {
        const run = await page.evaluate(
          ({ snapshot, backend, inFlight, frames }) => (window as unknown as { bench: PageApi }).bench.composeFps('/pictures.rgba', snapshot as never, backend, inFlight, frames),
          { snapshot, backend, inFlight, frames: COMPOSE_FRAMES },
        );
        compose[`${backend}${inFlight ? 'Ring' : 'Blocking'}`] = run.fps;
      }
    }
    const frames = exported?.result.framesEncoded ?? 0;
    process.stdout.write(
      `${JSON.stringify({ seconds: SECONDS, pairs: PAIRS, anchorFps: common.anchor, transcodeAnchorFps: plain.anchor, uhdFps: uhd.export, uhdAnchorFps: uhd.anchor, encoderFps, compose, exportFps: common.export, plainFps: plain.export, cameraFps: camera.export, cameraAnchorFps: camera.anchor, annotatedFps: annotations.export, annotatedAnchorFps: annotations.anchor, arrowTextFps: arrowAndText.export, arrowTextAnchorFps: arrowAndText.anchor, styledFps: styled.export, styledAnchorFps: styled.anchor, styledWebGPUFps: styledWebGPU.export, styledWebGPUAnchorFps: styledWebGPU.anchor, annotatedTimings: annotatedRun?.result.timings, annotatedFrames: annotatedRun?.result.framesEncoded ?? 0, cameraTimings: cameraRun?.result.timings, cameraFrames: cameraRun?.result.framesEncoded ?? 0, renderSeconds: frames / common.export, frames, timings: exported?.result.timings, gpuMemory })}\n`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(output, { force: true });
    rmSync(anchorOutput, { force: true });
  }
}

await main();
