import { ALL_FORMATS, AudioBufferSink, Input, UrlSource } from 'mediabunny';
import { AudioPreprocessingChannel, type AudioSegmentRequest, type BatchPreprocessAnswer } from '../../../../shared/channels/audio-preprocessing';
import { getShellBridge } from '../../../shell/bridge-object';
import { pageChannel } from '../../../shell/page-channel';
import { assetFetchUrl } from '../../motion/asset-fetch-url';
import { resolveAssetSrc } from '../../services/asset-urls';
import { EXPORT_SAMPLE_RATE } from '../export-types';
import type { TimelineItem } from '../timeline-items';
import { OriginalAudioBufferExporter, type SegmentAudioTrack } from './original-audio-buffer-exporter';
import { fromAudioBuffer, resampleLinear, type PcmBuffer } from './pcm';

const TAG = '[CanvasExportService]';

/** A media file's sound opened for reading, closed by its owner. */
export interface OpenedTrack extends SegmentAudioTrack {
  close(): void;
}

/** The primary sound track of a media file, or none when it has none that can be decoded. */
export async function openAudioTrack(filePath: string): Promise<OpenedTrack | null> {
  const input = new Input({ source: new UrlSource(assetFetchUrl(resolveAssetSrc(filePath))), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track || !(await track.canDecode())) {
      input.dispose();
      return null;
    }
    const sink = new AudioBufferSink(track);
    return {
      async *blocks(startTime, endTime) {
        for await (const wrapped of sink.buffers(startTime, endTime)) {
          // Blocks are laid frame for frame, so a track at another rate is brought to the export's first.
          yield { timestamp: wrapped.timestamp, buffer: resampleLinear(fromAudioBuffer(wrapped.buffer), EXPORT_SAMPLE_RATE) };
        }
      },
      close: () => input.dispose(),
    };
  } catch (error) {
    input.dispose();
    throw error;
  }
}

/**
 * Asks the main process to cut and stretch each entry's sound with FFmpeg. Answers the file of each
 * entry by position (parts of one split segment share an id but not a range), or none for a failure.
 */
export async function preprocessSegments(requestId: string, entries: AudioSegmentRequest[], label: string): Promise<Array<string | undefined> | null> {
  if (entries.length === 0) return null;
  try {
    if (!getShellBridge()?.channel) throw new Error('IPC renderer not available');
    const answer = await pageChannel.invoke<BatchPreprocessAnswer>(AudioPreprocessingChannel.batch, { requestId, segments: entries });
    if (answer?.success && answer.results) {
      const results = answer.results;
      return entries.map((entry, i) => (results[i]?.segmentId === entry.segmentId ? results[i].preprocessedPath : undefined));
    }
    console.warn(`${TAG} FFmpeg ${label} preprocessing failed:`, answer?.error);
  } catch (error) {
    console.warn(`${TAG} FFmpeg ${label} preprocessing error:`, error);
  }
  return null;
}

export async function cleanupPreprocessing(requestId: string, label: string): Promise<void> {
  try {
    await pageChannel.invoke(AudioPreprocessingChannel.cleanup, requestId);
  } catch (error) {
    console.warn(`${TAG} Failed to cleanup ${label} preprocessed audio:`, error);
  }
}

export interface RecordedTrackDeps {
  openTrack?: (filePath: string) => Promise<OpenedTrack | null>;
}

/**
 * One recorded track along the edited timeline: each video item's sound at its speed (stretched by FFmpeg,
 * else on the page), silence for main-track media; then the track's gain. None when the file has no sound.
 * A segment that cannot be placed fails the export: a clip must not lose its voice unnoticed.
 */
export async function collectOriginalTrackBuffer(
  audioFilePath: string,
  items: readonly TimelineItem[],
  totalDuration: number,
  gain: number,
  label: 'mic' | 'system',
  deps: RecordedTrackDeps = {},
): Promise<PcmBuffer | null> {
  let track: OpenedTrack | null;
  try {
    track = await (deps.openTrack ?? openAudioTrack)(audioFilePath);
  } catch (error) {
    track = null;
    console.warn(`${TAG} ${label} audio source unavailable, skipping track:`, error);
  }
  if (!track) {
    console.warn(`${TAG} ${label} audio source unavailable, skipping track:`, audioFilePath);
    return null;
  }
  const exporter = new OriginalAudioBufferExporter(totalDuration, true);
  const requestId = `export-${label}-${Date.now()}`;
  const videoItems = items.filter((i): i is Extract<TimelineItem, { kind: 'video' }> => i.kind === 'video');
  const entries = videoItems.map((item) => ({
    segmentId: item.segment.id,
    speed: item.segment.speed ?? 1,
    sourceVideoPath: audioFilePath,
    sourceStartTime: item.segment.sourceStartTime,
    sourceEndTime: item.segment.sourceEndTime,
  }));
  const files = await preprocessSegments(requestId, entries, label);
  try {
    for (const item of items) {
      if (item.kind === 'media') {
        exporter.addSilenceForDuration(item.end - Math.max(item.start, exporter.getAudioOutputPosition()));
        continue;
      }
      const file = files?.[videoItems.indexOf(item)];
      await exporter.processAudioSegment(item.segment, track, item.start, file);
    }
    const buffer = exporter.getAudioBuffer();
    if (Math.abs(gain - 1) > 0.001) for (const channel of buffer.channels) for (let i = 0; i < channel.length; i++) channel[i]! *= gain;
    return buffer;
  } finally {
    exporter.dispose();
    track.close();
    if (files?.some(Boolean)) await cleanupPreprocessing(requestId, label);
  }
}
