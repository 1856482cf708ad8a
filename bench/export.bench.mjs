// Export of a 60 s 1920×1080 30 fps recording: its time against an FFmpeg filter graph composing the same
// picture (goal ≤ 1×), the same with the camera bubble of a camera recording against the graph overlaying it
// (goal ≤ 1×), the same with an arrow, a rectangle and a text against a graph drawing them (goal ≤ 1.5×), with a
// styled arrow on WebGL 2 (goal ≤ 1×) and on WebGPU, a frame with every layer off, exported as the editor does (FFmpeg whole), against a
// plain FFmpeg transcode (goal ≤ 1.5×), each anchor run in turn with its export (VELTO_BENCH_EXPORT_PAIRS
// pairs, 2 by default; VELTO_BENCH_EXPORT_SECONDS shortens the recording, VELTO_BENCH_EXPORT_PARTS picks
// parts and VELTO_SOFTWARE_GL the rasteriser), the GPU
// process's memory against 1.5 GB, frame time against the bare H.264 encoder, where each frame's time
// goes, the 4K ratio of the same scene, and the compositor with its read-back alone on each GPU interface.
import { bundleBenchEntry, runBenchBundle } from './node-entry.mjs';

export async function run() {
  const { bundle, dispose } = await bundleBenchEntry('bench/export-bench-entry.ts', 'export', ['esbuild', 'playwright-core']);
  try {
    const result = await runBenchBundle(bundle);
    // A part left out reports null (JSON has no NaN).
    for (const key of ['anchorFps', 'transcodeAnchorFps', 'uhdFps', 'uhdAnchorFps', 'encoderFps', 'exportFps', 'plainFps', 'cameraFps', 'cameraAnchorFps', 'annotatedFps', 'annotatedAnchorFps', 'arrowTextFps', 'arrowTextAnchorFps', 'styledFps', 'styledAnchorFps', 'styledWebGPUFps', 'styledWebGPUAnchorFps']) result[key] ??= Number.NaN;
    const perFrame = 1000 / result.exportFps;
    const stage = (key) => (result.timings?.[key] ?? 0) / result.frames;
    const cameraStage = (key) => (result.cameraTimings?.[key] ?? Number.NaN) / result.cameraFrames;
    const ms = (fps) => 1000 / fps;
    const c = result.compose;
    console.log(`export (${result.pairs} pairs with the anchors): ${result.exportFps.toFixed(1)} fps; every layer off ${result.plainFps.toFixed(1)} fps; FFmpeg filter graph ${result.anchorFps.toFixed(1)} fps; FFmpeg transcode ${result.transcodeAnchorFps.toFixed(1)} fps; bare H.264 encoder ${result.encoderFps.toFixed(1)} fps`);
    const gb = (bytes) => bytes / 2 ** 30;
    console.log(`export: GPU process memory ${gb(result.gpuMemory.first).toFixed(2)} GB at the start, ${gb(result.gpuMemory.last).toFixed(2)} GB at the end, peak ${gb(result.gpuMemory.peak).toFixed(2)} GB`);
    if (Number.isFinite(result.cameraFps)) {
      console.log(`export with the camera bubble: ${result.cameraFps.toFixed(1)} fps; FFmpeg filter graph with the camera ${result.cameraAnchorFps.toFixed(1)} fps; per frame: ${['decode', 'compose', 'readback', 'encode'].map((k) => `${k} ${cameraStage(k).toFixed(1)} ms`).join(', ')}`);
    }
    if (Number.isFinite(result.annotatedFps)) console.log(`export with an arrow, a rectangle and a text: ${result.annotatedFps.toFixed(1)} fps; FFmpeg filter graph drawing them ${result.annotatedAnchorFps.toFixed(1)} fps`);
    console.log(`compose + read-back alone, fps: ${Object.entries(c).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`);
    const figures = [
      { name: 'export: ms per frame at 1080p (background, padding, corners, shadow, zoom, cursor) against the FFmpeg filter graph', value: perFrame, unit: 'ms', anchor: ms(result.anchorFps), goal: 1 },
      { name: 'export: ms per frame at 1080p with the camera bubble of a 1080p camera (the common edit and the bubble) against the FFmpeg filter graph overlaying the camera in its rounded mask', value: ms(result.cameraFps), unit: 'ms', anchor: ms(result.cameraAnchorFps), goal: 1 },
      { name: 'export: ms per frame at 1080p with an arrow and a text (drawn by WebGL 2) against the FFmpeg filter graph drawing an arrow, a rectangle and a text', value: ms(result.arrowTextFps), unit: 'ms', anchor: ms(result.arrowTextAnchorFps), goal: 1.5 },
      { name: 'export: ms per frame at 1080p with an arrow, a rectangle and a text (drawn by WebGL 2) against the FFmpeg filter graph drawing them', value: ms(result.annotatedFps), unit: 'ms', anchor: ms(result.annotatedAnchorFps), goal: 1.5 },
      { name: 'export: ms per frame at 1080p with a styled arrow, a rectangle and a text (drawn by WebGL 2) against the FFmpeg filter graph drawing an arrow, a rectangle and a text', value: ms(result.styledFps), unit: 'ms', anchor: ms(result.styledAnchorFps), goal: 1 },
      { name: 'export: ms per frame at 1080p with a styled arrow, a rectangle and a text drawn by WebGPU (on the software adapter without a GPU) against the same drawn by WebGL 2', value: ms(result.styledWebGPUFps), unit: 'ms', anchor: ms(result.styledFps) },
      { name: 'export: ms per frame with every layer off against a plain FFmpeg transcode', value: ms(result.plainFps), unit: 'ms', anchor: ms(result.transcodeAnchorFps), goal: 1.5 },
      { name: 'export: ms per frame with every layer off against the FFmpeg filter graph', value: ms(result.plainFps), unit: 'ms', anchor: ms(result.anchorFps) },
      { name: 'export: ms per frame at 4K (same scene, a few seconds) against the FFmpeg filter graph at 4K', value: ms(result.uhdFps), unit: 'ms', anchor: ms(result.uhdAnchorFps) },
      { name: 'export: GPU process memory peak against 1.5 GB', value: gb(result.gpuMemory.peak), unit: 'GB', anchor: 1.5, goal: 1 },
      { name: 'export: ms per frame at 1080p against the bare H.264 encoder', value: perFrame, unit: 'ms', anchor: ms(result.encoderFps) },
      { name: `export: render time of ${result.seconds} s against real time / 1.5 (goal ≥ 45 fps)`, value: result.renderSeconds, unit: 's', anchor: result.seconds / 1.5, goal: 1 },
      { name: 'export: decode per frame against the whole frame', value: stage('decode'), unit: 'ms', anchor: perFrame },
      { name: 'export: compose (issuing the draw; the GPU works on it during read-back) per frame against the whole frame', value: stage('compose'), unit: 'ms', anchor: perFrame },
      { name: 'export: read-back (issuing the copy, then waiting for the GPU to finish the picture) per frame against the whole frame', value: stage('readback'), unit: 'ms', anchor: perFrame },
      { name: 'export: waiting for a free frame slot (GPU and encoder back-pressure) per frame against the whole frame', value: stage('encode'), unit: 'ms', anchor: perFrame },
      { name: 'compose + read-back, WebGL 2: ms per frame with frames in flight against one at a time', value: ms(c.webgl2Ring), unit: 'ms', anchor: ms(c.webgl2Blocking) },
      { name: 'compose + read-back, WebGPU: ms per frame with frames in flight against one at a time', value: ms(c.webgpuRing), unit: 'ms', anchor: ms(c.webgpuBlocking) },
      { name: 'compose + read-back in flight: WebGPU ms per frame against WebGL 2', value: ms(c.webgpuRing), unit: 'ms', anchor: ms(c.webgl2Ring) },
    ];
    // Present when the worker reports them: how long a picture takes from its copy to the encoder, and the encoder's own time.
    if (result.timings?.readbackLatency !== undefined) figures.push({ name: 'export: read-back latency (copy issued to picture ready) per frame against the whole frame', value: stage('readbackLatency'), unit: 'ms', anchor: perFrame });
    if (result.timings?.encoder !== undefined) figures.push({ name: 'export: encoder accepting a picture per frame against the whole frame', value: stage('encoder'), unit: 'ms', anchor: perFrame });
    // Parts left out by VELTO_BENCH_EXPORT_PARTS have no figure.
    return figures.filter((f) => Number.isFinite(f.value) && Number.isFinite(f.anchor));
  } finally {
    dispose();
  }
}
