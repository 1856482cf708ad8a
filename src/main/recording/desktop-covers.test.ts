import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decodePngDataUrl } from '@velto-studio/pellux/png';
import { coverDesktop, picturesUnderCovers } from './desktop-covers.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'desktop-covers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A still of a 400 × 300 display at (1000, 0): blue, with a red window at (100, 50) of it, 200 × 100. */
function still() {
  const file = path.join(dir, 'still.jpg');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=blue:size=400x300,drawbox=x=100:y=50:w=200:h=100:c=red:t=fill', '-frames:v', '1', '-q:v', '2', file]);
  return { url: `data:image/jpeg;base64,${readFileSync(file).toString('base64')}`, x: 0, y: 0, width: 400, height: 300 };
}

const mean = (url: string) => {
  const image = decodePngDataUrl(url);
  const sum = [0, 0, 0];
  for (let i = 0; i < image.data.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += image.data[i + c]!;
  return { width: image.width, height: image.height, rgb: sum.map((v) => Math.round(v / (image.data.length / 4))) };
};

describe('the pictures of windows under a cover of the application', () => {
  it('are cut out of the still the cover paints, each window at its place, while the cover stands', async () => {
    const display = { x: 1000, y: 0, width: 400, height: 300 };
    const release = coverDesktop(display, Promise.resolve(still()));
    const windows = [
      { number: 1, x: 1100, y: 50, width: 200, height: 100 },
      // Half of it on the covered display: only that half is pictured.
      { number: 2, x: 1300, y: 200, width: 200, height: 50 },
      { number: 3, x: 0, y: 0, width: 300, height: 200 },
      { number: 4 },
    ];
    const pictures = await picturesUnderCovers(windows, { width: 320, height: 200 });
    expect([...pictures.keys()].sort()).toEqual([1, 2]);
    const red = mean(pictures.get(1)!);
    expect({ width: red.width, height: red.height }).toEqual({ width: 320, height: 160 });
    expect(red.rgb[0]).toBeGreaterThan(200);
    expect(Math.max(red.rgb[1]!, red.rgb[2]!)).toBeLessThan(60);
    const blue = mean(pictures.get(2)!);
    expect({ width: blue.width, height: blue.height }).toEqual({ width: 320, height: 160 });
    expect(blue.rgb[2]).toBeGreaterThan(200);

    release();
    expect((await picturesUnderCovers(windows, { width: 320, height: 200 })).size).toBe(0);
  });

  it('leave the windows to be grabbed when the cover has no still', async () => {
    const release = coverDesktop({ x: 0, y: 0, width: 400, height: 300 }, Promise.reject(new Error('no display')));
    try {
      expect((await picturesUnderCovers([{ number: 1, x: 10, y: 10, width: 100, height: 100 }], { width: 320, height: 200 })).size).toBe(0);
    } finally {
      release();
    }
  });
});
