import { ExportCancelledError } from '../../../shared/export-cancelled-error';
import {
  ExportChannel,
  type CreateTempDirAnswer,
  type ExportResult,
  type StraightExportAnswer,
  type StraightExportProgressPush,
  type StraightExportRange,
} from '../../../shared/channels/export';
import { pageChannel, type PageListener } from '../../shell/page-channel';
import { EXPORT_FRAME_RATE, type ClipAudio } from './export-types';
import { AUDIO_BITRATE, KEY_FRAME_INTERVAL_S, videoBitrate } from './worker/encoding-settings';

/** One clip's export whose frames all pass straight, encoded by FFmpeg in the main process. */
export interface StraightExport {
  videoPath: string;
  ranges: StraightExportRange[];
  width: number;
  height: number;
  outputPath: string;
  audio: ClipAudio | null;
}

/** Bytes of sound handed over per request, and requests on their way at once: the page encodes a chunk while the main process takes the one before. */
const CHUNK_BYTES = 1024 * 1024;
const CHUNKS_IN_FLIGHT = 3;

/**
 * Writes the mix as raw interleaved 32-bit float samples through a file session, a chunk at a time at its
 * place in the file, so that neither a long clip's sound nor its copy for the main process is held whole
 * in one request.
 */
async function writeSound(audio: ClipAudio, file: string, exportId: string): Promise<void> {
  const { channels, numberOfFrames } = audio;
  const sessionId = `${exportId}-sound`;
  await invoke(ExportChannel.fileOpen, { sessionId, path: file }, 'Could not write the sound');
  let closed = false;
  try {
    const framesPerChunk = Math.floor(CHUNK_BYTES / (4 * channels.length));
    const writeChunk = (first: number) => {
      const count = Math.min(framesPerChunk, numberOfFrames - first);
      const samples = new Float32Array(count * channels.length);
      channels.forEach((channel, c) => {
        for (let i = 0; i < count; i++) samples[i * channels.length + c] = channel[first + i] ?? 0;
      });
      return invoke(ExportChannel.fileWriteChunk, { sessionId, position: first * 4 * channels.length, data: new Uint8Array(samples.buffer) }, 'Could not write the sound');
    };
    const inFlight = new Set<Promise<unknown>>();
    for (let first = 0; first < numberOfFrames; first += framesPerChunk) {
      const write = writeChunk(first);
      inFlight.add(write);
      void write.then(() => inFlight.delete(write), () => undefined);
      if (inFlight.size >= CHUNKS_IN_FLIGHT) await Promise.race(inFlight);
    }
    await Promise.all(inFlight);
    closed = true;
    await invoke(ExportChannel.fileClose, { sessionId }, 'Could not write the sound');
  } finally {
    if (!closed) await pageChannel.invoke(ExportChannel.fileAbort, { sessionId }).catch(() => undefined);
  }
}

async function invoke<T extends ExportResult>(channel: string, payload: unknown, what: string): Promise<T> {
  const answer = await pageChannel.invoke<T>(channel, payload);
  if (!answer?.success) throw new Error(`${what}: ${answer?.error ?? 'no answer'}`);
  return answer;
}

/**
 * Has the main process read the recording's layout now, while the page mixes the sound, so the transcode
 * later starts at once. Best effort: the transcode reads it itself when this did not.
 */
export function prepareStraightExport(videoPath: string): void {
  pageChannel.invoke(ExportChannel.prepareStraight, videoPath).catch(() => undefined);
}

/**
 * Runs one straight export; answers the frames written, or null when the main process finds the
 * recording's pictures unfit to pass as they are (the caller then composes the export). `cancel` of the
 * handle stops FFmpeg; the run then throws `ExportCancelledError`. `onStep` hears where the run stands.
 */
export function startStraightExport(job: StraightExport, onProgress: (percent: number) => void, onStep: (step: 'sound written' | 'rendering' | 'rendered') => void = () => undefined): { done: Promise<number | null>; cancel: () => void } {
  const exportId = `straight-export-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  let cancelled = false;
  const done = (async () => {
    let tempDir: string | undefined;
    const listener: PageListener = (_event, push: StraightExportProgressPush) => {
      if (push?.exportId === exportId && !cancelled) onProgress(push.percent);
    };
    try {
      let audioPath: string | null = null;
      if (job.audio && job.audio.numberOfFrames > 0) {
        tempDir = (await invoke<CreateTempDirAnswer>(ExportChannel.createTempDir, undefined, 'Could not make a folder for the sound')).tempDir;
        audioPath = `${tempDir}/sound.f32`;
        await writeSound(job.audio, audioPath, exportId);
        onStep('sound written');
      }
      if (cancelled) throw new ExportCancelledError();
      pageChannel.on(ExportChannel.straightProgress, listener);
      onStep('rendering');
      const answer = await pageChannel.invoke<StraightExportAnswer>(ExportChannel.transcodeStraight, {
        exportId,
        videoPath: job.videoPath,
        ranges: job.ranges,
        width: job.width,
        height: job.height,
        fps: EXPORT_FRAME_RATE,
        videoBitrate: videoBitrate(job.width, job.height),
        keyFrameSeconds: KEY_FRAME_INTERVAL_S,
        audioPath,
        audioChannels: job.audio?.channels.length ?? 2,
        audioBitrate: AUDIO_BITRATE,
        outputPath: job.outputPath,
      });
      onStep('rendered');
      if (cancelled) throw new ExportCancelledError();
      if (answer?.unsuitable) return null;
      if (!answer?.success) throw new Error(answer?.error ?? 'The export failed');
      return answer.framesEncoded ?? 0;
    } finally {
      pageChannel.removeListener(ExportChannel.straightProgress, listener);
      if (tempDir) await pageChannel.invoke(ExportChannel.cleanupTempDir, tempDir).catch(() => undefined);
    }
  })();
  return {
    done,
    cancel: () => {
      cancelled = true;
      void pageChannel.invoke(ExportChannel.cancelStraight, exportId).catch(() => undefined);
    },
  };
}
