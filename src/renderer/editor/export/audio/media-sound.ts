import type { MediaSegment } from '../../types/segment-types';
import type { AudioSlice } from './build-audio-buffer';
import { decodeTextSource } from './build-audio-buffer';
import { EXPORT_SAMPLE_RATE } from '../export-types';
import type { PcmBuffer } from './pcm';
import { cleanupPreprocessing, preprocessSegments } from './recorded-track';
import { wsolaResample } from './wsola';

interface MediaWithSound {
  segment: MediaSegment & { filePath: string };
  speed: number;
  sourceStart: number;
  sourceEnd: number;
}

const stretched = (speed: number) => Math.abs(speed - 1) > 0.001;

/** Video media with sound that is heard, on any track. */
function mediaWithSound(mediaSegments: readonly MediaSegment[]): MediaWithSound[] {
  return mediaSegments
    .filter((m) => m.type === 'video' && m.hasAudio !== false && m.muted !== true && m.enabled !== false && typeof m.filePath === 'string' && m.endTime > m.startTime)
    .map((m) => {
      const speed = m.speed && m.speed > 0 ? m.speed : 1;
      const sourceStart = m.sourceStartTime ?? 0;
      return { segment: m as MediaSegment & { filePath: string }, speed, sourceStart, sourceEnd: m.sourceEndTime ?? sourceStart + (m.endTime - m.startTime) * speed };
    });
}

/** The range of a decoded file stretched on the page, for media FFmpeg could not stretch. */
async function stretchOnPage(item: MediaWithSound): Promise<PcmBuffer | null> {
  const whole = await decodeTextSource(item.segment.filePath, EXPORT_SAMPLE_RATE);
  if (!whole) return null;
  const from = Math.min(whole.numberOfFrames, Math.floor(item.sourceStart * whole.sampleRate));
  const to = Math.min(whole.numberOfFrames, Math.ceil(item.sourceEnd * whole.sampleRate));
  const range: PcmBuffer = { channels: whole.channels.map((c) => c.slice(from, to)), numberOfFrames: Math.max(0, to - from), sampleRate: whole.sampleRate };
  return wsolaResample(range, item.speed);
}

/** Media sound slices ready to lay, and the clean-up of the stretched files they read. */
export interface MediaSound {
  slices: AudioSlice[];
  release(): Promise<void>;
}

/**
 * The sound of placed videos: at speed 1 read straight from the file; otherwise stretched to the
 * item's speed by FFmpeg (pitch kept), so that a 2× item's sound lasts as long as its picture.
 */
export async function collectMediaSound(mediaSegments: readonly MediaSegment[]): Promise<MediaSound> {
  const items = mediaWithSound(mediaSegments);
  const slices: AudioSlice[] = [];
  const sliceOf = (item: MediaWithSound, source: AudioSlice['source'], sourceStartTime: number, sourceEndTime?: number): AudioSlice => ({
    source,
    outputStartTime: item.segment.startTime,
    outputEndTime: item.segment.endTime,
    sourceStartTime,
    sourceEndTime,
    volume: item.segment.volume ?? 1,
  });
  for (const item of items.filter((i) => !stretched(i.speed))) slices.push(sliceOf(item, item.segment.filePath, item.sourceStart, item.sourceEnd));
  const toStretch = items.filter((i) => stretched(i.speed));
  const requestId = `export-media-${Date.now()}`;
  const files = await preprocessSegments(
    requestId,
    toStretch.map((i) => ({ segmentId: i.segment.id, speed: i.speed, sourceVideoPath: i.segment.filePath, sourceStartTime: i.sourceStart, sourceEndTime: i.sourceEnd })),
    'media',
  );
  for (const [index, item] of toStretch.entries()) {
    const file = files?.[index];
    if (file) {
      slices.push(sliceOf(item, file, 0));
      continue;
    }
    try {
      const buffer = await stretchOnPage(item);
      if (buffer) slices.push(sliceOf(item, buffer, 0));
    } catch (error) {
      console.warn('[CanvasExportService] Media sound could not be stretched, leaving it out:', item.segment.filePath, error);
    }
  }
  return { slices, release: async () => (files?.some(Boolean) ? cleanupPreprocessing(requestId, 'media') : undefined) };
}
