/// <reference lib="dom" />
// Page side of the export bench: the bare encoder, the compositor with its read-back on each GPU
// interface, and the whole export through the worker.
import { preferWebGPUOnFallbackAdapter } from '../src/renderer/editor/compositor/shared/create-compositor';
import { CanvasExportService } from '../src/renderer/editor/export/canvas-export-service';
import type { ExportSnapshot, WorkerRunResult } from '../src/renderer/editor/export/export-types';
import { GpuExportCompositor, type ExportGpuBackend } from '../src/renderer/editor/export/worker/gpu-export-compositor';
import { FRAMES_IN_FLIGHT, videoBitrate } from '../src/renderer/editor/export/worker/mp4-writer';
import type { PendingPicture } from '../src/renderer/editor/export/worker/frame-readback';
import { ExportCameraState } from '../src/renderer/editor/export/worker/camera-state';
import { buildFrameRenderParams, NO_FRAME_CONTENT, type FrameContext } from '../src/renderer/editor/export/worker/render-params';
import { zoomAtTime, zoomCacheOf } from '../src/renderer/editor/export/worker/zoom-at-time';

const FPS = 30;

/** The recording's own pictures, as RGBA rows, to feed the encoder and the compositor. */
async function recordingFrames(url: string, width: number, height: number): Promise<Uint8Array[]> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const size = width * height * 4;
  return Array.from({ length: Math.floor(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size));
}

/** Back and forth through the pictures, so consecutive frames differ as a recording's do. */
function pingPong(count: number, k: number): number {
  const period = Math.max(1, 2 * count - 2);
  const at = k % period;
  return at < count ? at : period - at;
}

/** Frames per second of this browser's H.264 encoder alone, configured as the export configures it. */
export async function encoderFps(url: string, width: number, height: number, frames: number): Promise<number> {
  const pictures = await recordingFrames(url, width, height);
  let done = 0;
  let failure: unknown;
  const encoder = new VideoEncoder({ output: () => void done++, error: (e) => (failure = e) });
  encoder.configure({ codec: 'avc1.640033', width, height, bitrate: videoBitrate(width, height), framerate: FPS, latencyMode: 'quality', hardwareAcceleration: 'no-preference' });
  const started = performance.now();
  for (let k = 0; k < frames; k++) {
    const frame = new VideoFrame(pictures[pingPong(pictures.length, k)]!, { format: 'RGBX', codedWidth: width, codedHeight: height, timestamp: Math.round((k * 1e6) / FPS) });
    encoder.encode(frame, { keyFrame: k % (3 * FPS) === 0 });
    frame.close();
    while (encoder.encodeQueueSize > 4) await new Promise((r) => setTimeout(r, 0));
  }
  await encoder.flush();
  encoder.close();
  if (failure) throw failure;
  return (done * 1000) / (performance.now() - started);
}

export interface ComposeRun {
  backend: ExportGpuBackend;
  fps: number;
}

/**
 * Composes `frames` export frames of the snapshot and reads each out, without encoding: with
 * `inFlight`, through the ring of buffers as the export does; without, waiting for each picture
 * before the next is drawn (as a blocking read-back does).
 */
export async function composeFps(url: string, snapshot: ExportSnapshot, backend: ExportGpuBackend, inFlight: boolean, frames: number): Promise<ComposeRun> {
  const { width, height } = snapshot.metadata;
  const pictures = await recordingFrames(url, width, height);
  const compositor = await GpuExportCompositor.create(new OffscreenCanvas(width, height), snapshot, width, height, [backend]);
  const readback = compositor.createFrameReadback(inFlight ? FRAMES_IN_FLIGHT : 1);
  const pending: PendingPicture[] = [];
  // The frame records as the export worker builds them, background, zoom and all.
  const zoomCache = zoomCacheOf(snapshot, width, height);
  const cameraState = new ExportCameraState(snapshot);
  const frameContext: FrameContext = { snapshot, zoomCache, cursorImages: null, customizedCursorOn: true };
  const paramsAt = (t: number) =>
    buildFrameRenderParams(frameContext, {
      t,
      fps: FPS,
      recordingWidth: width,
      recordingHeight: height,
      canvasWidth: width,
      canvasHeight: height,
      zoom: zoomAtTime(zoomCache, t, FPS),
      layout: cameraState.layoutAt(t, cameraState.layoutContext(width, height, undefined)),
      canvasAspect: width / height,
      ...NO_FRAME_CONTENT,
      extension: false,
    });
  try {
    const started = performance.now();
    for (let k = 0; k < frames; k++) {
      const frame = new VideoFrame(pictures[pingPong(pictures.length, k)]!, { format: 'RGBX', codedWidth: width, codedHeight: height, timestamp: 0 });
      try {
        await compositor.editor.preparePictures?.([frame]);
        // Inside the first zoom, where the bench's export spends a quarter of its frames.
        compositor.drawRecording(paramsAt(6 + k / FPS), frame);
      } finally {
        frame.close();
      }
      pending.push(readback.begin(k / FPS, 1 / FPS));
      if (pending.length >= readback.slots) (await pending.shift()!.read()).close();
    }
    while (pending.length) (await pending.shift()!.read()).close();
    return { backend: compositor.kind, fps: (frames * 1000) / (performance.now() - started) };
  } finally {
    readback.destroy();
    compositor.destroy();
  }
}

export interface ExportRun {
  ms: number;
  result: WorkerRunResult;
}

/**
 * The whole export of the snapshot as the editor runs it (sound, then FFmpeg for an export whose frames
 * all pass straight, else the worker), into `output`.
 */
export async function exportAsEditor(snapshot: ExportSnapshot, output: string): Promise<number> {
  const service = new CanvasExportService({ createWorker: () => new Worker('/workers/export-render-worker.js', { type: 'module' }) });
  const started = performance.now();
  try {
    await service.exportClip(null, output, () => undefined, snapshot);
    return performance.now() - started;
  } finally {
    service.terminateWorker();
  }
}

/** The whole export of the snapshot through the export worker, into `output`. */
/** `workerCount` compares a fixed number of composing workers with the one the export chooses. */
/** `webgpu` takes the WebGPU compositor also on a fallback adapter, to set it beside WebGL 2 on the same scene. */
export async function exportThroughWorker(snapshot: ExportSnapshot, output: string, workerCount?: number, webgpu = false): Promise<ExportRun> {
  const service = new CanvasExportService({ createWorker: () => new Worker('/workers/export-render-worker.js', { type: 'module' }), workerCount });
  preferWebGPUOnFallbackAdapter(webgpu);
  const started = performance.now();
  try {
    const result = await service.exportVideoViaWorker(snapshot, output, () => undefined, null, snapshot.displayDuration);
    return { ms: performance.now() - started, result };
  } finally {
    preferWebGPUOnFallbackAdapter(false);
    service.terminateWorker();
  }
}
