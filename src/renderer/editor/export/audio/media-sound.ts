import type { MediaSegment } from '../../types/segment-types';
import type { AudioSlice } from './build-audio-buffer';
import { isStretchedSpeed } from '../../../../shared/channels/audio-preprocessing';
import { mediaSoundRange, releaseStretchedSounds, stretchRequestOf, stretchSounds, type StretchedRange } from '../../services/sound-stretch';

interface MediaWithSound {
  segment: MediaSegment & { filePath: string };
  range: StretchedRange;
}

/** Video media with sound that is heard, on any track. */
function mediaWithSound(mediaSegments: readonly MediaSegment[]): MediaWithSound[] {
  return mediaSegments
    .filter((m) => m.type === 'video' && m.hasAudio !== false && m.muted !== true && m.enabled !== false && typeof m.filePath === 'string' && m.endTime > m.startTime)
    .map((m) => ({ segment: m as MediaSegment & { filePath: string }, range: mediaSoundRange(m) }));
}

/** Media sound slices ready to lay, and the clean-up of the stretched files they read. */
export interface MediaSound {
  slices: AudioSlice[];
  release(): Promise<void>;
}

/**
 * The sound of placed videos: at speed 1 read straight from the file; otherwise stretched to the
 * item's speed by the one stretch (services/sound-stretch, pitch kept), so that a 2× item's sound lasts
 * as long as its picture.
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
  for (const item of items.filter((i) => !isStretchedSpeed(i.range.speed))) slices.push(sliceOf(item, item.segment.filePath, item.range.sourceStartTime, item.range.sourceEndTime));
  const toStretch = items.filter((i) => isStretchedSpeed(i.range.speed));
  const requestId = `export-media-${Date.now()}`;
  const files = await stretchSounds(
    requestId,
    toStretch.map((i) => stretchRequestOf(i.range, i.segment.filePath)),
    'media',
  );
  for (const [index, item] of toStretch.entries()) {
    const file = files?.[index];
    if (file) slices.push(sliceOf(item, file, 0));
    else console.warn('[CanvasExportService] Media sound could not be stretched, leaving it out:', item.segment.filePath);
  }
  return { slices, release: async () => (files?.some(Boolean) ? releaseStretchedSounds(requestId, 'media') : undefined) };
}
