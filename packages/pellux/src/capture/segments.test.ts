import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, truncateSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { probeMedia, repairCutFile, wholeBoxesEnd } from './segments.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-cut-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Two seconds written as the capture writes them: fragments of half a second. */
function fragmentedTake(file: string): string {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30', '-frames:v', '60', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '15', '-f', 'mp4', '-movflags', '+frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '500000', file]);
  return file;
}

/** Offsets of the top-level boxes of one type. */
function boxes(file: string, type: string): Array<{ at: number; size: number }> {
  const bytes = readFileSync(file);
  const found: Array<{ at: number; size: number }> = [];
  for (let at = 0, size = 0; at + 8 <= bytes.length && (size = bytes.readUInt32BE(at)) >= 8; at += size) if (bytes.toString('latin1', at + 4, at + 8) === type) found.push({ at, size });
  return found;
}

describe('a take cut off by a full disk', () => {
  it.each([
    ['inside the header of its last fragment', 'moof'],
    ['inside the pictures of its last fragment', 'mdat'],
  ])('is made playable when it ends %s', async (_case, type) => {
    const file = fragmentedTake(path.join(dir, `${type}.mp4`));
    const last = boxes(file, type).at(-1)!;
    // A few bytes short of its end, as a full disk leaves it: the part a reader trips over.
    truncateSync(file, last.at + last.size - 14);
    const cut = statSync(file).size;
    expect(await wholeBoxesEnd(file)).toBe(type === 'moof' ? last.at : cut);

    expect(await repairCutFile(file)).toBe(true);
    const media = await probeMedia(file);
    expect(media).toMatchObject({ width: 320, height: 180 });
    expect(media!.duration).toBeGreaterThan(1);
  });
});
