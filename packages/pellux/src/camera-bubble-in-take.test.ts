/**
 * A take of a window that the live camera bubble stands over, under openbox: the take notes where the
 * bubble is in the window's picture, following the window as it is moved during the take, and its
 * picture there is the bubble's.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { program, startWindowManager } from '../../../test/helpers/x-windows';
import { CameraPreview } from './index.js';
import { TEST_CAMERA } from './devices.js';
import { findProgram, runRaw } from './exec.js';
import { Recorder } from './recorder.js';
import { useRecordingDisplay } from './testing/index.js';

const context = useRecordingDisplay(640, 360);
let manager: { stop(): Promise<void> } | undefined;
const env = () => ({ ...process.env, DISPLAY: context.x.display });
const programs: ChildProcess[] = [];

beforeAll(async () => {
  manager = await startWindowManager('openbox', env());
  process.env.PELLUX_TEST_DEVICES = '1';
});
afterAll(async () => {
  for (const p of programs) p.kill();
  await manager?.stop();
  delete process.env.PELLUX_TEST_DEVICES;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Mean RGB of an area of the frame at `at` seconds. */
async function meanColour(file: string, at: number, area: { x: number; y: number; width: number; height: number }): Promise<number[]> {
  const { stdout } = await runRaw(findProgram('ffmpeg')!, ['-v', 'error', '-ss', String(at), '-i', file, '-frames:v', '1', '-vf', `crop=${area.width}:${area.height}:${area.x}:${area.y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { timeoutMs: 30_000 });
  const sum = [0, 0, 0];
  for (let i = 0; i < stdout.length; i += 3) for (let c = 0; c < 3; c++) sum[c]! += stdout[i + c]!;
  return sum.map((v) => v / (stdout.length / 3));
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A window's place on the root, as xdotool reads it. */
async function geometry(id: string): Promise<Box> {
  const text = await program('xdotool', ['getwindowgeometry', '--shell', id], env());
  const read = (name: string) => Number(new RegExp(`^${name}=(-?\\d+)$`, 'm').exec(text)?.[1]);
  return { x: read('X'), y: read('Y'), width: read('WIDTH'), height: read('HEIGHT') };
}

/** The part of `a` over `b`, in `b`'s coordinates. */
function overlap(a: Box, b: Box): Box {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  return { x: x - b.x, y: y - b.y, width: Math.min(a.x + a.width, b.x + b.width) - x, height: Math.min(a.y + a.height, b.y + b.height) - y };
}

const green = (rgb: number[]) => rgb[1]! > 150 && rgb[0]! < 80 && rgb[2]! < 80;

describe('the live camera bubble in a take of a window', () => {
  it('is noted where it stands in the window\'s picture, also after the window moved', async () => {
    const title = 'A green program';
    programs.push(spawn('ffplay', ['-hide_banner', '-loglevel', 'error', '-an', '-noborder', '-window_title', title, '-left', '200', '-top', '60', '-f', 'lavfi', '-i', 'color=c=0x00c000:size=400x280:rate=25'], { env: env(), stdio: 'ignore' }));
    const id = async () => (await program('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], env()).catch(() => '')).trim().split('\n')[0] ?? '';
    await expect.poll(id, { timeout: 20_000 }).not.toBe('');
    const windowId = await id();
    const preview = new CameraPreview!();
    const recorder = new Recorder();
    try {
      // The small bubble, bottom right: 240 × 180 at (376, 156), over the window's lower right.
      await preview.start({ cameraDeviceId: TEST_CAMERA.id, position: 'bottom-right', size: 'small' });
      await expect.poll(() => program('xwininfo', ['-id', String(preview.getWindowId())], env()), { timeout: 10_000 }).toMatch(/IsViewable/);
      const bubble = await geometry(String(preview.getWindowId()));
      const before = await geometry(windowId);
      const dest = path.join(context.dir, 'window', 'Resources', 'original.mp4');
      await recorder.startRecording({ destination: dest, windowId, fps: 30, showCursor: false });
      await sleep(1500);
      await program('xdotool', ['windowmove', windowId, String(before.x - 50), String(before.y - 40)], env());
      await expect.poll(async () => (await geometry(windowId)).x, { timeout: 5000 }).toBe(before.x - 50);
      const after = await geometry(windowId);
      await sleep(1500);
      await recorder.stopRecording();

      const meta = JSON.parse(await readFile(path.join(path.dirname(dest), 'original.metadata.json'), 'utf8')) as { cameraBubble?: Array<{ start: number; end: number; x: number; y: number; width: number; height: number }> };
      const places = meta.cameraBubble ?? [];
      // The bubble's part over the window, in the window's picture: before the move and after it.
      expect(places.map(({ x, y, width, height }) => ({ x, y, width, height }))).toEqual([
        overlap(bubble, before),
        overlap(bubble, after),
      ]);
      expect(places[0]!.start).toBeLessThan(0.3);
      expect(places[1]!.start).toBeGreaterThan(1.2);
      expect(places[1]!.start).toBeLessThan(2.3);
      for (const p of places) {
        const at = (p.start + p.end) / 2;
        // The bubble's test picture inside the place; the program's green beside it.
        expect(green(await meanColour(dest, at, { x: p.x + 8, y: p.y + 8, width: p.width - 16, height: p.height - 16 }))).toBe(false);
        expect(green(await meanColour(dest, at, { x: p.x - 12, y: p.y + 8, width: 8, height: p.height - 16 }))).toBe(true);
      }
    } finally {
      await recorder.stopRecording().catch(() => undefined);
      await preview.stop();
    }
  }, 90_000);
});
