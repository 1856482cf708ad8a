import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { bubblePlacesOverTake, forgetBubblePlaces, noteBubblePlace, withFillColours } from './bubble-places.js';
import type { TimelineSegment } from './recording-files.js';

const stretch = (startWallMs: number, endWallMs: number, offsetSeconds: number): TimelineSegment => ({
  startWallMs,
  endWallMs,
  offsetSeconds,
  durationSeconds: (endWallMs - startWallMs) / 1000,
  pointerAtStart: null,
});

const dir = mkdtempSync(path.join(os.tmpdir(), 'bubble-places-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(() => forgetBubblePlaces());

describe('where the live camera bubble stood in a take', () => {
  it('follows the bubble over the take\'s stretches on the video\'s clock, in the recorded area', () => {
    const box = { x: 1000, y: 600, width: 240, height: 180 };
    noteBubblePlace(box, 500);
    // Resized during the first stretch, gone for the pause, shown again in the second one.
    noteBubblePlace({ ...box, x: 900, width: 340 }, 3000);
    noteBubblePlace(null, 4500);
    noteBubblePlace({ ...box, x: 900, width: 340 }, 6000);
    const region = { x: 100, y: 50, width: 1180, height: 670 };
    const places = bubblePlacesOverTake([stretch(1000, 4000, 0), stretch(5000, 8000, 3)], region);
    expect(places).toEqual([
      // Its part inside the recorded area, in the area's pixels.
      { start: 0, end: 2, x: 900, y: 550, width: 240, height: 120 },
      { start: 2, end: 3, x: 800, y: 550, width: 340, height: 120 },
      { start: 4, end: 6, x: 800, y: 550, width: 340, height: 120 },
    ]);
  });

  it('follows a recorded window that moves, the bubble standing still', () => {
    noteBubblePlace({ x: 1000, y: 600, width: 240, height: 180 }, 500);
    const window = { x: 800, y: 400, width: 400, height: 300 };
    const places = bubblePlacesOverTake([stretch(1000, 3000, 0)], window, [{ atMs: 2000, x: 700, y: 450 }]);
    expect(places).toEqual([
      { start: 0, end: 1, x: 200, y: 200, width: 200, height: 100 },
      { start: 1, end: 2, x: 300, y: 150, width: 100, height: 150 },
    ]);
  });

  it.each([
    { name: 'outside the recorded area', rect: { x: 0, y: 0, width: 50, height: 40 } },
    { name: 'gone before the take', rect: null },
  ])('has no place in a take when it was $name', ({ rect }) => {
    noteBubblePlace({ x: 10, y: 10, width: 50, height: 40 }, 0);
    noteBubblePlace(rect, 100);
    expect(bubblePlacesOverTake([stretch(1000, 3000, 0)], { x: 200, y: 200, width: 400, height: 300 })).toEqual([]);
  });

  it('reads the colour of the picture around each place from the take\'s video', () => {
    const video = path.join(dir, 'screen.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x3070b0:size=320x240:rate=30:d=2,drawbox=x=200:y=150:w=100:h=80:c=0xff00ff:t=fill', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '10', '-pix_fmt', 'yuv420p', video]);
    return withFillColours([{ start: 0, end: 2, x: 200, y: 150, width: 100, height: 80 }], video, { width: 320, height: 240 }).then(([place]) => {
      const [r, g, b] = place!.fill!;
      expect(Math.abs(r - 0x30)).toBeLessThan(12);
      expect(Math.abs(g - 0x70)).toBeLessThan(12);
      expect(Math.abs(b - 0xb0)).toBeLessThan(12);
    });
  });
});
