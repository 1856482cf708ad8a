import { execFileSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../../../test/helpers/project-fixtures.js';
import { faststartLayout, layoutStillHolds, layoutStream, type FaststartLayout } from './mp4-faststart.js';

let dir: string;
let indexLast: string;

const ffmpeg = (...args: string[]) => execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', ...args], { timeout: 60_000 });
/** What a player decodes from a file: the digest of every frame and audio packet. */
const decoded = (file: string) => execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-i', file, '-f', 'framemd5', '-'], { timeout: 60_000 }).toString().split('\n').filter((line) => line && !line.startsWith('#')).join('\n');
const topLevel = (bytes: Buffer) => {
  const types: string[] = [];
  for (let at = 0; at + 8 <= bytes.length; at += bytes.readUInt32BE(at)) types.push(bytes.toString('latin1', at + 4, at + 8));
  return types;
};

async function written(layout: FaststartLayout, name: string, cuts: number[] = []): Promise<Buffer> {
  const bounds = [0, ...cuts, layout.size];
  const pieces: Buffer[] = [];
  for (let i = 0; i + 1 < bounds.length; i++) {
    const file = path.join(dir, `${name}.${i}`);
    await pipeline(layoutStream(layout, bounds[i]!, bounds[i + 1]!), createWriteStream(file));
    pieces.push(readFileSync(file));
  }
  return Buffer.concat(pieces);
}

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-faststart-'));
  indexLast = makeVideo(path.join(dir, 'index-last.mp4'), { seconds: 2 });
});

describe('index-first layout of an MP4', () => {
  it('moves an index that comes last to the front: same size, the same frames decoded, in parts cut anywhere', async () => {
    expect(topLevel(readFileSync(indexLast))).toEqual(['ftyp', 'free', 'mdat', 'moov']);
    const layout = (await faststartLayout(indexLast))!;
    expect(layout.size).toBe(readFileSync(indexLast).length);
    const whole = await written(layout, 'whole');
    // Parts that cut through the moved index and the media data give the same bytes.
    expect(await written(layout, 'cut', [7, 1000, Math.floor(layout.size / 2)])).toEqual(whole);
    const out = path.join(dir, 'index-first.mp4');
    writeFileSync(out, whole);
    expect(topLevel(whole)).toEqual(['ftyp', 'free', 'moov', 'mdat']);
    expect(decoded(out)).toBe(decoded(indexLast));
  });

  it('sends an index-first file as it lies, while it is not written again', async () => {
    const fast = path.join(dir, 'fast.mp4');
    ffmpeg('-i', indexLast, '-c', 'copy', '-movflags', '+faststart', fast);
    const layout = (await faststartLayout(fast))!;
    expect(layout).toMatchObject({ size: readFileSync(fast).length, pieces: [{ file: fast, start: 0, end: readFileSync(fast).length }] });
    // A file written again after it was laid out no longer holds for the bytes still to be read.
    expect(await layoutStillHolds(layout)).toBe(true);
    writeFileSync(fast, readFileSync(indexLast));
    expect(await layoutStillHolds(layout)).toBe(false);
  });

  it.each([
    ['a fragmented MP4', (file: string) => ffmpeg('-i', indexLast, '-c', 'copy', '-movflags', 'frag_keyframe+empty_moov', file)],
    ['a cut-off file', (file: string) => writeFileSync(file, readFileSync(indexLast).subarray(0, 2000))],
    ['a file that is no MP4', (file: string) => writeFileSync(file, Buffer.from('not a video at all, only words'))],
    ['a WebM', (file: string) => ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=64x64:rate=10:duration=1', '-c:v', 'libvpx', '-f', 'webm', file)],
  ])('leaves %s to FFmpeg', async (name, make) => {
    const file = path.join(dir, `${name.replace(/\W+/g, '-')}.mp4`);
    make(file);
    expect(await faststartLayout(file)).toBeNull();
  });
});
