// With every core busy and a moving picture on the 1280x720 display: FFmpeg records the screen and the
// generated camera with the capture's own arguments for 6 s and is stopped with "q" (its stop: from "q" to
// the exit of both); then a 6 s take
// with the capture package's generated camera, through the recording controller and the real capture
// package, is stopped (from the stop to the clip saved,
// with the capture package's own steps: writing the frames it had queued, ending the captures, finishing the
// files). Three such pairs; prints the median of each timing as JSON.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { stopShell } from 'desktop-shell';
import { cameraCaptureArgs, cameraSize, screenCaptureArgs } from '../packages/pellux/src/capture/capture-args.js';
import { cameraInputArgs, TEST_CAMERA } from '../packages/pellux/src/devices.js';
import { getRecorder } from '../src/main/recording/capture-package.js';
import { startRecording, stopRecording } from '../src/main/recording/pellux.js';
import { startBenchController } from './recording-controller.js';

const SECONDS = 6;
const ROUNDS = 3;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const WIDTH = 1280;
const HEIGHT = 720;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One FFmpeg capture with the recorder's own arguments, answered once it records (fails when it ends first). */
async function startFfmpeg(args: string[]): Promise<ChildProcess> {
  const child = spawn('ffmpeg', args, { stdio: ['pipe', 'ignore', 'pipe'] });
  let stderr = '';
  await new Promise<void>((resolve, reject) => {
    child.stderr!.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
      if (stderr.includes('Press [q]')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`FFmpeg ended (${code}): ${stderr.slice(-500)}`)));
  });
  return child;
}

/**
 * FFmpeg alone, with the take's inputs (the screen and the generated camera, each with the recorder's own
 * arguments): from "q" to the exit of both, once they have recorded for the take's length.
 */
async function ffmpegStopMs(folder: string): Promise<number> {
  const screen = screenCaptureArgs({
    display: process.env.DISPLAY!,
    region: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
    fps: 60,
    drawCursor: false,
    output: path.join(folder, 'ffmpeg.mp4'),
  });
  const camera = cameraCaptureArgs({
    input: cameraInputArgs(TEST_CAMERA.id, cameraSize(undefined), 30),
    fps: 30,
    bitrate: 2_000_000,
    outputs: [path.join(folder, 'ffmpeg_camera.mp4')],
    clockOriginSeconds: Date.now() / 1000,
  });
  const children = await Promise.all([startFfmpeg(screen), startFfmpeg(camera)]);
  await sleep(SECONDS * 1000);
  const exited = Promise.all(children.map((child) => new Promise((resolve) => child.once('exit', resolve))));
  const asked = performance.now();
  for (const child of children) child.stdin!.end('q');
  await exited;
  return performance.now() - asked;
}

async function main(): Promise<void> {
  const home = await mkdtemp(path.join(os.tmpdir(), 'velto-bench-busy-stop-'));
  const children: ChildProcess[] = [];
  try {
    const opened = await startBenchController(home);
    // A moving picture gives the encoders real work, as a user's screen does.
    children.push(spawn('ffplay', ['-hide_banner', '-loglevel', 'error', '-noborder', '-left', '0', '-top', '0', '-x', String(WIDTH), '-y', String(HEIGHT), '-f', 'lavfi', `testsrc2=size=${WIDTH}x${HEIGHT}:rate=60`], { stdio: 'ignore' }));
    await sleep(1000);
    for (let i = 0; i < os.availableParallelism(); i++) children.push(spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' }));
    const recorder = await getRecorder();
    const rounds: Array<{ ffmpeg: number; saved: number; drained: number; ended: number; finished: number }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      const ffmpeg = await ffmpegStopMs(home);
      await startRecording({
        captureMode: 'fullscreen',
        cropperBounds: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
        screenBounds: { width: WIDTH, height: HEIGHT },
        displayId: 1,
        cameraDeviceId: TEST_CAMERA.id,
      });
      await sleep(SECONDS * 1000);
      const stopStarted = performance.now();
      await stopRecording();
      const saved = performance.now() - stopStarted;
      const steps = recorder.getStopSteps?.();
      if (opened.length !== round + 1 || !steps) throw new Error('The take was not saved into a project');
      rounds.push({ ffmpeg, saved, ...steps });
    }
    const of = (key: keyof (typeof rounds)[number]) => median(rounds.map((r) => r[key]));
    console.log(JSON.stringify({ ffmpegStopMs: of('ffmpeg'), stopToSavedMs: of('saved'), drainedMs: of('drained'), notDrainMs: median(rounds.map((r) => r.saved - r.drained)), steps: { drained: of('drained'), ended: of('ended'), finished: of('finished') } }));
    await stopShell();
  } finally {
    children.forEach((child) => child.kill('SIGKILL'));
    // The project's thumbnail may still be written as the take is saved: the folder goes once it is done.
    await rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
