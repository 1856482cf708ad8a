// Frames captured against frames expected over a 10 s recording at 60 fps (goal: at most 0.5 % missing),
// and the delay from stop to the clip saved in its bundle against the capture package's own stop.
import { bundleBenchEntry, runBenchBundle } from './node-entry.mjs';
import { startXvfb } from './xvfb.mjs';

export async function run() {
  const { bundle, dispose } = await bundleBenchEntry('bench/recording-bench-entry.ts', 'recording');
  const { child: xvfb, display } = await startXvfb();
  try {
    const result = await runBenchBundle(bundle, { ...process.env, DISPLAY: display });
    const missing = Math.max(0, result.expectedFrames - result.frames);
    return [
      { name: 'recording: frames missing over 10 s at 60 fps', value: missing, unit: 'frames', anchor: result.expectedFrames, goal: 0.005 },
      { name: 'recording: stop to clip saved', value: result.stopToSavedMs, unit: 'ms', anchor: result.nativeStopMs },
    ];
  } finally {
    xvfb.kill('SIGTERM');
    dispose();
  }
}
