import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { bundleScript } from '../../../test/helpers/bundle-script.js';
import { recoverRecording } from './capture/recover.js';
import { TEST_CAMERA } from './devices.js';
import { probeVideo } from './testing/index.js';
import { useRecordingDisplay } from './testing/hooks.js';

const context = useRecordingDisplay(320, 180);
let script = '';

beforeAll(async () => {
  script = await bundleScript(path.resolve('packages/pellux/src/testing/recording-child.ts'), path.join(context.dir, 'child'));
});

/** Alive and not merely waiting to be reaped. */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

it('no capture outlives a recording process killed outright, and its take is recovered with its inputs and every file as long as its picture', async () => {
  const destination = path.join(context.dir, 'killed', 'original.mp4');
  const child = spawn(process.execPath, [script, destination, TEST_CAMERA.id], { env: { ...process.env, PELLUX_TEST_DEVICES: '1' }, stdio: ['ignore', 'pipe', 'inherit'] });
  const captures = await new Promise<Array<{ pid: number; comm: string }>>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (c: Buffer) => {
      text += c.toString();
      if (text.includes('\n')) resolve(JSON.parse(text.split('\n')[0]!));
    });
    child.once('exit', (code) => reject(new Error(`the recording child ended (${code})`)));
  });
  expect(captures.filter((c) => c.comm === 'ffmpeg')).toHaveLength(2);
  const startedAt = Date.now();
  await context.x.xdotool('mousemove', '40', '50');
  await context.x.xdotool('click', '1');
  await context.x.xdotool('key', 'a');
  // The journal is written each second: a kill after that loses none of these.
  await new Promise((r) => setTimeout(r, 1500));
  child.kill('SIGKILL');
  await expect.poll(() => captures.filter((c) => alive(c.pid)).map((c) => c.comm), { timeout: 10_000 }).toEqual([]);

  const recovered = await recoverRecording(destination, { startedAtMs: startedAt });
  const camera = path.join(path.dirname(destination), 'original_camera.mp4');
  expect(recovered).toMatchObject({ path: destination, cameraPath: camera });
  const screen = await probeVideo(destination);
  expect(screen.duration).toBeGreaterThan(1);
  // The camera's file starts a moment before the screen's, by what the metadata says; it runs no longer
  // than the picture, and a kill can leave it short of it by the fragment of half a second its writer had
  // not finished, never more.
  const meta = (name: string) => JSON.parse(readFileSync(path.join(path.dirname(destination), name), 'utf8')) as { firstVideoFrameTime: number; fps: number };
  const lead = meta('original.metadata.json').firstVideoFrameTime - meta('original_camera.metadata.json').firstVideoFrameTime;
  expect(lead).toBeGreaterThanOrEqual(0);
  expect(meta('original.metadata.json').fps).toBeCloseTo(screen.fps, 0);
  const cameraSeconds = (await probeVideo(camera)).duration - lead;
  expect(cameraSeconds - screen.duration).toBeLessThanOrEqual(1 / 30 + 0.01);
  expect(screen.duration - cameraSeconds).toBeLessThanOrEqual(0.5 + 1 / 30 + 0.01);
  const inputs = JSON.parse(readFileSync(path.join(path.dirname(destination), 'original.inputs.json'), 'utf8')) as {
    mouseEvents: Array<{ eventType: string; location: number[]; timestamp: number; cursorImageId?: string }>;
    keyboardEvents: Array<{ eventType: string; key: string; timestamp: number }>;
    cursorImages?: Record<string, { filename: string }>;
  };
  // The cursor's pictures are there, each event naming one of them.
  const pictures = Object.values(inputs.cursorImages ?? {});
  expect(pictures.length).toBeGreaterThan(0);
  for (const picture of pictures) expect(existsSync(path.join(path.dirname(destination), 'original.inputs.cursor_images', picture.filename))).toBe(true);
  for (const e of inputs.mouseEvents) expect(Object.keys(inputs.cursorImages ?? {})).toContain(e.cursorImageId);
  expect(inputs.mouseEvents.filter((e) => e.eventType === 'down').map((e) => e.location)).toEqual([[40, 50]]);
  expect(inputs.keyboardEvents.filter((e) => e.key === 'a').map((e) => e.eventType)).toEqual(['down', 'up']);
  for (const e of [...inputs.mouseEvents, ...inputs.keyboardEvents]) expect(e.timestamp).toBeLessThanOrEqual(screen.duration);
  expect(existsSync(path.join(path.dirname(destination), '.original.inputs.journal'))).toBe(false);
}, 40_000);
