/**
 * The sound of one exported clip, mixed on the page into one 48 kHz stereo buffer of the clip's display
 * duration: recorded microphone (or the AI voice in its place) and system tracks, the clip's music,
 * placed videos' sound and a click sound at every mouse click.
 */
import { isAbsoluteAssetPath, joinAssetPath } from '../../../../shared/video-editor-state/asset-path';
import { isPortableAssetUrl } from '../../services/asset-urls';
import { aiVoiceReplacesRecording } from '../../model/clip-rules';
import { musicSlicesOf } from '../export-music';
import { EXPORT_SAMPLE_RATE, type ClipAudio, type ExportSnapshot } from '../export-types';
import { buildTimelineItems } from '../timeline-items';
import { audioMixerService } from './audio-mixer-service';
import { layAudioSlices, type AudioSlice } from './build-audio-buffer';
import { clickEffectsOf, clickSlicesOf, collectClickTimestamps, DEFAULT_CLICK_VOLUME, loadClickSound } from './click-sound';
import { collectMediaSound } from './media-sound';
import type { PcmBuffer } from './pcm';
import { collectOriginalTrackBuffer, type RecordedTrackDeps } from './recorded-track';

const TAG = '[CanvasExportService]';

export interface ClipAudioOptions extends RecordedTrackDeps {
  onProgress?: (percent: number) => void;
  /** The decoded click sound; loaded here when the cursor settings ask for it and none is given. */
  clickSound?: PcmBuffer | null;
  /** Display times of the clicks, from the export's pointer services; taken from the input events otherwise. */
  clickTimestamps?: readonly number[];
}

/** True when the clip plays its AI voice in place of the microphone, by the rule that hides its camera. */
export const isAIVoiceInUse = (snapshot: ExportSnapshot): boolean => aiVoiceReplacesRecording(snapshot);

function voiceSourceOf(audioPath: string, snapshot: ExportSnapshot): string {
  if (isPortableAssetUrl(audioPath) || isAbsoluteAssetPath(audioPath)) return audioPath;
  if (!snapshot.currentProjectPath) return audioPath;
  return joinAssetPath(snapshot.currentProjectPath, snapshot.clipBasePath || 'Resources', audioPath);
}

/** One slice per voiced AI voice segment, read from the start of its file. */
export function aiVoiceSlicesOf(snapshot: ExportSnapshot): AudioSlice[] {
  const volume = snapshot.aiVoiceVolume ?? 1;
  return (snapshot.aiVoiceSegments ?? [])
    .filter((s) => typeof s.audioPath === 'string' && s.audioPath.length > 0 && s.enabled !== false && s.endTime > s.startTime)
    .map((s) => ({ source: voiceSourceOf(s.audioPath as string, snapshot), outputStartTime: s.startTime, outputEndTime: s.endTime, sourceStartTime: 0, volume }));
}

async function clickSlices(snapshot: ExportSnapshot, options: ClipAudioOptions): Promise<AudioSlice[]> {
  if (!snapshot.cursorSettings?.mouseClickSound || !snapshot.inputEvents) return [];
  let times = options.clickTimestamps;
  if (!times) {
    try {
      times = collectClickTimestamps(clickEffectsOf(snapshot.inputEvents, snapshot.segments, snapshot.cropBoundaries ?? null));
    } catch (error) {
      console.error(`${TAG} Failed to collect click times:`, error);
      return [];
    }
  }
  if (times.length === 0) return [];
  const sound = options.clickSound !== undefined ? options.clickSound : await loadClickSound();
  return sound ? clickSlicesOf(sound, times, snapshot.cursorSettings.mouseClickVolume ?? DEFAULT_CLICK_VOLUME) : [];
}

/**
 * The clip's mixed sound, or none when nothing yields sound (the worker then writes a silent track of
 * the clip's length, so clips join without shifting). A recorded segment that cannot be placed, or
 * music that cannot be read, fails the export.
 */
export async function mixClipAudio(snapshot: ExportSnapshot, options: ClipAudioOptions = {}): Promise<ClipAudio | null> {
  const { onProgress } = options;
  const duration = snapshot.displayDuration;
  const items = buildTimelineItems(snapshot.segments, snapshot.mediaSegments);
  const slices: AudioSlice[] = [];
  const buffers: PcmBuffer[] = [];

  const music = snapshot.skipMusic ? [] : musicSlicesOf(snapshot, duration);
  if (music.length > 0) onProgress?.(6);
  const media = await collectMediaSound(snapshot.mediaSegments);
  try {
    if (media.slices.length > 0) onProgress?.(7);
    slices.push(...media.slices);
    onProgress?.(7);

    const voiceInUse = isAIVoiceInUse(snapshot);
    if (!voiceInUse && snapshot.audioFilePath) {
      const mic = await collectOriginalTrackBuffer(snapshot.audioFilePath, items, duration, snapshot.originalAudioVolume ?? 1, 'mic', options);
      if (mic) buffers.push(mic);
    }
    if (snapshot.systemAudioFilePath) {
      const system = await collectOriginalTrackBuffer(snapshot.systemAudioFilePath, items, duration, snapshot.systemAudioVolume ?? 1, 'system', options);
      if (system) buffers.push(system);
    }
    if (voiceInUse) {
      onProgress?.(8);
      slices.push(...aiVoiceSlicesOf(snapshot));
    }
    const clicks = await clickSlices(snapshot, options);
    if (clicks.length > 0) onProgress?.(9);
    slices.push(...clicks);

    onProgress?.(10);
    const all = [...music, ...slices];
    if (all.length > 0) {
      const laid = await layAudioSlices(all, duration);
      // A clip must not quietly lose its music.
      if (music.length > 0 && !laid.laid.slice(0, music.length).some(Boolean)) throw new Error('The project music could not be added: none of it could be read');
      if (laid.laid.some(Boolean)) buffers.push(laid.buffer);
    }
  } finally {
    await media.release();
  }
  if (buffers.length === 0 || duration <= 0) return null;
  try {
    return await audioMixerService.mixAudioBuffers(buffers, duration, EXPORT_SAMPLE_RATE, 2);
  } catch (error) {
    console.error(`${TAG} Failed to mix audio buffers:`, error);
    return null;
  }
}
