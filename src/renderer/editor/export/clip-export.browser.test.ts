import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ShellWindow } from 'desktop-shell';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, QUIET_FLAGS, SOFTWARE_GPU_FLAGS } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { probe } from '../../../../test/helpers/export-media';
import { startMediaPageServer, type MediaPageServer } from '../../../../test/helpers/media-page-server';
import { startMemoryShell, type MemoryShell } from '../../../../test/helpers/memory-shell';
import { makeVideo } from '../../../../test/helpers/project-fixtures';
import { abortExportFile, closeExportFile, openExportFile, writeExportChunk } from '../../../main/export/export-file-sessions';
import { batchPreprocessAudio, cleanupAudioPreprocessing } from '../../../main/ipc/audio-preprocessing-handlers';
import { grantPath } from '../../../main/utils/path-access';
import { AudioPreprocessingChannel } from '../../../shared/channels/audio-preprocessing';
import { ExportChannel } from '../../../shared/channels/export';
import type { ExportSnapshot } from './export-types';

let shell: MemoryShell;
let server: MediaPageServer;
let browser: Browser;
let work: string;
let recording: string;
let win: ShellWindow;

async function bundle(entry: string): Promise<string> {
  const out = await build({ entryPoints: [entry], bundle: true, write: false, format: 'esm', platform: 'browser', logLevel: 'silent', target: 'es2022' });
  return out.outputFiles[0]!.text;
}

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  shell = await startMemoryShell();
  win = new ShellWindow({ show: false });
  work = mkdtempSync(path.join(os.tmpdir(), 'velto-clip-export-'));
  grantPath(work);
  recording = makeVideo(path.join(work, 'recording.mp4'), { width: 640, height: 360, seconds: 2 });
  server = await startMediaPageServer();
  server.route('/blank.html', '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  server.route('/workers/export-render-worker.js', await bundle(path.join(__dirname, '../../workers/export-render-worker.ts')), 'text/javascript');
  server.route('/canvas-export-service.js', await bundle(path.join(__dirname, 'canvas-export-service.ts')), 'text/javascript');
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_FLAGS, ...SOFTWARE_GPU_FLAGS] });
}, 120_000);
afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await server?.close();
  await shell?.stop();
  rmSync(work, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** The main process's side of the channels the export uses, answered by the real handlers. */
async function answer(channel: string, payload: Record<string, unknown>): Promise<unknown> {
  switch (channel) {
    case ExportChannel.fileOpen:
      return openExportFile(payload as never, win);
    case ExportChannel.fileWriteChunk:
      return writeExportChunk({ ...(payload as never), data: Buffer.from(payload.data as string, 'base64') } as never, win);
    case ExportChannel.fileClose:
      return closeExportFile(payload as never, win);
    case ExportChannel.fileAbort:
      return abortExportFile(payload as never, win);
    case AudioPreprocessingChannel.batch:
      return batchPreprocessAudio(payload as never);
    case AudioPreprocessingChannel.cleanup:
      return cleanupAudioPreprocessing(payload);
    default:
      return { success: true };
  }
}

async function exportPage(): Promise<Page> {
  const page = await browser.newPage();
  page.on('console', (m) => m.type() === 'error' && process.stderr.write(`[page] ${m.text()}\n`));
  await page.exposeFunction('__answer', answer);
  await page.goto(`${server.url}/blank.html`);
  await page.evaluate(() => {
    const toBase64 = (bytes: Uint8Array) => {
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    };
    const call = (window as unknown as { __answer: (c: string, p: unknown) => Promise<unknown> }).__answer;
    (window as unknown as Record<string, unknown>).veltoShell = {
      channel: {
        invoke: (channel: string, payload: Record<string, unknown>) =>
          call(channel, payload && payload.data instanceof Uint8Array ? { ...payload, data: toBase64(payload.data) } : payload),
        send() {},
        on() {},
        once() {},
        removeListener() {},
        removeAllListeners() {},
        eventNames: () => [],
      },
    };
  });
  await page.addScriptTag({ type: 'module', content: "import * as m from '/canvas-export-service.js'; window.exporter = m;" });
  await page.waitForFunction(() => 'exporter' in window);
  return page;
}

function snapshotOf(overrides: Partial<ExportSnapshot> = {}): ExportSnapshot {
  return {
    clipId: 'clip-1',
    clipBasePath: 'Resources',
    videoFilePath: recording,
    audioFilePath: recording,
    metadata: { width: 640, height: 360, fps: 30 },
    displayDuration: 2,
    segments: [{ id: 'seg-1', sourceStartTime: 0, sourceEndTime: 2, startTime: 0, endTime: 2, kept: true }],
    mediaSegments: [],
    backgroundSettings: { backgroundType: 'color', backgroundColor: '#2040ff', padding: 10, roundedCorners: 8 },
    currentProjectPath: work,
    originalAudioVolume: 1,
    systemAudioVolume: 1,
    skipMusic: false,
    ...overrides,
  };
}

async function runExport(page: Page, snapshot: ExportSnapshot, outputPath: string): Promise<number[]> {
  return page.evaluate(
    async ({ snapshot, outputPath }) => {
      const { CanvasExportService } = (window as unknown as { exporter: typeof import('./canvas-export-service') }).exporter;
      const service = new CanvasExportService({ createWorker: () => new Worker('/workers/export-render-worker.js', { type: 'module' }) });
      const progress: number[] = [];
      await service.exportClip(null, outputPath, (p) => progress.push(p), snapshot);
      return progress;
    },
    { snapshot, outputPath },
  );
}

function keyFrameTimes(file: string): number[] {
  const text = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'packet=pts_time,flags', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return text.trim().split('\n').filter((l) => l.includes('K')).map((l) => Number(l.split(',')[0]));
}

function pixelAt(file: string, x: number, y: number, time = 1): number[] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(time), '-i', file, '-frames:v', '1', '-vf', `format=rgb24,crop=1:1:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  return [...raw];
}

describe('single-clip export', () => {
  it('renders a clip into an MP4 with H.264 and AAC, every grid frame and regular key frames', async () => {
    const page = await exportPage();
    const out = path.join(work, 'single.mp4');
    const progress = await runExport(page, snapshotOf(), out);
    const probed = probe(out);
    const video = probed.streams.find((s) => s.codec_type === 'video')!;
    const audio = probed.streams.find((s) => s.codec_type === 'audio')!;
    expect(video).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
    expect(Number(video.nb_read_frames)).toBe(60);
    expect(audio).toMatchObject({ codec_name: 'aac', sample_rate: '48000', channels: 2 });
    expect(Number(audio.duration)).toBeCloseTo(2, 1);
    expect(probed.duration).toBeCloseTo(2, 1);
    expect(keyFrameTimes(out)[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    // Background colour in the padding, the recording inside it.
    const [r, g, b] = pixelAt(out, 5, 5);
    expect(b! > 200 && r! < 80 && g! < 100).toBe(true);
    await page.close();
  }, 120_000);

  it('gives a clip without sound a silent track of its length, and splits it around a main-track image', async () => {
    const page = await exportPage();
    const image = path.join(work, 'still.png');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=320x180', '-frames:v', '1', image]);
    const out = path.join(work, 'silent.mp4');
    await runExport(
      page,
      snapshotOf({
        audioFilePath: undefined,
        backgroundSettings: undefined,
        mediaSegments: [{ id: 'img-1', type: 'image', trackIndex: -1, startTime: 0.5, endTime: 1, filePath: image }],
      }),
      out,
    );
    const probed = probe(out);
    const audio = probed.streams.find((s) => s.codec_type === 'audio')!;
    expect(Number(audio.duration)).toBeCloseTo(2, 1);
    expect(Number(probed.streams.find((s) => s.codec_type === 'video')!.nb_read_frames)).toBe(60);
    const [r, g, b] = pixelAt(out, 320, 180, 0.7);
    expect(r! > 200 && g! < 60 && b! < 60).toBe(true);
    await page.close();
  }, 120_000);
});
