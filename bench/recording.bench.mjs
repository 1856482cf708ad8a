// Frames captured against frames expected over a 10 s recording at 60 fps (goal: at most 0.5 % missing),
// and the delay from stop to the clip saved in its bundle against the capture package's own stop.
import { spawn } from 'node:child_process';
import { bundleBenchEntry, runBenchBundle } from './node-entry.mjs';

function startXvfb() {
  return new Promise((resolve, reject) => {
    const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '640x360x24', '-nolisten', 'tcp', '-noreset'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    let text = '';
    child.stdio[3].on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve({ child, display: `:${text.trim()}` });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
}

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
