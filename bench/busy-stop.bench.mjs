// The stop of a 6 s take with a camera and every core busy, from the stop to the clip saved and handed to the
// editor, whole and less the writing of the frames its capture had queued (the wait that keeps the whole take),
// against FFmpeg's own stop of the same screen and camera on the same load; medians of three pairs. Goal: at
// most twice FFmpeg's stop, less the queued frames.
import { bundleBenchEntry, runBenchBundle } from './node-entry.mjs';
import { startXvfb } from './xvfb.mjs';

export async function run() {
  const { bundle, dispose } = await bundleBenchEntry('bench/busy-stop-entry.ts', 'busy-stop');
  const { child: xvfb, display } = await startXvfb(1280, 720);
  try {
    const { ffmpegStopMs, stopToSavedMs, notDrainMs, steps } = await runBenchBundle(bundle, { ...process.env, DISPLAY: display, PELLUX_TEST_DEVICES: '1' });
    console.log(`busy stop: FFmpeg's ${Math.round(ffmpegStopMs)} ms; ours ${Math.round(stopToSavedMs)} ms to the clip saved, the capture's steps ${JSON.stringify(steps)}`);
    return [
      // What FFmpeg's own stop does not do (the frames it throws away, ours writes) is left out.
      { name: 'stop of a 6 s take with a camera and every core busy, less writing its queued frames (goal ≤ 2× FFmpeg\'s stop)', value: notDrainMs, unit: 'ms', anchor: ffmpegStopMs, goal: 2 },
      { name: 'stop of a 6 s take with a camera and every core busy, whole', value: stopToSavedMs, unit: 'ms', anchor: ffmpegStopMs },
    ];
  } finally {
    xvfb.kill('SIGTERM');
    dispose();
  }
}
