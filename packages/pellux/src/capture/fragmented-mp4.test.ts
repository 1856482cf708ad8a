import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, truncateSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readFragmentedMp4 } from './fragmented-mp4.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-fragments-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const FRAGMENTS = ['-movflags', '+frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '500000'];
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

/** What ffprobe says of a file: its first picture's size and seconds, and the longest track's seconds. */
function probed(file: string): { width?: number; height?: number; duration: number; longest: number } {
  const json = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,width,height,duration:format=duration', '-of', 'json', file]).toString()) as {
    streams: Array<{ codec_type: string; width?: number; height?: number; duration: string }>;
    format: { duration: string };
  };
  const first = json.streams.find((s) => s.codec_type === 'video') ?? json.streams[0]!;
  return { width: first.width, height: first.height, duration: Number(first.duration), longest: Number(json.format.duration) };
}

// Files written as the capture writes them: a screen at a constant rate on a 90 kHz track, a camera on the
// take's clock, a sound in fragments by time, and a picture with its sound.
const cases: Array<[string, string[]]> = [
  ['a screen capture', ['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30', '-frames:v', '95', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '60', '-video_track_timescale', '90000', '-fps_mode', 'cfr', '-r', '30', '-f', 'mp4', ...FRAGMENTS]],
  ['a camera at 25 a second', ['-f', 'lavfi', '-i', 'testsrc=size=256x144:rate=25', '-t', '2.2', '-copyts', '-c:v', 'libx264', '-preset', 'ultrafast', '-f', 'mp4', ...FRAGMENTS]],
  ['a sound', ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '1.7', '-c:a', 'aac', '-f', 'mp4', '-movflags', '+empty_moov+default_base_moof', '-frag_duration', '500000']],
  ['a picture with a longer sound', ['-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=30', '-f', 'lavfi', '-i', 'sine=sample_rate=48000', '-t', '1.5', '-frames:v', '30', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-f', 'mp4', ...FRAGMENTS]],
];

describe('a fragmented MP4 read in this process', () => {
  it.each(cases)('gives what ffprobe gives of %s', (name, args) => {
    const file = path.join(dir, `${name.replace(/\W+/g, '-')}.mp4`);
    ffmpeg([...args, file]);
    const tracks = readFragmentedMp4(file)!;
    expect(tracks).not.toBeNull();
    const probe = probed(file);
    const first = tracks.find((t) => t.kind === 'video') ?? tracks[0]!;
    if (probe.width) expect({ width: first.width, height: first.height }).toEqual({ width: probe.width, height: probe.height });
    expect(first.seconds).toBeCloseTo(probe.duration, 4);
    expect(Math.max(...tracks.map((t) => t.seconds))).toBeCloseTo(probe.longest, 4);
  });

  it('leaves a torn file, one cut after a fragment header, a plain MP4 and a missing one to FFmpeg', () => {
    const torn = path.join(dir, 'torn.mp4');
    ffmpeg([...cases[0]![1], torn]);
    const headerOnly = path.join(dir, 'header-only.mp4');
    copyFileSync(torn, headerOnly);
    truncateSync(torn, statSync(torn).size - 14);
    // Cut right after the last fragment's header, before any of its samples.
    const bytes = readFileSync(headerOnly);
    let lastMoofEnd = 0;
    for (let at = 0, length = 0; at + 8 <= bytes.length && (length = bytes.readUInt32BE(at)) >= 8; at += length) if (bytes.toString('latin1', at + 4, at + 8) === 'moof') lastMoofEnd = at + length;
    truncateSync(headerOnly, lastMoofEnd);
    const plain = path.join(dir, 'plain.mp4');
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=30', '-frames:v', '30', '-c:v', 'libx264', '-preset', 'ultrafast', plain]);
    expect([torn, headerOnly, plain, path.join(dir, 'none.mp4')].map(readFragmentedMp4)).toEqual([null, null, null, null]);
  });
});
