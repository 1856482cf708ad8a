import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium, QUIET_FLAGS, ShellWindow } from 'desktop-shell';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { testGpuFlags } from '../../../../../test/helpers/browser';
import { startMediaPageServer, type MediaPageServer } from '../../../../../test/helpers/media-page-server';
import { startMemoryShell, type MemoryShell } from '../../../../../test/helpers/memory-shell';
import { urlImports } from '../../../../../test/helpers/url-imports';
import { abortExportFile, closeExportFile, openExportFile, writeExportChunk } from '../../../../main/export/export-file-sessions';
import { batchPreprocessAudio, cleanupAudioPreprocessing } from '../../../../main/export/audio-preprocessing-handlers';
import {
  addMusicTrack,
  cleanupExportTempDir,
  concatVideos,
  copyExportFile,
  createExportTempDir,
  writeAudioBuffer,
} from '../../../../main/export/video-concat-handlers';
import { checkExportOutput } from '../../../../main/export/export-output-check';
import { cancelStraightExport, prepareStraightExport, runStraightExport } from '../../../../main/export/straight-export';
import { grantPath } from '../../../../main/utils/path-access';
import { AudioPreprocessingChannel } from '../../../../shared/channels/audio-preprocessing';
import { ExportChannel } from '../../../../shared/channels/export';

const here = path.dirname(new URL(import.meta.url).pathname);

export interface ExportHarness {
  work: string;
  /** A page of the test origin with the export modules loaded as `window.exporter`; `window.exportUsedWebGPU` tells the compositor its last export was told to use. */
  page(): Promise<Page>;
  /** Serves a file of the application (a static picture) at its page path. */
  serve(pathname: string, body: string | Buffer, type: string): void;
  close(): Promise<void>;
}

type Payload = Record<string, unknown>;

/** Byte fields cross the page boundary as Base64. */
function decodeBytes(payload: unknown): unknown {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return payload;
  const out: Payload = { ...(payload as Payload) };
  for (const [key, value] of Object.entries(out)) {
    if (value && typeof value === 'object' && '__b64' in value) out[key] = new Uint8Array(Buffer.from((value as { __b64: string }).__b64, 'base64'));
  }
  return out;
}

async function bundle(entry: { file: string } | { contents: string }): Promise<string> {
  const out = await build({
    ...('file' in entry ? { entryPoints: [entry.file] } : { stdin: { contents: entry.contents, resolveDir: path.join(here, '..'), loader: 'ts' } }),
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    logLevel: 'silent',
    target: 'es2022',
    // Bundled font files are imported as their address, as the page build does.
    plugins: [urlImports()],
  });
  return out.outputFiles[0]!.text;
}

/**
 * Chromium with the export worker and page modules, whose requests are answered by the real
 * main-process handlers (files, FFmpeg) over a page binding; `answers` stands in for other handlers.
 */
export async function startExportHarness(pageModule: string, answers: Record<string, (payload: unknown) => unknown> = {}): Promise<ExportHarness> {
  const shell: MemoryShell = await startMemoryShell();
  const win = new ShellWindow({ show: false });
  const work = mkdtempSync(path.join(os.tmpdir(), 'velto-export-e2e-'));
  grantPath(work);
  const server: MediaPageServer = await startMediaPageServer();
  server.route('/blank.html', '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  server.route('/workers/export-render-worker.js', await bundle({ file: path.join(here, '../../../workers/export-render-worker.ts') }), 'text/javascript');
  server.route('/exporter.js', await bundle({ contents: pageModule }), 'text/javascript');
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_FLAGS, ...testGpuFlags()] });

  const answer = async (channel: string, raw: unknown): Promise<unknown> => {
    const payload = decodeBytes(raw) as never;
    const extra = answers[channel];
    if (extra) return extra(payload);
    switch (channel) {
      case ExportChannel.fileOpen: return openExportFile(payload, win);
      case ExportChannel.fileWriteChunk: return writeExportChunk(payload, win);
      case ExportChannel.fileClose: return closeExportFile(payload, win);
      case ExportChannel.fileAbort: return abortExportFile(payload, win);
      case ExportChannel.checkOutput: return checkExportOutput(payload);
      case ExportChannel.createTempDir: return createExportTempDir();
      case ExportChannel.concatVideos: return concatVideos(payload);
      case ExportChannel.writeAudioBuffer: return writeAudioBuffer(payload);
      case ExportChannel.addMusicTrack: return addMusicTrack(payload);
      case ExportChannel.copyFile: return copyExportFile(payload);
      case ExportChannel.cleanupTempDir: return cleanupExportTempDir(raw);
      case ExportChannel.transcodeStraight: return runStraightExport(payload, win);
      case ExportChannel.prepareStraight: return prepareStraightExport(raw);
      case ExportChannel.cancelStraight: return cancelStraightExport(raw);
      case AudioPreprocessingChannel.batch: return batchPreprocessAudio(payload);
      case AudioPreprocessingChannel.cleanup: return cleanupAudioPreprocessing(raw);
      default: return { success: true };
    }
  };

  return {
    work,
    async page() {
      const page = await browser.newPage();
      page.on('console', (m) => m.type() === 'error' && process.stderr.write(`[page] ${m.text()}\n`));
      page.on('pageerror', (e) => process.stderr.write(`[page error] ${e.message}\n`));
      await page.exposeFunction('__answer', answer);
      await page.goto(`${server.url}/blank.html`);
      await page.evaluate(() => {
        const toBase64 = (bytes: Uint8Array) => {
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return { __b64: btoa(text) };
        };
        const encode = (payload: unknown) => {
          if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return payload;
          const out: Record<string, unknown> = { ...(payload as Record<string, unknown>) };
          for (const [k, v] of Object.entries(out)) if (v instanceof Uint8Array) out[k] = toBase64(v);
          return out;
        };
        // Which compositor the page last told an export worker to draw with, as `window.exportUsedWebGPU`.
        const post = Worker.prototype.postMessage;
        Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
          const config = (message as { config?: { backends?: string[] } } | null)?.config;
          if (config && Array.isArray(config.backends)) (window as unknown as { exportUsedWebGPU?: boolean }).exportUsedWebGPU = config.backends[0] === 'webgpu';
          return (post as (m: unknown, ...r: unknown[]) => void).call(this, message, ...rest);
        } as typeof post;
        const call = (window as unknown as { __answer: (c: string, p: unknown) => Promise<unknown> }).__answer;
        (window as unknown as Record<string, unknown>).veltoShell = {
          channel: {
            invoke: (channel: string, payload: unknown) => call(channel, encode(payload)),
            send() {},
            on() {},
            once() {},
            removeListener() {},
            removeAllListeners() {},
            eventNames: () => [],
          },
        };
      });
      await page.addScriptTag({ type: 'module', content: "import * as m from '/exporter.js'; window.exporter = m;" });
      await page.waitForFunction(() => 'exporter' in window);
      return page;
    },
    serve(pathname, body, type) {
      server.route(pathname, body, type);
    },
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
      await shell.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
