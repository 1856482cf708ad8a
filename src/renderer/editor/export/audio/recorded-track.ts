import { ALL_FORMATS, AudioBufferSink, Input, UrlSource } from 'mediabunny';
import { assetFetchUrl } from '../../motion/asset-fetch-url';
import { resolveAssetSrc } from '../../services/asset-urls';
import { releaseStretchedSounds, stretchRequestOf, stretchSounds } from '../../services/sound-stretch';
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

export interface RecordedTrackDeps {
  openTrack?: (filePath: string) => Promise<OpenedTrack | null>;
}

/**
 * One recorded track along the edited timeline: each video item's sound at its speed (stretched as the
 * preview plays it, see services/sound-stretch), silence for main-track media; then the track's gain.
 * None when the file has no sound.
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
  const exporter = new OriginalAudioBufferExporter(totalDuration);
  const requestId = `export-${label}-${Date.now()}`;
  const videoItems = items.filter((i): i is Extract<TimelineItem, { kind: 'video' }> => i.kind === 'video');
  const entries = videoItems.map((item) => stretchRequestOf({ ...item.segment, speed: item.segment.speed ?? 1 }, audioFilePath));
  const files = await stretchSounds(requestId, entries, label);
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
    if (files?.some(Boolean)) await releaseStretchedSounds(requestId, label);
  }
}
