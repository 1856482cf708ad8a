import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import type { TestBrowser } from './browser';

/** Bundles a preview test page for Chromium and serves it, with FFmpeg-made fixtures, from the test server. */

const root = path.resolve(import.meta.dirname, '../..');

/** The workers the preview pages start. */
const PAGE_WORKERS = ['frame-staging-worker.ts'];

export async function servePreviewPage(tb: TestBrowser, entry: string, name: string): Promise<void> {
  const result = await build({
    entryPoints: [path.join(root, entry)],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    define: { 'import.meta.env': '{"DEV":true,"MODE":"test"}' },
    logLevel: 'silent',
  });
  tb.server.route(`/${name}.js`, result.outputFiles[0]!.text, 'text/javascript');
  // The page starts its workers from their source's address, resolved against the page's script.
  for (const worker of PAGE_WORKERS) {
    const bundled = await build({ entryPoints: [path.join(root, 'src/renderer/workers', worker)], bundle: true, write: false, format: 'esm', platform: 'browser', target: 'chrome120', logLevel: 'silent' });
    tb.server.route(`/workers/${worker}`, bundled.outputFiles[0]!.text, 'text/javascript');
  }
  tb.server.route(`/${name}.html`, `<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/${name}.js"></script></head><body></body></html>`);
}

export async function openPreviewPage(tb: TestBrowser, name: string, global: string): Promise<Page> {
  const page = await tb.browser.newPage();
  page.on('pageerror', (error) => console.error('[page]', error));
  await page.goto(`${tb.server.url}/${name}.html`);
  await page.waitForFunction((g) => g in globalThis, global);
  return page;
}

export interface H264FixtureOptions {
  seconds: number;
  fps?: number;
  gop?: number;
  width?: number;
  height?: number;
  filter?: string;
  audio?: string;
}

/**
 * An H.264 clip whose picture is a frame counter: `seconds` long at `fps`, a key frame every `gop`
 * frames, optionally with a sine tone. FFmpeg writes it to `out`.
 */
export function writeH264File(out: string, options: H264FixtureOptions): string {
  const { seconds, fps = 30, gop = 30, width = 320, height = 180 } = options;
  const video = options.filter ?? `testsrc2=size=${width}x${height}:rate=${fps}`;
  const args = ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', video];
  if (options.audio) args.push('-f', 'lavfi', '-i', options.audio);
  args.push('-t', String(seconds), '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', String(gop), '-keyint_min', String(gop), '-sc_threshold', '0', '-r', String(fps));
  if (options.audio) args.push('-c:a', 'aac', '-b:a', '96k');
  args.push('-movflags', '+faststart', '-y', out);
  execFileSync('ffmpeg', args, { timeout: 60_000 });
  return out;
}

/** As `writeH264File`, served by the test server at `route`. */
export function makeH264Fixture(tb: TestBrowser, route: string, options: H264FixtureOptions): void {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-preview-fixture-'));
  tb.server.route(route, readFileSync(writeH264File(path.join(dir, 'clip.mp4'), options)), 'video/mp4');
  rmSync(dir, { recursive: true, force: true });
}

/** An AAC audio file from an FFmpeg audio filter (a tone, a click track). */
export function makeAudioFixture(tb: TestBrowser, route: string, filter: string, seconds: number): void {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-preview-fixture-'));
  const out = path.join(dir, 'audio.m4a');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', filter, '-t', String(seconds), '-c:a', 'aac', '-b:a', '96k', '-y', out], { timeout: 60_000 });
  tb.server.route(route, readFileSync(out), 'audio/mp4');
  rmSync(dir, { recursive: true, force: true });
}

/** A picture that flashes white and a tone that beeps for the first 0.1 s of every second. */
export const FLASH_VIDEO = (w: number, h: number) => `color=c=black:s=${w}x${h}:r=30,drawbox=x=0:y=0:w=iw:h=ih:color=white:t=fill:enable='lt(mod(t,1),0.1)'`;
export const BEEP_AUDIO = "aevalsrc='if(lt(mod(t,1),0.1),0.8*sin(2*PI*1000*t),0)':s=48000";

/**
 * A picture that carries its frame number: a grid of `NUMBER_GRID` cells over moving noise, the upper rows
 * white where a bit of the number is set and black where it is not, the lower rows the opposite, so that a
 * picture mixed from two frames, smeared or half decoded reads as no number at all. The noise makes every
 * frame depend on its reference pictures and the file large enough to be read while it plays.
 * `readFrameNumber` in the preview test page reads it.
 */
export const NUMBER_GRID = { columns: 5, rows: 4, bits: 10 } as const;
export const NUMBERED_VIDEO = (w: number, h: number, fps = 30): string => {
  const cw = Math.floor(w / NUMBER_GRID.columns);
  const ch = Math.floor(h / NUMBER_GRID.rows);
  const box = (cell: number, white: string) => {
    const x = (cell % NUMBER_GRID.columns) * cw + Math.round(cw / 6);
    const y = Math.floor(cell / NUMBER_GRID.columns) * ch + Math.round(ch / 6);
    const size = `w=${cw - 2 * Math.round(cw / 6)}:h=${ch - 2 * Math.round(ch / 6)}`;
    return [`drawbox=x=${x}:y=${y}:${size}:color=black:t=fill`, `drawbox=x=${x}:y=${y}:${size}:color=white:t=fill:enable='${white}'`];
  };
  const bit = (k: number) => `mod(floor(n/${2 ** k}),2)`;
  const boxes = Array.from({ length: NUMBER_GRID.bits }, (_, k) => [...box(k, `eq(${bit(k)},1)`), ...box(k + NUMBER_GRID.bits, `eq(${bit(k)},0)`)]).flat();
  return [`color=c=gray:s=${w}x${h}:r=${fps}`, 'noise=alls=60:allf=t', ...boxes].join(',');
};
