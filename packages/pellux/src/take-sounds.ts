/**
 * The names of a take's sound files beside its picture `<stem>.mp4`, declared once for the capture and for
 * whoever reads a take's files (the application's main process imports them as
 * '@velto-studio/pellux/take-sounds'). Plain names only: this module imports nothing.
 */

/** Which of a take's sounds: the microphone's or the system's (at most one of each, the microphone first). */
export type SoundKind = 'mic' | 'system';

/** The kinds in the order a take lays its sounds. */
export const SOUND_KINDS: readonly SoundKind[] = ['mic', 'system'];

const base = (stem: string, kind: SoundKind) => `${stem}_audio${kind === 'system' ? '_system' : ''}`;

/** `<stem>_audio.m4a` is the microphone's, `<stem>_audio_system.m4a` the system's. */
export function takeSoundName(stem: string, kind: SoundKind): string {
  return `${base(stem, kind)}.m4a`;
}

/** A stretch's sound of one kind, hidden until the stop puts the take's stretches of it together. */
export function soundPartName(stem: string, kind: SoundKind, index: number): string {
  return `.${base(stem, kind)}.part${index}.m4a`;
}

/** The take's sound files beside a picture path (`<dir>/<stem>.<ext>`), by kind, as paths beside it. */
export function takeSoundsBeside(video: string): Record<SoundKind, string> {
  const stem = video.replace(/\.[^./]+$/, '');
  return { mic: takeSoundName(stem, 'mic'), system: takeSoundName(stem, 'system') };
}
