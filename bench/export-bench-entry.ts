/// <reference lib="dom" />
// Exports a 60 s 1920×1080 30 fps recording through the export worker in Chromium, and encodes the same
// number of 1080p frames with the bare H.264 encoder in the same page as the anchor.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, openSync, closeSync, writeSync, rmSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_FLAGS, SOFTWARE_GPU_FLAGS } from 'desktop-shell';
import { startMediaPageServer } from '../test/helpers/media-page-server';

const root = process.cwd();
const cache = path.join(root, '.cache');
const SECONDS = 60;

async function bundle(entry: string): Promise<string> {
  const out = await build({ entryPoints: [entry], bundle: true, write: false, format: 'esm', platform: 'browser', logLevel: 'silent', target: 'es2022' });
  return out.outputFiles[0]!.text;
}

async function main(): Promise<void> {
  mkdirSync(cache, { recursive: true });
  const recording = path.join(cache, 'bench-export-60s-1080p.mp4');
  if (!existsSync(recording)) {
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${SECONDS}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '60', recording], { timeout: 300_000 });
  }
  const output = path.join(cache, 'bench-export-out.mp4');
  const server = await startMediaPageServer();
  server.route('/blank.html', '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  server.route('/workers/export-render-worker.js', await bundle(path.join(root, 'src/renderer/workers/export-render-worker.ts')), 'text/javascript');
  server.route('/canvas-export-service.js', await bundle(path.join(root, 'src/renderer/editor/export/canvas-export-service.ts')), 'text/javascript');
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
    await page.addScriptTag({ type: 'module', content: "import * as m from '/canvas-export-service.js'; window.exporter = m;" });
    await page.waitForFunction(() => 'exporter' in window);

    const encoderFps = await page.evaluate(async (frames) => {
      const width = 1920;
      const height = 1080;
      const pixels = new Uint8ClampedArray(width * height * 4).fill(128);
      let done = 0;
      const encoder = new VideoEncoder({ output: () => void done++, error: (e) => console.error(e) });
      encoder.configure({ codec: 'avc1.640033', width, height, bitrate: Math.round(width * height * 30 * 0.2), framerate: 30, latencyMode: 'quality' });
      const started = performance.now();
      for (let i = 0; i < frames; i++) {
        pixels[(i * 4) % pixels.length] = i & 255;
        const frame = new VideoFrame(pixels, { format: 'RGBA', codedWidth: width, codedHeight: height, timestamp: Math.round((i * 1e6) / 30) });
        encoder.encode(frame, { keyFrame: i % 90 === 0 });
        frame.close();
        while (encoder.encodeQueueSize > 4) await new Promise((r) => setTimeout(r, 0));
      }
      await encoder.flush();
      encoder.close();
      return (done * 1000) / (performance.now() - started);
    }, SECONDS * 30);

    const exported = await page.evaluate(
      async ({ recording, output, seconds }) => {
        const { CanvasExportService } = (window as unknown as { exporter: typeof import('../src/renderer/editor/export/canvas-export-service') }).exporter;
        const service = new CanvasExportService({ createWorker: () => new Worker('/workers/export-render-worker.js', { type: 'module' }) });
        const snapshot = {
          clipId: 'bench',
          clipBasePath: 'Resources',
          videoFilePath: recording,
          metadata: { width: 1920, height: 1080, fps: 30 },
          displayDuration: seconds,
          segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: seconds, startTime: 0, endTime: seconds, kept: true }],
          mediaSegments: [],
          backgroundSettings: { backgroundType: 'color', backgroundColor: '#202830', padding: 8, roundedCorners: 4 },
          shadowStrength: 50,
          zoomSegments: [
            { id: 'z1', startTime: 5, endTime: 20, zoomLevel: 1.8, zoomCenter: { x: 0.3, y: 0.4 } },
            { id: 'z2', startTime: 30, endTime: 45, zoomLevel: 2.2, zoomCenter: { x: 0.7, y: 0.6 } },
          ],
          currentProjectPath: '/bench',
          originalAudioVolume: 1,
          systemAudioVolume: 1,
          skipMusic: false,
        };
        const started = performance.now();
        const result = await service.exportVideoViaWorker(snapshot, output, () => undefined, null, seconds);
        const ms = performance.now() - started;
        service.terminateWorker();
        return { ms, result };
      },
      { recording, output, seconds: SECONDS },
    );
    const frames = exported.result.framesEncoded;
    process.stdout.write(`${JSON.stringify({ encoderFps, exportFps: (frames * 1000) / exported.ms, renderSeconds: exported.ms / 1000, frames, timings: exported.result.timings })}\n`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(output, { force: true });
  }
}

await main();
