import { ExportCancelledError } from '../../../shared/export-cancelled-error';
import { ExportChannel, type AvailableMemoryAnswer, type ExportFileCloseAnswer, type ExportFileCloseRequest, type ExportResult, type StraightExportRange } from '../../../shared/channels/export';
import { getShellBridge } from '../../shell/bridge-object';
import { pageChannel } from '../../shell/page-channel';
import { resolveAssetSrc } from '../services/asset-urls';
import { collectOriginalTrackBuffer } from './export-audio-mixer';
import { trackExportEvent } from './export-analytics';
import { EXPORT_FRAME_RATE, EXPORT_SAMPLE_RATE, validInspectionTimes, type ClipAudio, type InspectedFrame, type InspectionRequest, type ExportSnapshot, type ExportWorkerConfig, type ExportWorkerMessage, type ExportWorkerReply, type WorkerRunResult } from './export-types';
import { createExportRenderWorker } from './export-worker-factory';
import { composingWorkerCount, pageWebGLRenderer, workersForMemory } from './export-worker-count';
import { framesMayPassStraight } from './worker/straight-frame';
import { straightExportPlan } from './straight-export-plan';
import { prepareStraightExport, startStraightExport } from './straight-export';
import { buildCursorAnimationCache, gatherExportAssets } from './export-assets';
import { CursorServicesFactory, type CursorServicesContext } from '../motion/cursor-services';
import { prefersWebGPUOnFallbackAdapter, webgpuAdapterKind } from '../compositor/shared/create-compositor';
import { chooseCompositor, compositorOrder } from '../compositor/shared/compositor-choice';
import { exportSceneLayers } from './export-layers';
import type { ExportTimeline } from './export-timeline';

export type ProgressCallback = (percent: number) => void;

const INSPECTION_TIMEOUT_MS = 90_000;

/** A finished run that should not be trusted: too small a file, or too many frames missing. */
export function validateRunResult(result: WorkerRunResult): string | undefined {
  if (result.bytesWritten < 1024) return `MP4 file too small (${result.bytesWritten}B)`;
  if (result.framesEncoded < Math.floor(result.framesExpected * 0.99)) return `worker dropped frames: ${result.framesEncoded}/${result.framesExpected}`;
  return undefined;
}

/** The prefix the worker puts before a file path: the asset scheme, or the page's own origin in a plain browser. */
export function assetProtocolOf(): string {
  const probe = resolveAssetSrc('/test');
  if (probe === '/test') return globalThis.location?.origin ?? 'velto-asset://';
  const index = probe.indexOf('://');
  return index >= 0 ? probe.slice(0, index + 3) : 'velto-asset://';
}

/** The compositors the export's worker tries in turn: the preview's choice for the same layers, then the other. */
async function exportBackends(snapshot: ExportSnapshot) {
  const adapter = await webgpuAdapterKind();
  return compositorOrder(chooseCompositor(exportSceneLayers(snapshot), adapter, { preferWebGPU: prefersWebGPUOnFallbackAdapter() }), adapter);
}

/** The memory the machine has free, as the main process sees it; undefined where it cannot say. */
async function availableMemory(): Promise<number | undefined> {
  try {
    const answer = await pageChannel.invoke<AvailableMemoryAnswer>(ExportChannel.availableMemory);
    return typeof answer?.availableBytes === 'number' && answer.availableBytes > 0 ? answer.availableBytes : undefined;
  } catch {
    return undefined;
  }
}

function evenDown(n: number): number {
  return Math.max(2, Math.floor(n / 2) * 2);
}

export interface CanvasExportOptions {
  /** Starts a worker for one attempt (tests hand in their own script). */
  createWorker?: () => Worker;
  /** Workers composing each export; chosen from the renderer and the cores when absent. */
  workerCount?: number;
  /** Composes every frame, also those that would go to the encoder as decoded (to compare the two). */
  composeEveryFrame?: boolean;
  /** False keeps an export whose frames all pass straight in the worker instead of handing it to FFmpeg. */
  straightToFfmpeg?: boolean;
}

/** Renders one clip's snapshot into an MP4 file through the export worker, with one retry. */
export class CanvasExportService {
  private exportSnapshot: ExportSnapshot | undefined;
  private isCancelled = false;
  private renderWorkers: Worker[] = [];
  private workerReject: ((error: Error) => void) | undefined;
  private exportFileSessionId: string | undefined;
  private readonly createWorker: () => Worker;
  private readonly workerCount: number | undefined;
  private readonly composeEveryFrame: boolean;
  private readonly straightToFfmpeg: boolean;
  private straightRun: { cancel: () => void } | undefined;
  private pointer: CursorServicesContext | null = null;
  private timeline: ExportTimeline | undefined;

  constructor(options: CanvasExportOptions = {}) {
    this.createWorker = options.createWorker ?? createExportRenderWorker;
    this.workerCount = options.workerCount;
    this.composeEveryFrame = options.composeEveryFrame === true;
    this.straightToFfmpeg = options.straightToFfmpeg !== false;
  }

  /** `_compositor` is the caller's; the worker composes with its own. `timeline` gets the run's steps. */
  async exportClip(_compositor: unknown, outputPath: string, onProgress: ProgressCallback, snapshot: ExportSnapshot, timeline?: ExportTimeline): Promise<void> {
    this.isCancelled = false;
    this.exportSnapshot = snapshot;
    this.timeline = timeline;
    try {
      await this.preparePointer(snapshot);
      timeline?.mark('pointer');
      await this.performExport(outputPath, onProgress);
    } finally {
      this.pointer?.dispose();
      this.pointer = null;
      this.exportSnapshot = undefined;
      this.timeline = undefined;
      this.terminateWorker();
      await this.abortExportFileSession();
    }
  }

  /** Pointer services of the run, and the pointer of every frame written into the snapshot for the worker. */
  private async preparePointer(snapshot: ExportSnapshot): Promise<void> {
    const events = snapshot.inputEvents;
    if (!events || snapshot.cursorSettings?.showCursor === false) return;
    try {
      const last = snapshot.segments[snapshot.segments.length - 1];
      this.pointer = await CursorServicesFactory.createForExport({
        inputEvents: events,
        segments: snapshot.segments,
        videoDuration: last ? last.sourceEndTime : 0,
        cropBoundaries: snapshot.cropBoundaries ?? null,
        cursorSettings: snapshot.cursorSettings ?? {},
        projectPath: snapshot.currentProjectPath,
        clipBasePath: snapshot.clipBasePath,
        clipId: snapshot.clipId,
      });
    } catch (error) {
      console.warn('[CanvasExportService] Pointer services unavailable; exporting without the cursor:', error);
      return;
    }
    if (snapshot.featureFlags?.customizedCursorEnabled !== false && !snapshot.cursorAnimationCache) {
      snapshot.cursorAnimationCache = buildCursorAnimationCache(snapshot, this.pointer);
    }
  }

  private async performExport(outputPath: string, onProgress: ProgressCallback): Promise<void> {
    const snapshot = this.exportSnapshot;
    if (!snapshot) throw new Error('Export snapshot not available');
    // The sound's steps and the workers' start report at once: the bar only moves on.
    let shown = 0;
    const forward = (percent: number) => {
      if (percent <= shown) return;
      shown = percent;
      onProgress(percent);
    };
    forward(5);
    const straight = this.straightRanges(snapshot);
    if (straight) prepareStraightExport(snapshot.videoFilePath);
    let started = performance.now();
    const mixing = collectOriginalTrackBuffer(snapshot, forward).then((audio) => {
      this.timeline?.mark('sound mixed');
      started = performance.now();
      return audio;
    });
    // Read by the worker's start or by the attempt that failed before it: never left unheard.
    mixing.catch(() => undefined);
    if (straight) {
      const audio = await mixing;
      if (this.isCancelled) throw new ExportCancelledError();
      if (await this.exportStraight(snapshot, straight, outputPath, forward, audio, started)) return;
    }
    // The workers start, make their compositors and take their assets while the sound is mixed; they begin once it is.
    const run = await this.runWithRetry(snapshot, outputPath, (p) => forward(10 + 0.9 * p), mixing, snapshot.displayDuration);
    const seconds = (performance.now() - started) / 1000;
    const sessionId = this.exportFileSessionId;
    this.exportFileSessionId = undefined;
    if (!getShellBridge()?.channel) throw new Error('IPC renderer not available');
    // The main process writes the speed to its log.
    const request: ExportFileCloseRequest = { sessionId: sessionId ?? '', rendered: { frames: run.framesEncoded, seconds } };
    const closed = await pageChannel.invoke<ExportFileCloseAnswer>(ExportChannel.fileClose, request);
    if (!closed?.success) throw new Error(`Failed to finalize export file: ${closed?.error ?? 'unknown error'}`);
    this.timeline?.mark('file closed');
    onProgress(100);
  }

  /**
   * An export in which no frame is composed goes to FFmpeg whole: the page's encoder, not composing, is
   * what limits such an export. Answers false when the export is the worker's after all.
   */
  /** The stretches of the recording an export whose frames all pass straight is made of; null when it is the worker's. */
  private straightRanges(snapshot: ExportSnapshot): StraightExportRange[] | null {
    if (this.composeEveryFrame || !this.straightToFfmpeg || !getShellBridge()?.channel) return null;
    return straightExportPlan(snapshot, evenDown(snapshot.exportWidth ?? snapshot.metadata.width), evenDown(snapshot.exportHeight ?? snapshot.metadata.height));
  }

  private async exportStraight(snapshot: ExportSnapshot, ranges: StraightExportRange[], outputPath: string, onProgress: ProgressCallback, audio: ClipAudio | null, started: number): Promise<boolean> {
    const width = evenDown(snapshot.exportWidth ?? snapshot.metadata.width);
    const height = evenDown(snapshot.exportHeight ?? snapshot.metadata.height);
    const timeline = this.timeline;
    const run = startStraightExport({ videoPath: snapshot.videoFilePath, ranges, width, height, outputPath, audio }, (p) => onProgress(10 + 0.9 * p), (step) => timeline?.mark(step));
    this.straightRun = run;
    try {
      const frames = await run.done;
      if (frames === null) return false;
      const seconds = (performance.now() - started) / 1000;
      console.info(`[CanvasExportService] Encoded ${frames} frames straight from the recording in ${seconds.toFixed(1)} s (${(frames / Math.max(seconds, 0.001)).toFixed(1)} frames per second)`);
      onProgress(100);
      return true;
    } catch (error) {
      if (this.isCancelled || ExportCancelledError.is(error)) throw new ExportCancelledError();
      throw error;
    } finally {
      this.straightRun = undefined;
    }
  }

  /** `audio` is the sound being mixed; a sound that cannot be mixed fails the export without a second attempt. */
  private async runWithRetry(snapshot: ExportSnapshot, outputPath: string, onProgress: ProgressCallback, audio: Promise<ClipAudio | null>, silent: number): Promise<WorkerRunResult> {
    const attempt = () => this.exportVideoViaWorker(snapshot, outputPath, onProgress, audio, silent);
    const cancelled = (error: unknown) => this.isCancelled || ExportCancelledError.is(error);
    let reason: string | undefined;
    let result: WorkerRunResult;
    try {
      result = await attempt();
      const bad = validateRunResult(result);
      if (bad) {
        reason = `validation: ${bad}`;
        trackExportEvent('export_auto_retry_attempted', { reason });
        result = await attempt();
      }
    } catch (error) {
      if (cancelled(error)) throw new ExportCancelledError();
      await audio;
      reason = `worker_error: ${error instanceof Error ? error.message : String(error)}`;
      trackExportEvent('export_auto_retry_attempted', { reason });
      try {
        result = await attempt();
      } catch (retryError) {
        if (cancelled(retryError)) throw new ExportCancelledError();
        throw retryError;
      }
    }
    const bad = validateRunResult(result);
    if (bad) {
      trackExportEvent('export_auto_retry_failed', { reason, final_error: bad, frames_encoded: result.framesEncoded, frames_expected: result.framesExpected });
      throw new Error(`Export failed after retry: ${bad}`);
    }
    if (reason) trackExportEvent('export_auto_retry_succeeded', { reason, frames_encoded: result.framesEncoded, frames_expected: result.framesExpected });
    return result;
  }

  /**
   * One attempt: a fresh worker and a fresh output file; an inspection writes no file and gets its frames.
   * `audio` may still be mixing: the workers start and the run begins once it is mixed. Without a sound,
   * `silentDuration` seconds of silence go with the pictures.
   */
  async exportVideoViaWorker(snapshot: ExportSnapshot, outputPath: string | null, onProgress: ProgressCallback, audio: ClipAudio | null | Promise<ClipAudio | null>, silentDuration = 0, inspection?: InspectionRequest): Promise<WorkerRunResult> {
    if (this.isCancelled) throw new ExportCancelledError();
    const config: ExportWorkerConfig = {
      width: evenDown(snapshot.exportWidth ?? snapshot.metadata.width),
      height: evenDown(snapshot.exportHeight ?? snapshot.metadata.height),
      fps: EXPORT_FRAME_RATE,
      compositorConfig: {},
      backends: await exportBackends(snapshot),
      ...(this.composeEveryFrame ? { composeEveryFrame: true } : {}),
    };
    this.terminateWorker();
    await this.abortExportFileSession();
    let sessionId: string | undefined;
    if (!inspection) {
      if (!getShellBridge()?.channel) throw new Error('IPC renderer not available');
      sessionId = `export-file-${Date.now()}-${Math.random().toString(36).slice(2)}`;
      const opened = await pageChannel.invoke<ExportResult>(ExportChannel.fileOpen, { sessionId, path: outputPath });
      if (!opened?.success) throw new Error(`Failed to open export file: ${opened?.error ?? 'unknown error'}`);
      this.exportFileSessionId = sessionId;
    }

    const count = inspection ? 1 : (this.workerCount ?? (await this.chosenWorkerCount(snapshot, config)));
    if (this.isCancelled) throw new ExportCancelledError();
    const worker = this.createWorker();
    const helpers = Array.from({ length: count - 1 }, () => this.createWorker());
    this.renderWorkers = [worker, ...helpers];
    const timeline = inspection ? undefined : this.timeline;
    timeline?.mark(`${count} workers started`);
    let framed = false;
    return new Promise<WorkerRunResult>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        this.workerReject = undefined;
        outcome();
      };
      const fail = (error: Error) => settle(() => reject(error));
      this.workerReject = fail;
      const post = (message: ExportWorkerMessage, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
      const writeChunk = async (chunkId: number, data: Uint8Array, position: number) => {
        let error: string | undefined;
        try {
          const answer = await pageChannel.invoke<ExportResult>(ExportChannel.fileWriteChunk, { sessionId, position, data });
          if (!answer?.success) error = answer?.error || 'chunk write failed';
        } catch (e) {
          error = e instanceof Error ? e.message : String(e);
        }
        // The ack goes first, so the worker's writer never waits on a write the page gave up on.
        post(error === undefined ? { type: 'chunk-ack', chunkId, ok: true } : { type: 'chunk-ack', chunkId, ok: false, error });
        if (error !== undefined) fail(new Error(`Export file write failed: ${error}`));
      };
      worker.onmessage = (event: MessageEvent<ExportWorkerReply>) => {
        const reply = event.data;
        if (reply.type === 'progress') {
          if (reply.step) timeline?.mark(reply.step);
          else if (!framed) timeline?.mark('first frame');
          framed ||= !reply.step;
          onProgress(reply.progress);
        }
        else if (reply.type === 'chunk') void writeChunk(reply.chunkId, reply.data, reply.position);
        else if (reply.type === 'complete') {
          timeline?.mark('rendered');
          settle(() => resolve({ bytesWritten: reply.bytesWritten, framesEncoded: reply.framesEncoded, framesExpected: reply.framesExpected, timings: reply.timings, straightFrames: reply.straightFrames }));
        }
        else if (reply.type === 'inspection-complete') settle(() => resolve({ bytesWritten: 0, framesEncoded: reply.frames.length, framesExpected: inspection?.times.length ?? 0, frames: reply.frames }));
        else if (reply.type === 'error') fail(new Error(reply.message));
      };
      const onError = (event: ErrorEvent) => {
        event.preventDefault();
        fail(new Error(`Worker error: ${event.message}`));
      };
      worker.onerror = onError;
      const share = (index: number): ExportWorkerConfig => (count > 1 ? { ...config, share: { index, count } } : config);
      const ports = helpers.map(() => new MessageChannel());
      helpers.forEach((helper, i) => {
        // A composing worker only reports how it failed; the encoding worker reports the rest.
        helper.onmessage = (event: MessageEvent<ExportWorkerReply>) => {
          if (event.data.type === 'error') fail(new Error(event.data.message));
        };
        helper.onerror = onError;
        this.initWorker(helper, snapshot, share(i + 1), inspection, () => helper.postMessage({ type: 'start', ports: [ports[i]!.port1] } satisfies ExportWorkerMessage, [ports[i]!.port1]), fail);
      });
      this.initWorker(
        worker,
        snapshot,
        share(0),
        inspection,
        () => {
          if (inspection) return post({ type: 'start', inspection });
          const theirPorts = ports.map((p) => p.port2);
          const failed = (error: unknown) => fail(error instanceof Error ? error : new Error(String(error)));
          if (!(audio instanceof Promise) || silentDuration <= 0) {
            return void Promise.resolve(audio).then((mixed) => (this.isCancelled ? fail(new ExportCancelledError()) : this.postAudioAndStart(post, mixed, mixed ? 0 : silentDuration, theirPorts)), failed);
          }
          // The pictures begin at once and the sound follows when it is mixed: silence where there is none, so the track is always there.
          post(theirPorts.length ? { type: 'start', ports: theirPorts, soundFollows: true } : { type: 'start', soundFollows: true }, theirPorts);
          audio.then((mixed) => (this.isCancelled ? fail(new ExportCancelledError()) : this.postAudio(post, mixed?.numberOfFrames ? mixed : null, silentDuration)), failed);
        },
        fail,
      );
    });
  }

  /** Workers for the cores and the renderer, as many as the machine's free memory holds (one where it runs short). */
  private async chosenWorkerCount(snapshot: ExportSnapshot, config: ExportWorkerConfig): Promise<number> {
    const wanted = composingWorkerCount(pageWebGLRenderer(), navigator.hardwareConcurrency || 1, config.backends[0] === 'webgpu', !framesMayPassStraight(snapshot));
    if (wanted <= 1) return wanted;
    const count = workersForMemory(wanted, await availableMemory(), config.width, config.height);
    if (count < wanted) console.info(`[CanvasExportService] Composing with ${count} of ${wanted} workers: the machine has little memory free`);
    return count;
  }

  /** Hands a worker its canvas, the clip and its own copy of the assets, then starts it. */
  private initWorker(worker: Worker, snapshot: ExportSnapshot, config: ExportWorkerConfig, inspection: InspectionRequest | undefined, start: () => void, fail: (error: Error) => void): void {
    const canvas = new OffscreenCanvas(config.width, config.height);
    const plain = JSON.parse(JSON.stringify(snapshot)) as ExportSnapshot;
    worker.postMessage({ type: 'init', canvas, snapshot: plain, config, assetProtocol: assetProtocolOf() } satisfies ExportWorkerMessage, [canvas]);
    void gatherExportAssets(snapshot, this.pointer, inspection !== undefined)
      .then(({ assets, transfer }) => {
        if (this.isCancelled) return fail(new ExportCancelledError());
        worker.postMessage({ type: 'set-assets', ...assets } satisfies ExportWorkerMessage, transfer);
        start();
      })
      .catch((error: unknown) => fail(error instanceof Error ? error : new Error(String(error))));
  }

  private postAudioAndStart(post: (message: ExportWorkerMessage, transfer?: Transferable[]) => void, audio: ClipAudio | null, silentDuration: number, ports: MessagePort[]): void {
    this.postAudio(post, audio, silentDuration);
    post(ports.length ? { type: 'start', ports } : { type: 'start' }, ports);
  }

  private postAudio(post: (message: ExportWorkerMessage, transfer?: Transferable[]) => void, audio: ClipAudio | null, silentDuration: number): void {
    if (audio && audio.numberOfFrames > 0) {
      // A copy per attempt, handed over rather than cloned: the page keeps its own for a retry.
      const channels = audio.channels.map((c) => c.slice());
      post({ type: 'set-audio', sampleRate: EXPORT_SAMPLE_RATE, channels, numberOfFrames: audio.numberOfFrames }, channels.map((c) => c.buffer));
    } else if (silentDuration > 0) {
      post({ type: 'set-audio', sampleRate: EXPORT_SAMPLE_RATE, silent: { durationSeconds: silentDuration } });
    }
  }

  /**
   * Composes up to three frames of a clip exactly as the export would, as JPEG images, without a file,
   * sound or playback; every asset is required.
   */
  async inspectFrames(snapshot: ExportSnapshot, times: number[], includeSource = true): Promise<InspectedFrame[]> {
    if (!validInspectionTimes(times, snapshot.displayDuration)) throw new Error('Choose one to three times within the clip duration.');
    this.exportSnapshot = snapshot;
    this.isCancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.cancel();
        reject(new Error('Frame inspection timed out.'));
      }, INSPECTION_TIMEOUT_MS);
    });
    const work = (async () => {
      await this.preparePointer(snapshot);
      if (this.isCancelled) throw new Error('Inspection cancelled.');
      const result = await this.exportVideoViaWorker(snapshot, null, () => undefined, null, 0, { times, includeSource });
      return result.frames ?? [];
    })();
    try {
      return await Promise.race([work, timeout]);
    } finally {
      clearTimeout(timer);
      work.catch(() => undefined);
      this.terminateWorker();
      this.pointer?.dispose();
      this.pointer = null;
      this.exportSnapshot = undefined;
    }
  }

  cancel(): void {
    this.isCancelled = true;
    this.straightRun?.cancel();
    for (const worker of this.renderWorkers) {
      try {
        worker.postMessage({ type: 'cancel' } satisfies ExportWorkerMessage);
      } catch {
        // A worker that is already gone has nothing to stop.
      }
    }
    const reject = this.workerReject;
    this.workerReject = undefined;
    reject?.(new ExportCancelledError());
    void this.abortExportFileSession();
  }

  terminateWorker(): void {
    const workers = this.renderWorkers;
    this.renderWorkers = [];
    for (const worker of workers) {
      try {
        worker.postMessage({ type: 'cancel' } satisfies ExportWorkerMessage);
      } catch {
        // Terminated below all the same.
      }
      worker.terminate();
    }
  }

  private async abortExportFileSession(): Promise<void> {
    const sessionId = this.exportFileSessionId;
    if (!sessionId) return;
    this.exportFileSessionId = undefined;
    try {
      await pageChannel.invoke(ExportChannel.fileAbort, { sessionId });
    } catch (error) {
      console.error('[CanvasExportService] Failed to abort export file session:', error);
    }
  }
}
