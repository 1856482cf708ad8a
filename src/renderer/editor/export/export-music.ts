import { layAudioSlices, type AudioSlice } from './audio/build-audio-buffer';
import { EXPORT_SAMPLE_RATE, type ClipAudio, type MusicSettings } from './export-types';

export type { AudioSlice } from './audio/build-audio-buffer';
export type { MusicSettings } from './export-types';

/** The project's music as slices of an export of `total` seconds. */
export function musicSlicesOf(settings: MusicSettings, total: number): AudioSlice[] {
  const config = settings.musicConfig;
  if (config?.musicMode === 'simple') {
    return config.simpleMusic?.url ? [{ source: config.simpleMusic.url, outputStartTime: 0, outputEndTime: total, volume: config.simpleMusic.volume ?? 1, loop: true }] : [];
  }
  if (config?.musicMode !== 'advanced') return [];
  const musicVolume = settings.musicVolume ?? 1;
  return (settings.audioSegments ?? [])
    .filter((s) => s.enabled !== false && typeof s.filePath === 'string')
    .map((s) => ({
      source: s.filePath as string,
      outputStartTime: s.startTime,
      outputEndTime: s.endTime,
      sourceStartTime: s.sourceStartTime ?? 0,
      sourceEndTime: s.sourceEndTime,
      volume: Math.min(1, musicVolume * (s.volume ?? 0.5)),
    }));
}

/**
 * The slices laid over `duration` seconds at 48 kHz stereo; none when no slice could be read, so a
 * caller that needs the music can tell it is missing.
 */
export async function buildAudioBuffer(slices: readonly AudioSlice[], duration: number): Promise<ClipAudio | null> {
  if (slices.length === 0 || duration <= 0) return null;
  const { buffer, laid } = await layAudioSlices(slices, duration, EXPORT_SAMPLE_RATE, 2);
  return laid.some(Boolean) ? buffer : null;
}

/**
 * The seconds of an export of `total` seconds that the slices can sound in: outside them the laid music
 * is silence, which need not be carried to the main process (a page's bulk data crosses to it in pieces).
 */
export function musicSpanOf(slices: readonly AudioSlice[], total: number): { start: number; end: number } {
  if (slices.length === 0) return { start: 0, end: 0 };
  const start = Math.max(0, Math.min(total, ...slices.map((s) => s.outputStartTime)));
  const end = Math.min(total, Math.max(start, ...slices.map((s) => s.outputEndTime)));
  return { start, end };
}

/** Interleaved little-endian 32-bit floats, frame by frame, of frames `from` up to `to` (all by default). */
export function audioBufferToPCM(audio: ClipAudio, from = 0, to = audio.numberOfFrames): Uint8Array {
  const count = audio.channels.length;
  const [first, last] = [Math.max(0, from), Math.min(audio.numberOfFrames, to)];
  const out = new Float32Array(Math.max(0, last - first) * count);
  for (let i = first; i < last; i++) for (let c = 0; c < count; c++) out[(i - first) * count + c] = audio.channels[c]![i]!;
  return new Uint8Array(out.buffer);
}
