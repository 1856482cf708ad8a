/// <reference lib="webworker" />
import type { ExportAssets, ExportSnapshot, InspectionRequest, ExportWorkerConfig, ExportWorkerMessage, ExportWorkerReply } from '../editor/export/export-types';
import { withCodedText } from '../../shared/i18n/coded-text';
import { AcknowledgedChunkSink } from '../editor/export/worker/chunk-sink';
import { ExportVideoSource } from '../editor/export/worker/export-video-source';
import { Canvas2DExportCompositor, type ExportCompositor } from '../editor/export/worker/frame-compositor';
import { FrameRenderer, type WorkerCursorServices } from '../editor/export/worker/frame-renderer';
import { GpuExportCompositor } from '../editor/export/worker/gpu-export-compositor';
import { FRAMES_IN_FLIGHT, openMp4Writer, type ExportAudio } from '../editor/export/worker/mp4-writer';
import { ForwardingCanvasSource, SharedFrames } from '../editor/export/worker/frame-share';
import { readbackFor } from '../editor/export/worker/frame-readback';
import { DEFAULT_ASSET_PREFIX, toWorkerAssetUrl } from '../editor/export/worker/worker-asset-url';
import { inspectFrames } from '../editor/export/worker/frame-inspection';
import { sceneCamera, sceneCameraBackgroundMode } from '../editor/scene/scene-frame';
import { applyImages, buildCursorServices, projectFilePath, registerFonts } from '../editor/export/worker/worker-assets';

declare const self: DedicatedWorkerGlobalScope;

interface WorkerState {
  canvas?: OffscreenCanvas;
  compositor?: ExportCompositor;
  snapshot?: ExportSnapshot;
  config?: ExportWorkerConfig;
  assetPrefix: string;
  cancelled: boolean;
  audio?: ExportAudio;
  /** A run that began before its sound waits on this for it. */
  awaitingAudio?: (audio: ExportAudio) => void;
  cursorServices?: WorkerCursorServices | null;
  /** Mask images that came with the assets, by mask segment id. */
  maskImages: Map<string, ImageBitmap>;
}

const state: WorkerState = { assetPrefix: DEFAULT_ASSET_PREFIX, cancelled: false, maskImages: new Map() };

function post(reply: ExportWorkerReply, transfer: Transferable[] = []): void {
  self.postMessage(reply, transfer);
}

function postError(error: unknown): void {
  post({ type: 'error', message: error instanceof Error ? error.message : String(error), stack: error instanceof Error ? error.stack : undefined });
}

const sink = new AcknowledgedChunkSink((chunk, transfer) => post({ type: 'chunk', ...chunk }, transfer));

function destroyCompositor(): void {
  try {
    state.compositor?.destroy();
  } catch {
    // Destroying a compositor that already lost its context has nothing left to free.
  }
  state.compositor = undefined;
}

/** The editor's GPU compositor, so exports show zoom as the preview does; the 2D one where WebGL 2 cannot start. */
async function openCompositor(canvas: OffscreenCanvas, snapshot: ExportSnapshot, config: ExportWorkerConfig): Promise<ExportCompositor> {
  if (config.compositor === '2d') return new Canvas2DExportCompositor(canvas);
  try {
    return await GpuExportCompositor.create(canvas, snapshot, config.width, config.height, config.backends);
  } catch (error) {
    console.warn('[ExportWorker] GPU compositor unavailable, drawing with the 2D one:', error);
    // A canvas that handed out a GL context gives no 2D one; pixels are read out either way.
    return new Canvas2DExportCompositor(new OffscreenCanvas(config.width, config.height));
  }
}

async function handleInit(message: Extract<ExportWorkerMessage, { type: 'init' }>): Promise<void> {
  try {
    state.canvas = message.canvas;
    state.snapshot = message.snapshot;
    state.config = message.config;
    state.assetPrefix = message.assetProtocol || DEFAULT_ASSET_PREFIX;
    state.cancelled = false;
    message.canvas.width = message.config.width;
    message.canvas.height = message.config.height;
    state.compositor = await openCompositor(message.canvas, message.snapshot, message.config);
    post({ type: 'progress', progress: 0, step: 'compositor ready' });
  } catch (error) {
    destroyCompositor();
    state.canvas = state.snapshot = state.config = undefined;
    postError(error);
  }
}

async function handleSetAssets(assets: ExportAssets): Promise<void> {
  const { compositor, snapshot } = state;
  if (!compositor || !snapshot) return;
  try {
    if (assets.fonts?.length) await registerFonts(assets.fonts);
    if (compositor.editor) applyImages(compositor.editor, assets, state.maskImages);
    state.cursorServices?.dispose();
    state.cursorServices = buildCursorServices(snapshot, assets);
  } catch (error) {
    postError(error);
  }
}

/** A camera or matte recording, or none when it is not there or cannot be read (the export goes on without it). */
async function openSideSource(id: string, path: string | null, resolveUrl: (p: string) => string): Promise<ExportVideoSource | undefined> {
  if (!path) return undefined;
  const source = new ExportVideoSource(id);
  if (await source.initialize(resolveUrl(path))) return source;
  console.warn(`[ExportWorker] ${id} unavailable (${source.lastError ?? 'unknown error'}); exporting without it`);
  await source.destroy().catch(() => undefined);
  return undefined;
}

function handleSetAudio(message: Extract<ExportWorkerMessage, { type: 'set-audio' }>): void {
  if (message.silent) {
    state.audio = { sampleRate: message.sampleRate, silentSeconds: message.silent.durationSeconds };
    console.log(`[ExportWorker] Silent audio requested: ${message.sampleRate}Hz, ${message.silent.durationSeconds}s`);
  } else if (message.channels && message.numberOfFrames) {
    state.audio = { sampleRate: message.sampleRate, channels: message.channels, numberOfFrames: message.numberOfFrames };
    console.log(`[ExportWorker] Audio received: ${message.channels.length} channels, ${message.sampleRate}Hz, ${message.numberOfFrames} frames`);
  } else {
    state.audio = { ...(state.audio ?? {}), sampleRate: message.sampleRate };
  }
  state.awaitingAudio?.(state.audio);
  state.awaitingAudio = undefined;
}

/** The sound of a run that began without it: the one already here, or the next to come. */
function soundToCome(): Promise<ExportAudio> {
  const here = state.audio;
  return here ? Promise.resolve(here) : new Promise((resolve) => (state.awaitingAudio = resolve));
}

async function handleStart(inspection: InspectionRequest | undefined, ports: MessagePort[] = [], soundFollows = false): Promise<void> {
  const { compositor, snapshot, config, canvas } = state;
  if (!compositor || !snapshot || !config || !canvas) {
    postError(new Error('Worker not initialized'));
    return;
  }
  const resolveUrl = (filePath: string) => toWorkerAssetUrl(filePath, state.assetPrefix, self.location.origin);
  let screen: ExportVideoSource | undefined;
  let camera: ExportVideoSource | undefined;
  let matte: ExportVideoSource | undefined;
  let renderer: FrameRenderer | undefined;
  let writer: Awaited<ReturnType<typeof openMp4Writer>> | undefined;
  let forwarding: ForwardingCanvasSource | undefined;
  let sharedFrames: SharedFrames | undefined;
  try {
    if (snapshot.segments.some((s) => s.kept !== false) && snapshot.videoFilePath) {
      screen = new ExportVideoSource('worker-main');
      if (!(await screen.initialize(resolveUrl(snapshot.videoFilePath)))) {
        // The reason stays in the log; the user reads which recording, by its name, in their words.
        console.error(`Video source failed to initialize: ${snapshot.videoFilePath} (${screen.lastError ?? 'unknown error'})`);
        const file = snapshot.videoFilePath.split(/[\\/]/).pop() ?? '';
        throw new Error(withCodedText(`The recording “${file}” of this video cannot be read`, 'errors:recordingUnreadable', { file }));
      }
    }
    const cameraPath = projectFilePath(snapshot.cameraRelativePath, snapshot.currentProjectPath);
    const wantsMatte = sceneCameraBackgroundMode(snapshot, true) !== 0;
    // A clip without a camera file has no camera to open, whatever its settings say.
    if (sceneCamera(snapshot).cameraEnabled && cameraPath) {
      camera = await openSideSource('worker-camera', cameraPath, resolveUrl);
      if (!camera && inspection) throw new Error('Camera source is unavailable for inspection.');
      if (camera && wantsMatte) {
        matte = await openSideSource('worker-matte', projectFilePath(snapshot.matteRelativePath, snapshot.currentProjectPath), resolveUrl);
        if (!matte && inspection) throw new Error('Camera matte is unavailable for inspection.');
      }
    }
    post({ type: 'progress', progress: 3, step: 'rendering' });
    const shared = {
      snapshot,
      fps: config.fps,
      compositor,
      screen,
      camera,
      matte,
      cursorServices: state.cursorServices,
      maskImages: state.maskImages,
      resolveUrl,
      isCancelled: () => state.cancelled,
      passStraight: config.composeEveryFrame !== true,
    };
    if (inspection) {
      const frames = await inspectFrames(inspection, shared, { width: config.width, height: config.height });
      post({ type: 'inspection-complete', frames });
      return;
    }
    const share = config.share && config.share.count > 1 ? config.share : undefined;
    if (share && share.index > 0) {
      // A composing worker: its pictures go to the encoding worker, which reports the progress.
      forwarding = new ForwardingCanvasSource(ports[0]!, readbackFor(compositor, config.width, config.height, FRAMES_IN_FLIGHT), config);
      renderer = new FrameRenderer({ ...shared, share, canvasSource: forwarding, onFrame: () => undefined });
      const framesComposed = await renderer.processTimeline();
      await forwarding.flush();
      post({ type: 'complete', bytesWritten: 0, framesEncoded: framesComposed, framesExpected: renderer.framesExpected, timings: { ...renderer.timings, ...forwarding.timings } });
      return;
    }
    writer = await openMp4Writer(sink, compositor, config, soundFollows ? soundToCome() : state.audio);
    post({ type: 'progress', progress: 3, step: 'encoder ready' });
    // The writer holds the sound until it is encoded; the worker need not keep it past that.
    state.audio = undefined;
    if (share) sharedFrames = new SharedFrames(share, ports);
    renderer = new FrameRenderer({
      ...shared,
      share,
      sharedFrames,
      canvasSource: writer.canvasSource,
      onFrame: (encoded, expected) => post({ type: 'progress', progress: 3 + (97 * encoded) / Math.max(1, expected) }),
    });
    const framesEncoded = await renderer.processTimeline();
    await writer.finalize();
    const timings = { ...renderer.timings, ...writer.canvasSource.timings };
    const straight = renderer.straightFrames;
    if (straight.count > 0) console.log(`[ExportWorker] ${straight.count} of ${framesEncoded} frames went to the encoder as decoded, without composing`);
    post({ type: 'complete', bytesWritten: sink.bytesWritten, framesEncoded, framesExpected: renderer.framesExpected, timings, straightFrames: straight.runs });
  } catch (error) {
    await writer?.cancel();
    postError(error);
  } finally {
    await renderer?.destroy();
    forwarding?.destroy();
    sharedFrames?.destroy();
    await Promise.all([screen, camera, matte].map((source) => source?.destroy().catch(() => undefined)));
    state.cursorServices?.dispose();
    state.cursorServices = undefined;
    destroyCompositor();
    state.audio = undefined;
    state.awaitingAudio = undefined;
  }
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<ExportWorkerMessage>) => {
  const message = event.data;
  switch (message.type) {
    case 'cancel':
      state.cancelled = true;
      sink.failAll('Export cancelled by user');
      destroyCompositor();
      return;
    case 'chunk-ack':
      sink.acknowledge(message.chunkId, message.ok, message.error);
      return;
    case 'set-audio':
      // Taken at once: a run that began before its sound waits for it.
      handleSetAudio(message);
      return;
    case 'init':
    case 'set-assets':
    case 'start':
      // One after another: "start" always sees the assets sent before it.
      queue = queue.then(() => handle(message)).catch(() => undefined);
      return;
    default:
      return;
  }
};

async function handle(message: ExportWorkerMessage): Promise<void> {
  if (message.type === 'init') await handleInit(message);
  else if (message.type === 'set-assets') await handleSetAssets(message);
  else if (message.type === 'start') await handleStart(message.inspection, message.ports, message.soundFollows === true);
}
