/// <reference lib="dom" />
// Exports a 60 s 1920×1080 30 fps recording (background, rounded corners, shadow, zoom, cursor) through the
// export worker in Chromium; as anchors, the bare H.264 encoder on the recording's own pictures in the
// same page, and the compositor with its read-back alone on each GPU interface.
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_FLAGS, SOFTWARE_GPU_FLAGS } from 'desktop-shell';
import { startMediaPageServer } from '../test/helpers/media-page-server';

const root = process.cwd();
const cache = path.join(root, '.cache');
const SECONDS = 60;
const FPS = 30;
const WIDTH = 1920;
const HEIGHT = 1080;
/** Pictures of the recording handed to the bare encoder and the compositor runs. */
const SAMPLE_PICTURES = 12;
/** Frames of each compositor run: enough to settle, few enough to keep the bench short on a software GPU. */
const COMPOSE_FRAMES = 20;

type PageApi = typeof import('./export-bench-page');

async function bundle(entry: string): Promise<string> {
  const out = await build({ entryPoints: [entry], bundle: true, write: false, format: 'esm', platform: 'browser', logLevel: 'silent', target: 'es2022' });
  return out.outputFiles[0]!.text;
}

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { timeout: 300_000, maxBuffer: 1024 * 1024 * 1024 });
}

/** A cursor that circles the screen once every four seconds, as the page's frame cache records it. */
function cursorAnimationCache() {
  const frames = Array.from({ length: SECONDS * FPS }, (_, k) => {
    const a = (2 * Math.PI * k) / (4 * FPS);
    return { x: 0.5 + 0.3 * Math.cos(a), y: 0.5 + 0.3 * Math.sin(a), cursorType: 'arrow', visible: true, opacity: 1, vx: -Math.sin(a), vy: Math.cos(a) };
  });
  return { frames, fps: FPS };
}

function snapshotOf(recording: string) {
  return {
    clipId: 'bench',
    clipBasePath: 'Resources',
    videoFilePath: recording,
    metadata: { width: WIDTH, height: HEIGHT, fps: FPS },
    displayDuration: SECONDS,
    segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: SECONDS, startTime: 0, endTime: SECONDS, kept: true }],
    mediaSegments: [],
    backgroundSettings: { backgroundType: 'color', backgroundColor: '#202830', padding: 8, roundedCorners: 4 },
    shadowStrength: 50,
    zoomSegments: [
      { id: 'z1', startTime: 5, endTime: 20, zoomLevel: 1.8, zoomCenter: { x: 0.3, y: 0.4 } },
      { id: 'z2', startTime: 30, endTime: 45, zoomLevel: 2.2, zoomCenter: { x: 0.7, y: 0.6 } },
    ],
    cursorSettings: { showCursor: true, cursorSize: 1, animationType: 'slow', motionBlurIntensity: 0.2 },
    featureFlags: { gsapZoomEnabled: true, customizedCursorEnabled: true },
    cursorAnimationCache: cursorAnimationCache(),
    currentProjectPath: '/bench',
    originalAudioVolume: 1,
    systemAudioVolume: 1,
    skipMusic: false,
  };
}

async function main(): Promise<void> {
  mkdirSync(cache, { recursive: true });
  const recording = path.join(cache, 'bench-export-60s-1080p.mp4');
  if (!existsSync(recording)) {
    ffmpeg(['-f', 'lavfi', '-i', `testsrc2=size=${WIDTH}x${HEIGHT}:rate=${FPS}:duration=${SECONDS}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '60', recording]);
  }
  const pictures = path.join(cache, 'bench-export-pictures.rgba');
  if (!existsSync(pictures)) ffmpeg(['-ss', '10', '-i', recording, '-frames:v', String(SAMPLE_PICTURES), '-f', 'rawvideo', '-pix_fmt', 'rgba', pictures]);
  const output = path.join(cache, 'bench-export-out.mp4');
  const server = await startMediaPageServer();
  server.route('/blank.html', '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  server.route('/workers/export-render-worker.js', await bundle(path.join(root, 'src/renderer/workers/export-render-worker.ts')), 'text/javascript');
  server.route('/export-bench-page.js', await bundle(path.join(root, 'bench/export-bench-page.ts')), 'text/javascript');
  server.route('/pictures.rgba', readFileSync(pictures), 'application/octet-stream');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_FLAGS, ...SOFTWARE_GPU_FLAGS] });
  let fd: number | undefined;
  try {
    const page = await browser.newPage();
    await page.exposeFunction('__answer', (channel: string, payload: { path?: string; position?: number; data?: string }) => {
      if (channel === 'export-file:open') fd = openSync(payload.path!, 'w');
      else if (channel === 'export-file:write-chunk') {
        const bytes = Buffer.from(payload.data!, 'base64');
        writeSync(fd!, bytes, 0, bytes.length, payload.position);
      } else if (channel === 'export-file:close' || channel === 'export-file:abort') {
        if (fd !== undefined) closeSync(fd);
        fd = undefined;
      }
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
    // The export first, on a GPU process that nothing else has used yet.
    const exported = await page.evaluate(
      ({ snapshot, output }) => (window as unknown as { bench: PageApi }).bench.exportThroughWorker(snapshot as never, output),
      { snapshot, output },
    );
    const encoderFps = await page.evaluate(
      ({ width, height, frames }) => (window as unknown as { bench: PageApi }).bench.encoderFps('/pictures.rgba', width, height, frames),
      { width: WIDTH, height: HEIGHT, frames: SECONDS * FPS },
    );
    const compose: Record<string, number> = {};
    for (const backend of ['webgl2', 'webgpu'] as const) {
      for (const inFlight of [false, true]) {
        const run = await page.evaluate(
          ({ snapshot, backend, inFlight, frames }) => (window as unknown as { bench: PageApi }).bench.composeFps('/pictures.rgba', snapshot as never, backend, inFlight, frames),
          { snapshot, backend, inFlight, frames: COMPOSE_FRAMES },
        );
        compose[`${backend}${inFlight ? 'Ring' : 'Blocking'}`] = run.fps;
      }
    }
    const frames = exported.result.framesEncoded;
    process.stdout.write(`${JSON.stringify({ encoderFps, compose, exportFps: (frames * 1000) / exported.ms, renderSeconds: exported.ms / 1000, frames, timings: exported.result.timings })}\n`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(output, { force: true });
  }
}

await main();
