import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { bundleScript } from '../../../test/helpers/bundle-script.js';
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

it('no capture outlives a recording process killed outright, and the files it wrote stay playable', async () => {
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
  await new Promise((r) => setTimeout(r, 1500));
  child.kill('SIGKILL');
  await expect.poll(() => captures.filter((c) => alive(c.pid)).map((c) => c.comm), { timeout: 10_000 }).toEqual([]);
  for (const file of [destination, path.join(path.dirname(destination), 'original_camera.mp4')]) {
    expect((await probeVideo(file)).duration).toBeGreaterThan(1);
  }
}, 40_000);
