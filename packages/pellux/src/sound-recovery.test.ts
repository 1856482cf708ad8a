/**
 * A take with a microphone whose process is killed outright: the sound's reader and encoder end with it, the
 * encoder finishing what it was given, and the recovery joins that sound into the screen video as the stop
 * would have, as long as the picture.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { bundleScript } from '../../../test/helpers/bundle-script.js';
import { recoverRecording } from './capture/recover.js';
import { TEST_MICROPHONE } from './devices.js';
import { loudestTone, streamDurations } from './testing/index.js';
import { useRecordingDisplay } from './testing/hooks.js';

const context = useRecordingDisplay(320, 180);
let script = '';

beforeAll(async () => {
  script = await bundleScript(path.resolve('packages/pellux/src/testing/recording-child.ts'), path.join(context.dir, 'child'));
});

it('keeps the sound of a take killed outright, joined into its screen video by the recovery', async () => {
  const destination = path.join(context.dir, 'killed', 'original.mp4');
  const startedAtMs = Date.now();
  const child = spawn(process.execPath, [script, destination, '', TEST_MICROPHONE.id], { env: { ...process.env, PELLUX_TEST_DEVICES: '1' }, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the recording child ended (${code})`)));
  });
  await new Promise((r) => setTimeout(r, 2000));
  child.kill('SIGKILL');
  await exited;
  // The encoder finishes its file once its input closes with the take's process.
  const soundFile = path.join(path.dirname(destination), '.original_sound0.part0.mp4');
  await expect.poll(() => existsSync(soundFile), { timeout: 10_000 }).toBe(true);
  await new Promise((r) => setTimeout(r, 1000));

  const recovered = await recoverRecording(destination, { startedAtMs });
  expect(recovered?.path).toBe(destination);
  const streams = await streamDurations(destination);
  expect(streams.map((s) => s.type)).toEqual(['video', 'audio']);
  expect(streams[0]!.seconds).toBeGreaterThan(1);
  expect(Math.abs(streams[1]!.seconds - streams[0]!.seconds), JSON.stringify(streams)).toBeLessThan(0.2);
  expect(await loudestTone(destination, 0, [440, 1000])).toMatchObject({ frequency: 440 });
  // The sound's own file went once it was in.
  expect(readdirSync(path.dirname(destination)).filter((name) => name.includes('_sound'))).toEqual([]);
}, 60_000);
