/**
 * A take with a microphone whose process is killed outright: the sound's reader and encoder end with it, the
 * encoder finishing what it was given, and the recovery makes that sound the take's own file beside the
 * picture as the stop would have. It ends with the picture, less the moment the reader held back and lost.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { bundleScript } from '../../../test/helpers/bundle-script.js';
import { recoverRecording } from './capture/recover.js';
import { HOLD_MS } from './capture/sound-reader.js';
import { TEST_MICROPHONE } from './devices.js';
import { loudestTone, takeStreams } from './testing/index.js';
import { useRecordingDisplay } from './testing/hooks.js';

const context = useRecordingDisplay(320, 180);
let script = '';

beforeAll(async () => {
  script = await bundleScript(path.resolve('packages/pellux/src/testing/recording-child.ts'), path.join(context.dir, 'child'));
});

it('keeps the sound of a take killed outright beside its screen video, in step up to its end', async () => {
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
  const soundFile = path.join(path.dirname(destination), '.original_audio.part0.m4a');
  await expect.poll(() => existsSync(soundFile), { timeout: 10_000 }).toBe(true);
  await new Promise((r) => setTimeout(r, 1000));

  const recovered = await recoverRecording(destination, { startedAtMs });
  expect(recovered?.path).toBe(destination);
  const streams = await takeStreams(destination);
  expect(streams.map((s) => s.type)).toEqual(['video', 'audio']);
  expect(streams[0]!.seconds).toBeGreaterThan(1);
  // The reader places each chunk a moment after it came: what it held when the process died is lost.
  const short = streams[0]!.seconds - streams[1]!.seconds;
  expect(short, JSON.stringify(streams)).toBeGreaterThan(-0.05);
  expect(short, JSON.stringify(streams)).toBeLessThan(HOLD_MS / 1000 + 0.3);
  expect(await loudestTone(destination, 0, [440, 1000])).toMatchObject({ frequency: 440 });
  // The sound is the take's own file beside the picture, its stretch's file gone.
  expect(readdirSync(path.dirname(destination)).filter((name) => name.includes('_audio'))).toEqual(['original_audio.m4a']);
}, 60_000);
