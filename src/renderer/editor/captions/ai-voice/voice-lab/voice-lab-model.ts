/** The Voice Lab's rules without a screen: the meter, the verdict, unique names, and the sample's Base64. */
import type { VoiceClone } from '../../../../../shared/channels/voice-clone';

export const TAKE_LIMIT_MS = 20_000;
export const METER_SEGMENTS = 12;
export const SILENT_DB = -60;
export const RECORDING_FORMATS = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg'] as const;

export type Verdict = 'quiet' | 'good' | 'hot';

/** Level in dB of a block of time-domain bytes (128 is silence). */
export function levelDb(samples: Uint8Array): number {
  let sum = 0;
  for (const b of samples) sum += ((b - 128) / 128) ** 2;
  const rms = Math.sqrt(sum / (samples.length || 1));
  return rms === 0 ? SILENT_DB : 20 * Math.log10(rms);
}

export const litSegments = (db: number): number => Math.round((METER_SEGMENTS * (Math.min(0, Math.max(SILENT_DB, db)) + 60)) / 60);
export const verdictOf = (db: number): Verdict => (db < -30 ? 'quiet' : db > -8 ? 'hot' : 'good');

export function uniqueName(text: string, clones: readonly VoiceClone[], defaultName: string, now = Date.now()): string {
  const wanted = text.trim() || defaultName;
  const taken = new Set(clones.map((c) => c.name.trim().toLowerCase()));
  if (!taken.has(wanted.toLowerCase())) return wanted;
  const stem = wanted.replace(/[\s\d]+$/, '') || wanted;
  for (let n = 2; n <= 999; n += 1) {
    const candidate = `${stem} ${n}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
  return `${stem} ${now}`;
}

export const nameTaken = (name: string, clones: readonly VoiceClone[]): boolean => clones.some((c) => c.name.trim().toLowerCase() === name.trim().toLowerCase());

/** Standard Base64 of the bytes, converted in slices so no single call gets a huge argument list. */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 32_768) text += String.fromCharCode(...bytes.subarray(i, i + 32_768));
  return btoa(text);
}

export function pickRecordingFormat(isSupported: (type: string) => boolean): string | undefined {
  return RECORDING_FORMATS.find((type) => isSupported(type));
}
