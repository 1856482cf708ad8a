import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeVideo } from '../../../test/helpers/project-fixtures.js';
import { getFps, parseFpsFromFfmpegOutput } from './fps-probe.js';
import { extractVideoMetadata, hasMoovAtom, hasValidMP4Header } from './video-metadata.js';
import { defaultRecordingTitle, Recording, Video } from './video.js';

let dir: string;
let clip: string;
let faststart: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-probe-'));
  clip = makeVideo(path.join(dir, 'clip.final.MOV.mp4'), { rate: '30000/1001' });
  faststart = path.join(dir, 'noaudio.mp4');
  makeVideo(faststart, { audio: false, rate: '24000/1001', width: 160, height: 90 });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** An MP4-like file of top-level boxes, each [type, size of its payload]. */
function boxes(file: string, list: Array<[string, number]>, cutAt?: number): string {
  const parts = list.map(([type, payload]) => {
    const b = Buffer.alloc(8 + payload);
    b.writeUInt32BE(8 + payload, 0);
    b.write(type, 4, 'latin1');
    return b;
  });
  let all = Buffer.concat(parts);
  if (cutAt !== undefined) all = all.subarray(0, cutAt);
  writeFileSync(file, all);
  return file;
}

describe('frame-rate probe', () => {
  it('reads the rate from the stream line', () => {
    expect(parseFpsFromFfmpegOutput('  Stream #0:0: Video: h264, yuv420p, 1920x1080, 29.97 fps, 29.97 tbr, 30k tbn\n')).toBe('29.97');
    expect(parseFpsFromFfmpegOutput('no rate here\n')).toBeUndefined();
  });

  it('probes real files and rounds in Video', async () => {
    expect(await getFps(clip)).toBe('29.97');
    expect(await new Video({ filePath: clip }).getFps()).toBe(30);
    expect(await new Video({ filePath: faststart }).getFps()).toBe(24);
    expect(await getFps(path.join(dir, 'missing.mp4'))).toBeUndefined();
    expect(await getFps('concat:/etc/passwd|/etc/hosts')).toBeUndefined();
  });

  it('stores 0 for a file without a rate and probes again later', async () => {
    const text = path.join(dir, 'notes.txt');
    writeFileSync(text, 'hello');
    const v = new Video({ filePath: text });
    await v.whenPreviewReady();
    expect(v.fps).toBe(0);
    expect(await v.getFps()).toBe(0);
  });
});

describe('hasMoovAtom and the header', () => {
  it.each([
    ['a real recording', () => clip, true],
    ['moov after a large mdat', () => boxes(path.join(dir, 'end.mp4'), [['ftyp', 16], ['mdat', 5 * 1024 * 1024], ['moov', 100]]), true],
    ['cut before its moov', () => boxes(path.join(dir, 'cut.mp4'), [['ftyp', 16], ['mdat', 5 * 1024 * 1024], ['moov', 100]], 24 + 5 * 1024 * 1024 + 20), false],
    ['no moov box at all', () => boxes(path.join(dir, 'fake.mp4'), [['ftyp', 16], ['free', 4]]), false],
    ['an empty file', () => boxes(path.join(dir, 'empty.mp4'), []), false],
    ['a missing file', () => path.join(dir, 'nope.mp4'), false],
  ])('%s gives %s', async (_n, file, expected) => {
    expect(await hasMoovAtom(file())).toBe(expected);
  });

  it('finds a moov text in media data for what it is: data', async () => {
    const file = path.join(dir, 'inside.mp4');
    const fd = openSync(file, 'w');
    const mdat = Buffer.alloc(8 + 64);
    mdat.writeUInt32BE(8 + 64 + 1000, 0); // claims more bytes than the file has
    mdat.write('mdat', 4, 'latin1');
    mdat.write('moov', 20, 'latin1');
    writeSync(fd, mdat);
    closeSync(fd);
    expect(await hasMoovAtom(file)).toBe(false);
    expect(await hasValidMP4Header(clip)).toBe(true);
    expect(await hasValidMP4Header(file)).toBe(false);
  });
});

describe('extractVideoMetadata', () => {
  it('reads size, duration, rate, codec and audio', async () => {
    const m = await extractVideoMetadata(clip, { intervalMs: 20 });
    expect(m).toMatchObject({ width: 320, height: 180, hasAudio: true });
    expect(m.fps).toBeCloseTo(29.97, 1);
    expect(m.duration).toBeGreaterThan(0.9);
    expect(m.encoding).toMatch(/^avc1/);
    expect((await extractVideoMetadata(faststart, { intervalMs: 20 })).hasAudio).toBe(false);
  });

  it('fails after its attempts for a file that is no MP4', async () => {
    const webm = path.join(dir, 'x.webm');
    writeFileSync(webm, Buffer.from('1a45dfa3000000000000', 'hex'));
    await expect(extractVideoMetadata(webm, { intervalMs: 10, retryBaseMs: 1, attempts: 3 })).rejects.toThrow(
      'Failed to extract video metadata: Invalid MP4 header - file may still be writing',
    );
  });
});

describe('Video and Recording', () => {
  it('titles, registers and reuses opened videos', async () => {
    const v = Video.getOrCreate({ filePath: '/nowhere/clip.final.MOV' });
    expect(v.title).toBe('clip.final');
    expect(Video.getOrCreate({ filePath: '/nowhere/clip.final.MOV', title: 'Other' })).toBe(v);
    expect(Video.fromId('/nowhere/clip.final.MOV')).toBe(v);
    expect(await v.getPreviewPath()).toBeUndefined();
    expect(defaultRecordingTitle(new Date(2024, 2, 5, 14, 7, 9))).toBe('Velto Studio 2024-03-05 at 14.07.09');
    const r = new Recording({ filePath: clip, pelluxOptions: { fps: 60 } });
    expect([r.isNewRecording, r.fps]).toEqual([true, 60]);
  });
});

describe('running FFmpeg', () => {
  it('says clearly when FFmpeg is missing, and stops a run that overruns its time', async () => {
    const { runFfmpeg, FfmpegMissingError } = await import('./ffmpeg.js');
    await expect(runFfmpeg(['-version'], { program: path.join(dir, 'no-ffmpeg') })).rejects.toBeInstanceOf(FfmpegMissingError);
    await expect(runFfmpeg(['-version'], { program: path.join(dir, 'no-ffmpeg') })).rejects.toThrow(/FFmpeg was not found .* VELTO_FFMPEG_PATH/);
    const started = Date.now();
    await expect(runFfmpeg(['-v', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc2', '-f', 'null', '-'], { timeoutMs: 300 })).rejects.toThrow('FFmpeg did not finish within 300 ms');
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
