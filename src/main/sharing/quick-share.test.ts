import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { compositeCamera, quickShareUploadRaw, type QuickShareDeps } from './quick-share.js';

function solid(file: string, colour: string, size: string): string {
  execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=${size}:d=0.5:r=10`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file], { timeout: 30_000 });
  return file;
}

/** The first frame's luma plane. */
function luma(file: string, width: number, height: number): (x: number, y: number) => number {
  const raw = execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { timeout: 30_000, maxBuffer: 64 * 1024 * 1024 });
  expect(raw.length).toBe(width * height);
  return (x, y) => raw[y * width + x]!;
}

describe('camera composite', () => {
  it.each([
    // size 40 of a 360-high screen: a 144-high camera (192 wide at 4:3); x 0 puts its left edge at 0.
    [{ size: 40, position: { x: 0, y: 0.85 } }, { left: 0, top: 216, width: 192, height: 144 }],
    // The camera's declared defaults: size 40, centre at 15 % / 80 %, kept inside the frame.
    [{}, { left: 0, top: 216, width: 192, height: 144 }],
    [{ size: 20, position: { x: 0.5, y: 0.5 } }, { left: 272, top: 144, width: 96, height: 72 }],
  ])('burns the camera in at %j', async (settings, box) => {
    const dir = os.tmpdir();
    const screen = solid(path.join(dir, 'screen.mp4'), 'black', '640x360');
    const camera = solid(path.join(dir, 'camera.mp4'), 'white', '320x240');
    const out = path.join(dir, 'composited.mp4');
    await compositeCamera(screen, camera, out, settings);
    const at = luma(out, 640, 360);
    const inside = (x: number, y: number) => at(x, y) > 200;
    expect(inside(box.left + 2, box.top + 2)).toBe(true);
    expect(inside(box.left + box.width - 3, box.top + box.height - 3)).toBe(true);
    expect(inside(box.left + box.width + 3, box.top + 2)).toBe(false);
    if (box.top > 3) expect(inside(box.left + 2, box.top - 3)).toBe(false);
  });

  it('fails with the compositing message when FFmpeg cannot read a video', async () => {
    const bogus = path.join(os.tmpdir(), 'bogus.mp4');
    execFileSync('/bin/sh', ['-c', `printf nope > '${bogus}'`]);
    await expect(compositeCamera(bogus, bogus, path.join(os.tmpdir(), 'x.mp4'))).rejects.toThrow(/^Camera compositing failed: /);
  });
});

describe('quick share after the recording', () => {
  it('maps upload progress onto 10–100, copies the link and completes; a failed upload reports its error', async () => {
    const seen: Array<[number, string]> = [];
    const copied: string[] = [];
    const tracked: string[] = [];
    const deps = (result: { success: boolean; shareUrl?: string; error?: string }): QuickShareDeps => ({
      upload: async (request) => {
        for (const p of [0, 50, 100]) request.onProgress?.(p);
        return result;
      },
      writeClipboard: async (text) => void copied.push(text),
      track: (event) => tracked.push(event),
    });
    const outcome: string[] = [];
    const callbacks = { onProgress: (p: number, s: string) => seen.push([p, s]), onComplete: (url: string) => outcome.push(`done ${url}`), onError: (e: string) => outcome.push(`error ${e}`) };
    await quickShareUploadRaw('/v.mp4', '/p/Demo.dirurodizir', callbacks, deps({ success: true, shareUrl: 'http://s/share/u' }));
    expect(seen.map(([p]) => p)).toEqual([0, 10, 55, 100, 100]);
    expect(copied).toEqual(['http://s/share/u']);
    await quickShareUploadRaw('/v.mp4', '/p/Demo.dirurodizir', callbacks, deps({ success: false, error: 'R2 upload-part 1 failed with status 400' }));
    expect(outcome).toEqual(['done http://s/share/u', 'error R2 upload-part 1 failed with status 400']);
    expect(tracked).toEqual(['quick_share_completed', 'quick_share_failed']);
  });
});
