// Records the whole 640x360 display for 10 s at 60 fps through the recording controller and the real
// capture package, then prints the captured frame count and the stop timings as JSON.
import { mkdtemp, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { probeVideo } from '../packages/pellux/src/testing/media.js';
import { stopShell } from 'desktop-shell';
import { getRecorder } from '../src/main/recording/capture-package.js';
import { startRecording, stopRecording } from '../src/main/recording/pellux.js';
import { startBenchController } from './recording-controller.js';

const SECONDS = 10;
const FPS = 60;

async function main(): Promise<void> {
  const home = await mkdtemp(path.join(os.tmpdir(), 'velto-bench-rec-'));
  const opened = await startBenchController(home);
  const recorder = await getRecorder();
  const nativeStop = recorder.stopRecording.bind(recorder);
  let nativeStopMs = 0;
  recorder.stopRecording = async () => {
    const started = performance.now();
    try {
      return await nativeStop();
    } finally {
      nativeStopMs = performance.now() - started;
    }
  };
  await startRecording({
    captureMode: 'fullscreen',
    cropperBounds: { x: 0, y: 0, width: 640, height: 360 },
    screenBounds: { width: 640, height: 360 },
    displayId: 1,
  });
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const stopStarted = performance.now();
  await stopRecording();
  const stopToSavedMs = performance.now() - stopStarted;
  const bundle = opened[0];
  if (!bundle) throw new Error('The recording was not saved into a project');
  const state = JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8')) as { clips: { basePath: string; metadata: { duration: number } }[] };
  const clip = state.clips[0]!;
  const video = await probeVideo(path.join(bundle, clip.basePath, 'original.mp4'));
  const expectedFrames = Math.round(video.duration * FPS);
  console.log(JSON.stringify({ frames: video.frames, expectedFrames, duration: video.duration, stopToSavedMs, nativeStopMs }));
  await stopShell();
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
