// Export of a 60 s 1920×1080 30 fps recording: frame time against the bare H.264 encoder on the same
// number of frames in the same page, render time against the clip's own duration (goal: 1.5× real time),
// and where each frame's time goes.
import { bundleBenchEntry, runBenchBundle } from './node-entry.mjs';

export async function run() {
  const { bundle, dispose } = await bundleBenchEntry('bench/export-bench-entry.ts', 'export', ['esbuild', 'playwright-core']);
  try {
    const result = await runBenchBundle(bundle);
    const perFrame = 1000 / result.exportFps;
    const stage = (key) => (result.timings?.[key] ?? 0) / result.frames;
    console.log(`export: ${result.exportFps.toFixed(1)} fps; bare H.264 encoder ${result.encoderFps.toFixed(1)} fps`);
    return [
      { name: 'export: ms per frame at 1080p against the bare H.264 encoder', value: perFrame, unit: 'ms', anchor: 1000 / result.encoderFps },
      { name: 'export: render time of 60 s against real time / 1.5 (goal ≥ 45 fps)', value: result.renderSeconds, unit: 's', anchor: 60 / 1.5, goal: 1 },
      { name: 'export: decode per frame against the whole frame', value: stage('decode'), unit: 'ms', anchor: perFrame },
      { name: 'export: compose per frame against the whole frame', value: stage('compose'), unit: 'ms', anchor: perFrame },
      { name: 'export: read-back per frame against the whole frame', value: stage('readback'), unit: 'ms', anchor: perFrame },
      { name: 'export: encoder hand-over (read-back and back-pressure) per frame against the whole frame', value: stage('encode'), unit: 'ms', anchor: perFrame },
    ];
  } finally {
    dispose();
  }
}
