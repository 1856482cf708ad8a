import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ShellWindow, type MemoryHost } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTone, probe } from '../../../test/helpers/export-media.js';
import { makeVideo } from '../../../test/helpers/project-fixtures.js';
import { AudioPreprocessingChannel } from '../../shared/channels/audio-preprocessing.js';
import { GifExportChannel } from '../../shared/channels/gif-export.js';
import { buildAtempoFilterChain } from './audio-preprocessing-service.js';
import { GifConversionService, PaletteProgress } from './gif-conversion-service.js';
import { exportTempRootPath } from './export-temp-root.js';
import { startExportTestShell, type ExportTestShell } from './test-support/export-test-shell.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

let env: ExportTestShell;
let host: MemoryHost;
let work: string;
let win: ShellWindow;
let clip: string;

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  env = await startExportTestShell();
  ({ host, work, win } = env);
  host.window(win.id).userFocused(true);
  clip = makeVideo(path.join(work, 'clip.mp4'), { width: 640, height: 360, seconds: 2 });
});
afterAll(async () => {
  await env.stop();
  vi.restoreAllMocks();
});

const invoke = (channel: string, ...args: unknown[]) => env.invoke(channel, ...args);
const gifTemp = () => exportTempRootPath();
const listing = (folder: string) => (existsSync(folder) ? readdirSync(folder) : []);

describe('GIF conversion', () => {
  const marks = ['export:analyzingGif', 'export:encodingGif', 'export:gifComplete'];
  it.each([
    ['ultra', ['export:analyzingGif', 'export:optimizingGif', 'export:encodingGif', 'export:gifComplete']],
    ['high', marks],
    ['medium', marks],
    ['low', marks],
  ])('converts at quality %s into a looping GIF of the requested size', async (quality, stages) => {
    const exportId = `gif-export-${quality}`;
    const outputPath = path.join(work, `${quality}.gif`);
    const before = listing(gifTemp());
    const pushedBefore = host.window(win.id).pushesOn(GifExportChannel.progress).length;
    const answer = await invoke(GifExportChannel.convert, { inputPath: clip, outputPath, options: { fps: 10, width: 320, quality, loop: -1 }, exportId });
    expect(answer).toEqual({ success: true, outputPath });
    const [stream] = probe(outputPath).streams;
    expect(stream).toMatchObject({ codec_name: 'gif', width: 320, height: 180 });
    expect(Number(stream!.nb_read_frames)).toBe(20);
    const pushes = host.window(win.id).pushesOn(GifExportChannel.progress).slice(pushedBefore).map(([p]) => p as { exportId: string; percent: number; message: string });
    const shown = pushes.map((p) => p.percent);
    // The stages in order, from 0 to 100, with only rising percentages between them.
    expect(pushes.map((p) => p.message).filter((m, i, all) => m !== all[i - 1])).toEqual(stages);
    expect([shown[0], shown.at(-1)]).toEqual([0, 100]);
    expect(shown).toEqual([...new Set(shown)].sort((a, b) => a - b));
    expect(pushes.every((p) => p.exportId === exportId)).toBe(true);
    expect(listing(gifTemp())).toEqual(before);
  });

  it('writes a GIF whatever the chosen name ends in, and keeps other files', async () => {
    writeFileSync(path.join(work, 'taken.gif'), 'someone else');
    const cases: Array<[string, string]> = [
      ['named.mp4', 'named.gif'],
      ['plain', 'plain.gif'],
      ['taken.mp4', 'taken (2).gif'],
      ['kept.GIF', 'kept.GIF'],
    ];
    for (const [chosen, written] of cases) {
      const options = { fps: 10, width: 160, quality: 'low', loop: -1 };
      const answer = await invoke(GifExportChannel.convert, { inputPath: clip, outputPath: path.join(work, chosen), options, exportId: `named-${chosen}` });
      expect(answer).toEqual({ success: true, outputPath: path.join(work, written) });
      expect(probe(path.join(work, written)).streams[0]).toMatchObject({ codec_name: 'gif' });
    }
    expect(readFileSync(path.join(work, 'taken.gif'), 'utf8')).toBe('someone else');
    expect(existsSync(path.join(work, 'named.mp4'))).toBe(false);
  });

  it('sends progress to the window that asked, not the focused one, with percentages while a pass runs', async () => {
    const long = makeVideo(path.join(work, 'long.mp4'), { width: 960, height: 540, seconds: 4 });
    const asking = new ShellWindow({ show: false });
    host.window(win.id).userFocused(true);
    const answer = await env.invokeFrom(asking, GifExportChannel.convert, { inputPath: long, outputPath: path.join(work, 'long.gif'), options: { fps: 30, width: 960, quality: 'ultra', loop: -1 }, exportId: 'asked' });
    expect(answer).toMatchObject({ success: true });
    const mine = (w: ShellWindow) => host.window(w.id).pushesOn(GifExportChannel.progress).map(([p]) => p as { exportId: string; percent: number }).filter((p) => p.exportId === 'asked');
    expect(mine(win)).toEqual([]);
    const percents = mine(asking).map((p) => p.percent);
    expect(percents.some((p) => p > 0 && p < 25)).toBe(true);
    expect(percents.some((p) => p > 50 && p < 100)).toBe(true);
    asking.destroy();
  }, 120_000);

  it('keeps the palette pass moving while FFmpeg computes the palette after the last frame, never past the pass', () => {
    vi.useFakeTimers();
    try {
      const shown: number[] = [];
      const progress = new PaletteProgress(2, 30, 25, (percent) => shown.push(percent));
      progress.framesRead(0.5);
      vi.advanceTimersByTime(4_000);
      progress.framesRead(1.967);
      expect(shown).toEqual([3, 14]);
      vi.advanceTimersByTime(60_000);
      expect(shown.length).toBeGreaterThan(8);
      expect(shown).toEqual([...new Set(shown)].sort((a, b) => a - b));
      expect(shown.at(-1)).toBeGreaterThan(20);
      expect(shown.at(-1)).toBeLessThan(25);
      progress.stop();
      const count = shown.length;
      vi.advanceTimersByTime(10_000);
      expect(shown).toHaveLength(count);
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes the loop argument only when asked, and takes unknown qualities as medium', () => {
    const service = new GifConversionService();
    const args = (loop?: number, quality = 'high') => service.mappingArgs('/in', '/p.png', '/out.gif', { fps: 30, width: 1920, quality, loop });
    expect(args(-1).join(' ')).toContain('-loop 0 -y');
    expect(args(2).join(' ')).toContain('-loop 2 -y');
    expect(args(undefined)).not.toContain('-loop');
    expect(args(undefined, 'weird').join(' ')).toContain('fps=30,scale=1920:-1:flags=lanczos[x];[x][1:v]paletteuse=dither=sierra2_4a:diff_mode=rectangle');
  });

  it('fails a missing input and a cancel of a conversion that is not running', async () => {
    expect(await invoke(GifExportChannel.convert, { inputPath: path.join(work, 'none.mp4'), outputPath: path.join(work, 'x.gif'), options: { fps: 10, width: 320, quality: 'low' }, exportId: 'g' })).toMatchObject({ success: false, error: expect.stringContaining('reasonKey=errors%3AreadFileGone') });
    expect(await invoke(GifExportChannel.cancel, 'not-running')).toEqual({ success: false, error: withCodedText('No GIF conversion is running.', 'export:noGifConversionRunning') });
  });

  it('estimates sizes and recommends settings by duration', async () => {
    expect(await invoke(GifExportChannel.estimateSize, { duration: 10, options: { fps: 10, width: 480, quality: 'low' } })).toEqual({ sizeBytes: 4_536_000, sizeMB: '4.33' });
    expect(GifConversionService.estimateFileSize(5, { fps: 24, width: 1280, quality: 'ultra' })).toEqual({ sizeBytes: 99_532_800, sizeMB: '94.92' });
    const qualities = await Promise.all([5, 10, 30, 31, Number.NaN].map(async (d) => ((await invoke(GifExportChannel.recommendedSettings, d)) as { quality: string }).quality));
    expect(qualities).toEqual(['ultra', 'high', 'medium', 'low', 'low']);
  });
});

describe('sound preprocessing', () => {
  it.each([
    [0.1, 'atempo=0.5,atempo=0.5,atempo=0.5,atempo=0.8000'],
    [0.25, 'atempo=0.5,atempo=0.5000'],
    [0.3, 'atempo=0.5,atempo=0.6000'],
    [0.75, 'atempo=0.7500'],
    [1, undefined],
    [1.5, 'atempo=1.5000'],
    [2, 'atempo=2.0000'],
    [2.02, 'atempo=2.0,atempo=1.0100'],
    [1.005, 'atempo=1.0050'],
    [2.5, 'atempo=2.0,atempo=1.2500'],
    [8, 'atempo=2.0,atempo=2.0,atempo=2.0000'],
  ])('speed %s stretches with %s', (speed, chain) => {
    expect(buildAtempoFilterChain(speed)).toBe(chain);
  });

  it('preprocesses a batch in order, reuses repeated segments and cleans up', async () => {
    const segment = (segmentId: string, speed: number, start: number, end: number) => ({ segmentId, speed, sourceVideoPath: clip, sourceStartTime: start, sourceEndTime: end });
    const requestId = 'export-mic-1';
    const answer = (await invoke(AudioPreprocessingChannel.batch, {
      requestId,
      segments: [segment('a/../b', 2, 0, 2), segment('c', 1, 0.5, 1.5), segment('a/../b', 2, 0, 2)],
    })) as { success: boolean; results: Array<{ segmentId: string; preprocessedPath: string }> };
    expect(answer.success).toBe(true);
    const [first, second, third] = answer.results;
    expect(third!.preprocessedPath).toBe(first!.preprocessedPath);
    expect(path.basename(first!.preprocessedPath)).toBe('a____b_2.00_0.000_2.000.wav');
    expect(probe(first!.preprocessedPath).duration).toBeCloseTo(1, 1);
    expect(probe(second!.preprocessedPath).streams[0]).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: '48000', channels: 2 });
    const percents = host.window(win.id).pushesOn(AudioPreprocessingChannel.progress).map(([p]) => (p as { requestId: string; percent: number }))
      .filter((p) => p.requestId === requestId).map((p) => p.percent);
    expect(percents).toEqual([0, 33, 67]);
    expect(await invoke(AudioPreprocessingChannel.cleanup, requestId)).toEqual({ success: true });
    expect(existsSync(path.dirname(first!.preprocessedPath))).toBe(false);
    expect(await invoke(AudioPreprocessingChannel.cancel, requestId)).toEqual({ success: false, error: withCodedText('No audio preparation is running.', 'export:noAudioPreparationRunning') });
  });

  it('pads a late-starting sound so the file covers the whole range', async () => {
    const late = makeTone(path.join(work, 'late.m4a'), { seconds: 1, delaySeconds: 0.2 });
    const answer = (await invoke(AudioPreprocessingChannel.preprocess, { requestId: 'late', segmentId: 's', speed: 1, sourceVideoPath: late, sourceStartTime: 0, sourceEndTime: 1.2 })) as { preprocessedPath: string };
    expect(probe(answer.preprocessedPath).duration).toBeCloseTo(1.2, 1);
    await invoke(AudioPreprocessingChannel.cleanup, 'late');
  });

  it('refuses sources outside what the page may read and fails the whole batch', async () => {
    const answer = await invoke(AudioPreprocessingChannel.batch, { requestId: 'bad', segments: [{ segmentId: 'x', speed: 1, sourceVideoPath: '/etc/passwd', sourceStartTime: 0, sourceEndTime: 1 }] });
    expect(answer).toMatchObject({ success: false, error: expect.stringContaining('Refused') });
  });
});
