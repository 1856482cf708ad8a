import { AudioPreprocessingChannel, type BatchPreprocessAnswer } from '../../../shared/channels/audio-preprocessing';
import { pageChannel } from '../../shell/page-channel';
import { assetFetchUrl } from '../motion/asset-fetch-url';
import { resolveAssetSrc } from '../services/asset-urls';
import { EXPORT_SAMPLE_RATE, type ClipAudio, type ExportSnapshot } from './export-types';
import { addInto, buildAudioBuffer, mediaSoundSlicesOf, musicSlicesOf, type MusicSettings } from './export-music';
import { buildTimelineItems, type TimelineItem } from './timeline-items';

type VideoItem = Extract<TimelineItem, { kind: 'video' }>;

function emptyMix(duration: number): ClipAudio {
  const numberOfFrames = Math.max(0, Math.ceil(duration * EXPORT_SAMPLE_RATE));
  return { channels: [new Float32Array(numberOfFrames), new Float32Array(numberOfFrames)], numberOfFrames };
}

async function decode(url: string): Promise<AudioBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not read ${url}: HTTP ${response.status}`);
  const context = new OfflineAudioContext(2, 1, EXPORT_SAMPLE_RATE);
  return context.decodeAudioData(await response.arrayBuffer());
}

/** Adds `frames` frames of a buffer from `from` into the mix at `at`, both channels, with a gain. */
function mixInto(mix: ClipAudio, buffer: AudioBuffer, from: number, at: number, frames: number, gain: number): void {
  for (let c = 0; c < 2; c++) {
    const source = buffer.getChannelData(Math.min(c, buffer.numberOfChannels - 1));
    const target = mix.channels[c]!;
    const count = Math.min(frames, source.length - from, target.length - at);
    for (let i = 0; i < count; i++) target[at + i]! += source[from + i]! * gain;
  }
}

/**
 * One recorded track cut and stretched by FFmpeg, one file per video part, each placed at the part's
 * own output time for its own length; a part that is missing falls back to the whole file at speed 1.
 */
async function addRecordedTrack(mix: ClipAudio, kind: 'mic' | 'system', trackPath: string, items: VideoItem[], gain: number): Promise<boolean> {
  const requestId = `export-${kind}-${Date.now()}`;
  const segments = items.map((item) => ({
    segmentId: item.segment.id,
    speed: item.segment.speed ?? 1,
    sourceVideoPath: trackPath,
    sourceStartTime: item.segment.sourceStartTime,
    sourceEndTime: item.segment.sourceEndTime,
  }));
  const answer = await pageChannel.invoke<BatchPreprocessAnswer>(AudioPreprocessingChannel.batch, { requestId, segments });
  let placed = false;
  try {
    if (answer?.success && answer.results) {
      for (const [i, result] of answer.results.entries()) {
        const item = items[i]!;
        const buffer = await decode(assetFetchUrl(resolveAssetSrc(result.preprocessedPath)));
        const at = Math.round(item.start * EXPORT_SAMPLE_RATE);
        mixInto(mix, buffer, 0, at, Math.round((item.end - item.start) * EXPORT_SAMPLE_RATE), gain);
        placed = true;
      }
      return placed;
    }
    console.warn(`[ExportAudio] ${kind} preprocessing failed (${answer?.error ?? 'no answer'}); placing unstretched sound`);
    const whole = await decode(assetFetchUrl(resolveAssetSrc(trackPath)));
    for (const item of items) {
      if ((item.segment.speed ?? 1) !== 1) continue;
      mixInto(mix, whole, Math.round(item.segment.sourceStartTime * EXPORT_SAMPLE_RATE), Math.round(item.start * EXPORT_SAMPLE_RATE), Math.round((item.end - item.start) * EXPORT_SAMPLE_RATE), gain);
      placed = true;
    }
    return placed;
  } finally {
    if (answer?.success) void pageChannel.invoke(AudioPreprocessingChannel.cleanup, requestId).catch(() => undefined);
  }
}

/**
 * The clip's recorded sound on the export timeline, 48 kHz stereo. Answers none when the clip has no
 * sound, so the worker writes a silent track of the clip's length instead (clips join without shifting).
 */
export async function collectOriginalTrackBuffer(snapshot: ExportSnapshot, onProgress?: (percent: number) => void): Promise<ClipAudio | null> {
  const items = buildTimelineItems(snapshot.segments, snapshot.mediaSegments).filter((i): i is VideoItem => i.kind === 'video');
  const tracks: Array<['mic' | 'system', string | undefined, number]> = [
    ['mic', snapshot.audioFilePath, snapshot.originalAudioVolume ?? 1],
    ['system', snapshot.systemAudioFilePath, snapshot.systemAudioVolume ?? 1],
  ];
  const mix = emptyMix(snapshot.displayDuration);
  let any = false;
  for (const [index, [kind, trackPath, gain]] of tracks.entries()) {
    onProgress?.(6 + index * 2);
    if (!trackPath || items.length === 0 || gain <= 0) continue;
    try {
      any = (await addRecordedTrack(mix, kind, trackPath, items, gain)) || any;
    } catch (error) {
      console.warn(`[ExportAudio] The ${kind} track could not be mixed:`, error);
    }
  }
  // The clip's own music (left out when several clips share the project's music) and its media's sound.
  const music = snapshot.skipMusic ? [] : musicSlicesOf(snapshot as MusicSettings, snapshot.displayDuration);
  for (const slice of [...music, ...mediaSoundSlicesOf(snapshot.mediaSegments)]) {
    try {
      const placed = await buildAudioBuffer([slice], snapshot.displayDuration);
      if (placed) {
        addInto(mix, placed);
        any = true;
      }
    } catch (error) {
      // A clip must not quietly lose its music; a media item's sound is left out with a warning.
      if (music.includes(slice)) throw new Error(`The project music could not be added: ${error instanceof Error ? error.message : String(error)}`);
      console.warn(`[ExportAudio] ${slice.source} could not be mixed:`, error);
    }
  }
  onProgress?.(10);
  return any && mix.numberOfFrames > 0 ? mix : null;
}
