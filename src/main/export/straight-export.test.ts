import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { MemoryHost, ShellWindow } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { meanVolume, probe } from '../../../test/helpers/export-media.js';
import { makeVideo } from '../../../test/helpers/project-fixtures.js';
import { ExportChannel, type StraightExportRequest } from '../../shared/channels/export.js';
import { endExportsOfGonePage } from './running-exports.js';
import { pictureMismatch, STRAIGHT_EXPORT_CANCELLED } from './straight-export.js';
import { startExportTestShell, type ExportTestShell } from './test-support/export-test-shell.js';

let env: ExportTestShell;
let host: MemoryHost;
let win: ShellWindow;
let work: string;
let clip: string;
let sound: string;

/** A 440 Hz tone as the page's mix hands it over: interleaved 32-bit float stereo samples at 48 kHz. */
function writeMix(file: string, seconds: number): string {
  const frames = seconds * 48_000;
  const samples = new Float32Array(frames * 2);
  for (let i = 0; i < frames; i++) samples[2 * i] = samples[2 * i + 1] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / 48_000);
  writeFileSync(file, new Uint8Array(samples.buffer));
  return file;
}

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  env = await startExportTestShell();
  ({ host, win, work } = env);
  clip = makeVideo(path.join(work, 'clip.mp4'), { width: 640, height: 360, seconds: 3, audio: false });
  sound = writeMix(path.join(work, 'mix.f32'), 3);
}, 60_000);
afterAll(async () => {
  await env.stop();
  vi.restoreAllMocks();
});

const request = (overrides: Partial<StraightExportRequest>): StraightExportRequest => ({
  exportId: `straight-${Math.random()}`,
  videoPath: clip,
  ranges: [{ start: 0, end: 3 }],
  width: 640,
  height: 360,
  fps: 30,
  videoBitrate: 1_000_000,
  keyFrameSeconds: 3,
  audioPath: sound,
  audioChannels: 2,
  audioBitrate: 192_000,
  outputPath: path.join(work, 'out.mp4'),
  ...overrides,
});

/** Codec, profile and colour layout of the picture as ffprobe reads them. */
function videoFormat(file: string): Record<string, string> {
  const text = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,profile,pix_fmt,color_range,color_space,color_transfer,r_frame_rate', '-of', 'json', file], { encoding: 'utf8' });
  return (JSON.parse(text) as { streams: Array<Record<string, string>> }).streams[0]!;
}

describe('an export whose frames all pass straight, encoded by FFmpeg', () => {
  it.each([
    ['the whole recording with the mixed sound', [{ start: 0, end: 3 }], true, 90],
    ['two stretches of it back to back, without sound', [{ start: 0, end: 1 }, { start: 2, end: 3 }], false, 60],
  ])('writes %s as the page export writes a file', async (_, ranges, withSound, frames) => {
    const outputPath = path.join(work, `out-${frames}.mp4`);
    const pushed = host.window(win.id).pushesOn(ExportChannel.straightProgress).length;
    const job = request({ ranges, outputPath, audioPath: withSound ? sound : null });
    expect(await env.invoke(ExportChannel.transcodeStraight, job)).toEqual({ success: true, framesEncoded: frames });
    const { streams } = probe(outputPath);
    const video = streams.find((s) => s.codec_type === 'video')!;
    const audio = streams.find((s) => s.codec_type === 'audio')!;
    expect(video).toMatchObject({ width: 640, height: 360 });
    expect(Number(video.nb_read_frames)).toBe(frames);
    // Full-range BT.709 with the sRGB curve, as the page's encoder writes the pictures it is handed.
    expect(videoFormat(outputPath)).toEqual({ codec_name: 'h264', profile: 'High', pix_fmt: 'yuvj420p', color_range: 'pc', color_space: 'bt709', color_transfer: 'iec61966-2-1', r_frame_rate: '30/1' });
    // Sound of the picture's length is always there, silent when the clip has none, as the page writes it.
    expect(audio).toMatchObject({ codec_name: 'aac', sample_rate: '48000', channels: 2 });
    expect(Math.abs(Number(audio.duration) - frames / 30)).toBeLessThan(0.05);
    if (withSound) expect(meanVolume(outputPath)).toBeGreaterThan(-15);
    else expect(meanVolume(outputPath)).toBeLessThan(-80);
    const percents = host.window(win.id).pushesOn(ExportChannel.straightProgress).slice(pushed).map(([p]) => (p as { exportId: string; percent: number }).percent);
    expect(percents.length).toBeGreaterThan(0);
    expect(percents.at(-1)).toBeGreaterThan(90);
  }, 60_000);

  it('fails on a recording that can be read only in part, leaving no output', async () => {
    // An index in front still claims the whole length of a file cut short.
    const cut = path.join(work, 'cut.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', clip, '-c', 'copy', '-movflags', '+faststart', cut]);
    truncateSync(cut, Math.floor(statSync(cut).size / 2));
    const outputPath = path.join(work, 'from-cut.mp4');
    const answer = await env.invoke(ExportChannel.transcodeStraight, request({ videoPath: cut, outputPath }));
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(/of 3\.0 s: the recording could not be read whole/) });
    expect(existsSync(outputPath)).toBe(false);
  }, 60_000);

  it('reads a recording ahead of its transcode where the window may read it, and anew once it was written again', async () => {
    expect(await env.invoke(ExportChannel.prepareStraight, '/etc/hostname')).toMatchObject({ success: false, error: expect.stringMatching(/^Refused/) });
    const recording = makeVideo(path.join(work, 'rewritten.mp4'), { width: 640, height: 360, seconds: 1, audio: false });
    expect(await env.invoke(ExportChannel.prepareStraight, recording)).toEqual({ success: true });
    makeVideo(recording, { width: 320, height: 180, seconds: 1, audio: false });
    const answer = await env.invoke(ExportChannel.transcodeStraight, request({ videoPath: recording, ranges: [{ start: 0, end: 1 }], outputPath: path.join(work, 'rewritten-out.mp4') }));
    expect(answer).toMatchObject({ success: false, unsuitable: true, reason: 'pictures of 320x180, not 640x360' });
  }, 60_000);

  it('hands back pictures of another size, leaving the target as it was', async () => {
    const outputPath = path.join(work, 'kept.mp4');
    writeFileSync(outputPath, 'the old export');
    expect(await env.invoke(ExportChannel.transcodeStraight, request({ width: 1280, height: 720, outputPath }))).toMatchObject({ success: false, unsuitable: true });
    expect(readFileSync(outputPath, 'utf8')).toBe('the old export');
  });

  /** A 20 s transcode of a 720p recording, once it reports progress: long enough to be stopped midway. */
  async function runningTranscode(name: string) {
    const long = makeVideo(path.join(work, `${name}-source.mp4`), { width: 1280, height: 720, seconds: 20, audio: false });
    const outputPath = path.join(work, `${name}.mp4`);
    const job = request({ videoPath: long, ranges: [{ start: 0, end: 20 }], width: 1280, height: 720, audioPath: null, outputPath });
    const pushes = () => host.window(win.id).pushesOn(ExportChannel.straightProgress).filter(([p]) => (p as { exportId: string }).exportId === job.exportId).length;
    const answer = env.invoke(ExportChannel.transcodeStraight, job);
    await expect.poll(pushes, { timeout: 30_000 }).toBeGreaterThan(0);
    return { job, outputPath, answer };
  }

  it('stops on cancel and leaves no output behind', async () => {
    const { job, outputPath, answer } = await runningTranscode('cancelled');
    expect(await env.invoke(ExportChannel.cancelStraight, job.exportId)).toEqual({ success: true });
    expect(await answer).toEqual({ success: false, error: STRAIGHT_EXPORT_CANCELLED });
    expect(existsSync(outputPath)).toBe(false);
    expect(await env.invoke(ExportChannel.cancelStraight, job.exportId)).toMatchObject({ success: false });
  }, 60_000);

  it("stops when the asking window's page ends, and leaves no output behind", async () => {
    const { outputPath, answer } = await runningTranscode('page-gone');
    expect(await endExportsOfGonePage(win.id + 1)).toBe(false);
    expect(await endExportsOfGonePage(win.id)).toBe(true);
    expect(await answer).toEqual({ success: false, error: STRAIGHT_EXPORT_CANCELLED });
    expect(existsSync(outputPath)).toBe(false);
  }, 60_000);

  it('stops a transcode whose cancel overtook its request', async () => {
    const outputPath = path.join(work, 'overtaken.mp4');
    const job = request({ outputPath });
    expect(await env.invoke(ExportChannel.cancelStraight, job.exportId)).toMatchObject({ success: false });
    expect(await env.invoke(ExportChannel.transcodeStraight, job)).toEqual({ success: false, error: STRAIGHT_EXPORT_CANCELLED });
    expect(existsSync(outputPath)).toBe(false);
  });

  it.each<[string, Partial<StraightExportRequest>]>([
    ['a recording outside what the window may read', { videoPath: '/etc/hostname' }],
    ['an output outside what the window may write', { outputPath: '/etc/velto-export.mp4' }],
    ['no stretch of the recording', { ranges: [] }],
    ['a stretch that ends before it starts', { ranges: [{ start: 2, end: 1 }] }],
    ['a size that is not whole', { width: 640.5 }],
    ['sound without channels', { audioChannels: 0 }],
  ])('refuses %s', async (_, overrides) => {
    const answer = (await env.invoke(ExportChannel.transcodeStraight, request(overrides))) as { success: boolean; unsuitable?: boolean };
    expect(answer.success).toBe(false);
    expect(answer.unsuitable).toBeUndefined();
  });
});

describe('pictures that may pass straight', () => {
  const plain = { width: 640, height: 360, pix_fmt: 'yuv420p', color_transfer: 'bt709' };
  it.each([
    ['plain 4:2:0 pictures of the size', plain, null],
    ['another size', { ...plain, width: 320 }, 'pictures of 320x360, not 640x360'],
    ['full chroma', { ...plain, pix_fmt: 'yuv444p' }, 'pixel format yuv444p'],
    ['pictures with alpha', { ...plain, pix_fmt: 'yuva420p' }, 'pixel format yuva420p'],
    ['high dynamic range', { ...plain, color_transfer: 'smpte2084' }, 'high dynamic range (smpte2084)'],
    ['a turned phone recording', { ...plain, side_data_list: [{ rotation: -90 }] }, 'turned pictures'],
  ])('%s', (_, info, why) => {
    expect(pictureMismatch(info, 640, 360)).toBe(why);
  });
});
