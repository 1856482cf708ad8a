/**
 * A take whose screen capture starts well over a second after its camera's, as on a busy machine: the screen
 * turns white at a whole second of the wall clock, when the test camera's clock mark lights up. Stopped, or
 * killed outright and recovered, the take's metadata places the camera beside the screen so that the two
 * pictures of that moment fall together: the camera bubble stays in step with the screen.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { bundleScript } from '../../../test/helpers/bundle-script.js';
import { readFragmentedMp4 } from './capture/fragmented-mp4.js';
import { recoverRecording } from './capture/recover.js';
import { TEST_CAMERA, TEST_CAMERA_CLOCK_MARK } from './devices.js';
import { findProgram, run } from './exec.js';
import { Recorder } from './recorder.js';
import { flashTimes } from './testing/index.js';
import { useRecordingDisplay } from './testing/hooks.js';

const context = useRecordingDisplay(320, 180);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** How long the screen's capture program is held back before it runs. */
const SCREEN_LATE_MS = 1500;
let script = '';
/** A PATH whose FFmpeg starts a screen capture only after SCREEN_LATE_MS; every other FFmpeg runs at once. */
let latePath = '';
const ownPath = process.env.PATH;

beforeAll(async () => {
  script = await bundleScript(path.resolve('packages/pellux/src/testing/recording-child.ts'), path.join(context.dir, 'child'));
  const bin = path.join(context.dir, 'late-bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(path.join(bin, 'ffmpeg'), `#!/bin/sh\ncase "$*" in *x11grab*) sleep ${SCREEN_LATE_MS / 1000};; esac\nexec ${findProgram('ffmpeg')} "$@"\n`);
  chmodSync(path.join(bin, 'ffmpeg'), 0o755);
  latePath = `${bin}${path.delimiter}${ownPath}`;
});

afterEach(() => {
  process.env.PATH = ownPath;
  delete process.env.PELLUX_TEST_DEVICES;
});

async function paintRoot(colour: 'white' | 'black'): Promise<void> {
  await run(findProgram('xsetroot')!, ['-solid', colour], { env: context.x.env, timeoutMs: 10_000 });
}

/** Paints the screen white at the next whole second for a moment; answers that second and how late the paint was. */
async function flashAtWholeSecond(): Promise<{ second: number; lateSeconds: number }> {
  const second = Math.ceil(Date.now() / 1000 + 0.2);
  await sleep(second * 1000 - Date.now());
  await paintRoot('white');
  const lateSeconds = Date.now() / 1000 - second;
  await sleep(300);
  await paintRoot('black');
  return { second, lateSeconds };
}

/** A take recorded in this process and stopped. */
async function stoppedTake(destination: string): Promise<{ second: number; lateSeconds: number }> {
  process.env.PATH = latePath;
  const recorder = new Recorder();
  await recorder.startRecording({ destination, screenId: 1, fps: 30, trackInputs: false, cameraDeviceId: TEST_CAMERA.id });
  process.env.PATH = ownPath;
  const flash = await flashAtWholeSecond();
  await sleep(700);
  await recorder.stopRecording();
  return flash;
}

/** A take recorded by a process of its own, killed once the flash is in its file, and recovered. */
async function recoveredTake(destination: string): Promise<{ second: number; lateSeconds: number }> {
  const startedAtMs = Date.now();
  const child = spawn(process.execPath, [script, destination, TEST_CAMERA.id], { env: { ...process.env, PATH: latePath }, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the recording child ended (${code})`)));
  });
  const flash = await flashAtWholeSecond();
  // A busy machine's encoder writes behind the clock, and a kill loses what it had not written.
  const written = () => readFragmentedMp4(destination)?.find((track) => track.kind === 'video')?.seconds ?? 0;
  await expect.poll(written, { timeout: 30_000 }).toBeGreaterThan(flash.second - startedAtMs / 1000 + 0.7);
  child.kill('SIGKILL');
  await exited;
  expect(await recoverRecording(destination, { startedAtMs })).toMatchObject({ path: destination });
  return flash;
}

it.each([
  ['stopped', stoppedTake],
  ['killed and recovered', recoveredTake],
] as const)('a take whose screen starts late keeps its camera in step with it, %s', async (name, take) => {
  process.env.PELLUX_TEST_DEVICES = '1';
  await paintRoot('black');
  const destination = path.join(context.dir, name.replace(/ /g, '-'), 'original.mp4');
  const { second, lateSeconds } = await take(destination);
  const frameTime = (file: string) => (JSON.parse(readFileSync(path.join(path.dirname(destination), file), 'utf8')) as { firstVideoFrameTime: number }).firstVideoFrameTime;
  const origin = frameTime('original.metadata.json');
  const cameraOrigin = frameTime('original_camera.metadata.json');
  const lead = origin - cameraOrigin;
  // The camera's file starts where the take was asked for, the screen's at its late first grab.
  expect(lead).toBeGreaterThan(SCREEN_LATE_MS / 1000 - 0.2);
  const [screenFlashes, cameraMarks] = await Promise.all([flashTimes(destination), flashTimes(path.join(path.dirname(destination), 'original_camera.mp4'), TEST_CAMERA_CLOCK_MARK)]);
  // The editor plays the camera `lead` into its file beside each moment of the screen: the camera's mark of
  // the flash's second is there, within a frame or two, and the screen shows the flash just after it.
  const frame = 1 / 30;
  const at = second - origin;
  const seen = `screen flashes at ${screenFlashes.join(', ')} s, camera marks at ${cameraMarks.join(', ')} s, painted ${lateSeconds.toFixed(3)} s after ${at.toFixed(3)} s, camera ${lead.toFixed(3)} s ahead`;
  expect(screenFlashes, seen).toHaveLength(1);
  expect(screenFlashes[0]! - at, seen).toBeGreaterThan(-frame);
  expect(screenFlashes[0]! - at, seen).toBeLessThan(lateSeconds + 2 * frame);
  const mark = cameraMarks.reduce((best, t) => (Math.abs(t - at - lead) < Math.abs(best - at - lead) ? t : best), Infinity);
  expect(Math.abs(mark - at - lead), seen).toBeLessThan(2 * frame);
}, 90_000);
