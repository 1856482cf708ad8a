/**
 * The one time-stretch of a sped-up sound, for the preview and the export alike: the main process cuts the
 * range from its file and stretches it with FFmpeg (pitch kept) into a file of its own, which the preview
 * plays at rate 1 and the export mixes. Both ask through here, so a segment sounds the same in both.
 */
import { AudioPreprocessingChannel, type AudioSegmentRequest, type BatchPreprocessAnswer } from '../../../shared/channels/audio-preprocessing';
import { getShellBridge } from '../../shell/bridge-object';
import { pageChannel } from '../../shell/page-channel';
import type { MediaSegment } from '../types/segment-types';

/** A range of a sound file played at a speed. */
export interface StretchedRange {
  id: string;
  speed: number;
  sourceStartTime: number;
  sourceEndTime: number;
}

/** The source range a placed video plays and its speed (1 for none). */
export function mediaSoundRange(m: MediaSegment): StretchedRange {
  const speed = m.speed && m.speed > 0 ? m.speed : 1;
  const sourceStartTime = m.sourceStartTime ?? 0;
  return { id: m.id, speed, sourceStartTime, sourceEndTime: m.sourceEndTime ?? sourceStartTime + (m.endTime - m.startTime) * speed };
}

/** The request for a range's stretched sound, read from `file` (an absolute path). */
export function stretchRequestOf(range: StretchedRange, file: string): AudioSegmentRequest {
  return { segmentId: range.id, speed: range.speed, sourceVideoPath: file, sourceStartTime: range.sourceStartTime, sourceEndTime: range.sourceEndTime };
}

/**
 * Asks the main process to cut and stretch each entry's sound. Answers the file of each entry by position
 * (parts of one split segment share an id but not a range), or none when the request failed.
 */
export async function stretchSounds(requestId: string, entries: AudioSegmentRequest[], label: string): Promise<Array<string | undefined> | null> {
  if (entries.length === 0) return null;
  try {
    if (!getShellBridge()?.channel) throw new Error('IPC renderer not available');
    const answer = await pageChannel.invoke<BatchPreprocessAnswer>(AudioPreprocessingChannel.batch, { requestId, segments: entries });
    if (answer?.success && answer.results) {
      const results = answer.results;
      return entries.map((entry, i) => (results[i]?.segmentId === entry.segmentId ? results[i].preprocessedPath : undefined));
    }
    console.warn(`[SoundStretch] ${label} stretch failed:`, answer?.error);
  } catch (error) {
    console.warn(`[SoundStretch] ${label} stretch error:`, error);
  }
  return null;
}

/** Deletes the files a request made. */
export async function releaseStretchedSounds(requestId: string, label: string): Promise<void> {
  try {
    await pageChannel.invoke(AudioPreprocessingChannel.cleanup, requestId);
  } catch (error) {
    console.warn(`[SoundStretch] Failed to clean up ${label} stretched sound:`, error);
  }
}
