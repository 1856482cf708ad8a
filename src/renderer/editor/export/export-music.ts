import { assetFetchUrl } from '../motion/asset-fetch-url';
import { resolveAssetSrc } from '../services/asset-urls';
import type { MediaSegment, MusicSegment } from '../types/segment-types';
import { EXPORT_SAMPLE_RATE, type ClipAudio } from './export-types';

/** A piece of sound placed on an export's sound timeline. */
export interface AudioSlice {
  source: string;
  outputStartTime: number;
  outputEndTime: number;
  sourceStartTime?: number;
  sourceEndTime?: number;
  volume: number;
  loop?: boolean;
}

export interface MusicSettings {
  musicConfig?: { musicMode: string; simpleMusic?: { url: string; volume?: number } };
  /** The project's music segments, used in "advanced" mode. */
  audioSegments?: MusicSegment[];
  /** The music track's own level, which scales every segment's. */
  musicVolume?: number;
}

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

/** The sound of video media placed on the clip's tracks (unstretched media only). */
export function mediaSoundSlicesOf(mediaSegments: readonly MediaSegment[]): AudioSlice[] {
  return mediaSegments
    .filter((m) => m.type === 'video' && m.hasAudio !== false && m.enabled !== false && typeof m.filePath === 'string' && (m.speed ?? 1) === 1)
    .map((m) => ({
      source: m.filePath as string,
      outputStartTime: m.startTime,
      outputEndTime: m.endTime,
      sourceStartTime: m.sourceStartTime ?? 0,
      volume: m.volume ?? 1,
    }));
}

/** Adds one mix into another, sample by sample, over their common length. */
export function addInto(target: ClipAudio, extra: ClipAudio): void {
  for (let c = 0; c < target.channels.length; c++) {
    const from = extra.channels[Math.min(c, extra.channels.length - 1)]!;
    const to = target.channels[c]!;
    const n = Math.min(to.length, from.length);
    for (let i = 0; i < n; i++) to[i]! += from[i]!;
  }
}

async function decodeSource(source: string): Promise<AudioBuffer> {
  const url = assetFetchUrl(resolveAssetSrc(source));
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not read the music ${source}: HTTP ${response.status}`);
  return new OfflineAudioContext(2, 1, EXPORT_SAMPLE_RATE).decodeAudioData(await response.arrayBuffer());
}

/** The slices mixed into one 48 kHz stereo buffer of the given length; none when no slice could be read. */
export async function buildAudioBuffer(slices: readonly AudioSlice[], duration: number): Promise<ClipAudio | null> {
  const numberOfFrames = Math.ceil(Math.max(0, duration) * EXPORT_SAMPLE_RATE);
  if (numberOfFrames === 0 || slices.length === 0) return null;
  const channels = [new Float32Array(numberOfFrames), new Float32Array(numberOfFrames)];
  let placed = false;
  for (const slice of slices) {
    const buffer = await decodeSource(slice.source);
    const from = Math.round((slice.sourceStartTime ?? 0) * EXPORT_SAMPLE_RATE);
    const sourceEnd = slice.sourceEndTime !== undefined ? Math.min(buffer.length, Math.round(slice.sourceEndTime * EXPORT_SAMPLE_RATE)) : buffer.length;
    const span = sourceEnd - from;
    if (span <= 0) continue;
    const at = Math.round(slice.outputStartTime * EXPORT_SAMPLE_RATE);
    const until = Math.min(numberOfFrames, Math.round(slice.outputEndTime * EXPORT_SAMPLE_RATE));
    for (let c = 0; c < 2; c++) {
      const input = buffer.getChannelData(Math.min(c, buffer.numberOfChannels - 1));
      const output = channels[c]!;
      for (let i = at; i < until; i++) {
        const offset = i - at;
        if (!slice.loop && offset >= span) break;
        output[i]! += input[from + (offset % span)]! * slice.volume;
      }
    }
    placed = true;
  }
  return placed ? { channels, numberOfFrames } : null;
}

/** Interleaved little-endian 32-bit floats, frame by frame. */
export function audioBufferToPCM(audio: ClipAudio): Uint8Array {
  const count = audio.channels.length;
  const out = new Float32Array(audio.numberOfFrames * count);
  for (let i = 0; i < audio.numberOfFrames; i++) for (let c = 0; c < count; c++) out[i * count + c] = audio.channels[c]![i]!;
  return new Uint8Array(out.buffer);
}
