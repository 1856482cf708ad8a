import { microphoneSource, systemSound } from '../devices.js';
import type { SoundInterruption } from '../types.js';
import type { Segment, Session } from './session.js';
import { SoundReader } from './sound-reader.js';
import { SoundTrack } from './sound-track.js';

/**
 * Writes the take's sounds from the segment's origin beside its picture (null: told by `soundsStartAt`, once
 * its picture's first frame is in). Their readers start with the take's first segment and go on through its
 * pauses: the start never waits for a sound, nor does a resume open one again, and each sound's first
 * moments are placed by when they came, however late.
 */
export function startSegmentSounds(session: Session, segment: Segment, originWallMs: number | null): void {
  segment.sounds = session.soundReaders.map((reader, track) => {
    const sound = new SoundTrack(session.paths.sound(session.soundKinds[track]!, segment.index), originWallMs);
    reader.attach(sound.placement);
    return sound;
  });
}

/** Starts the encoders of the segment's sounds, once its picture's capture runs, on the segment's clock. */
export function openSegmentSounds(segment: Segment): void {
  for (const sound of segment.sounds) {
    sound.placement.startAt(segment.startWallMs);
    sound.open();
  }
}

/** The segment's sounds end at once, their files to be thrown away with the segment. */
export function dropSegmentSounds(session: Session, segment: Segment): Promise<unknown> {
  segment.sounds.forEach((sound, track) => {
    session.soundReaders[track]?.detach(sound.placement);
    sound.kill();
  });
  return Promise.all(segment.sounds.map((sound) => sound.exited));
}

/**
 * Ends the segment's sounds at `endWallMs`: each gets what its reader has of them up to that moment (which
 * a sound server may still be delivering) and silence where it has nothing, then its file is finished.
 * Answers why a sound is not whole, or null.
 */
export async function endSegmentSounds(session: Session, segment: Segment, endWallMs: number): Promise<string | null> {
  const failures = await Promise.all(
    segment.sounds.map(async (sound, track) => {
      sound.placement.end(endWallMs);
      const reader = session.soundReaders[track];
      if (reader) await reader.deliverUpTo(sound.placement, endWallMs);
      else sound.placement.fillToEnd();
      await sound.finish();
      const lost = reader?.failure();
      return lost ? `the ${reader!.name} sound stopped: ${lost}` : await sound.failure();
    }),
  );
  return failures.find((f) => f !== null) ?? null;
}

/**
 * Starts the take's sound readers, the microphone's first, unless they run: each reads from the moment its
 * source is known, the system's sound once the sound server has said which output is its default.
 */
export function readTakeSounds(session: Session): void {
  if (session.soundReaders.length === session.soundKinds.length) return;
  const { audioDeviceId, recordSystemAudio } = session.options;
  session.soundReaders = [...(audioDeviceId ? [SoundReader.start(microphoneSource(audioDeviceId))] : []), ...(recordSystemAudio ? [SoundReader.start(systemSound())] : [])];
}

/** Stops reading the take's sounds. */
export async function stopSoundReaders(session: Session): Promise<void> {
  await Promise.all(session.soundReaders.map((reader) => reader.stop()));
}

/** Seconds of the take at wall-clock `wallMs`: pauses left out, a moment in a pause counted at its start. */
function takeSecondsAt(session: Session, wallMs: number): number {
  let seconds = 0;
  for (const segment of session.segments) {
    if (wallMs < segment.startWallMs) break;
    const end = segment.endWallMs ?? Infinity;
    seconds += (Math.min(wallMs, end) - segment.startWallMs) / 1000;
    if (wallMs < end) break;
  }
  return Math.max(0, Number(seconds.toFixed(2)));
}

/** The stretches of the take that a sound is missing, its sound server gone; the microphone's first. */
export function soundInterruptions(session: Session): SoundInterruption[] {
  return session.soundReaders.flatMap((reader, track) =>
    reader.gaps.map((gap) => ({
      sound: track === 0 && session.options.audioDeviceId ? ('microphone' as const) : ('system' as const),
      fromSeconds: takeSecondsAt(session, gap.fromMs),
      toSeconds: gap.toMs === null ? null : takeSecondsAt(session, gap.toMs),
    })),
  );
}
