import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { PointerAtStart, TrackedKeyEvent, TrackedMouseEvent } from '../input/input-tracker.js';
import { isModifierKey } from '../input/keys.js';
import { ARROW_ID, type CursorImageRecord } from '../cursor.js';
import type { Rect } from '../types.js';
import { soundPartName, takeSoundName, type SoundKind } from '../take-sounds.js';

/** Names of the files written beside a screen video `<dir>/<stem>.mp4`. */
export function recordingPaths(destination: string) {
  const dir = path.dirname(destination);
  const stem = path.basename(destination).replace(/\.[^.]+$/, '');
  return {
    dir,
    stem,
    metadata: path.join(dir, `${stem}.metadata.json`),
    inputs: path.join(dir, `${stem}.inputs.json`),
    /** The inputs as the take runs, for a take whose process is killed before its stop. */
    inputsJournal: path.join(dir, `.${stem}.inputs.journal`),
    /** The take's rates and first frames, for a take whose process is killed before its stop. */
    takeFacts: path.join(dir, `.${stem}.take.json`),
    cursorImages: path.join(dir, `${stem}.inputs.cursor_images`),
    camera: path.join(dir, `${stem}_camera.mp4`),
    cameraMetadata: path.join(dir, `${stem}_camera.metadata.json`),
    /** Segment files after the first pause, hidden until they are joined into the final file. */
    part: (base: string, index: number) => path.join(dir, `.${base}.part${index}.mp4`),
    /** A take's sound of one kind, kept beside its picture (the picture is never copied again to take it in). */
    takeSound: (kind: SoundKind) => path.join(dir, takeSoundName(stem, kind)),
    /** A stretch's sound of one kind, until the stop puts the take's stretches of it together. */
    sound: (kind: SoundKind, index: number) => path.join(dir, soundPartName(stem, kind, index)),
  };
}

export type { SoundKind };

/** One stretch of continuous capture on the wall clock and where it lands in the joined video. */
export interface TimelineSegment {
  /** First frame, wall-clock ms. */
  startWallMs: number;
  /** When its capture was asked to end, wall-clock ms. */
  endWallMs: number;
  /** Start within the joined video, seconds. */
  offsetSeconds: number;
  /** Length within the joined video, seconds. */
  durationSeconds: number;
  /** Pointer position (root coordinates), cursor and recorded window's frame when the segment began. */
  pointerAtStart: PointerAtStart | null;
}

/** Video time of a wall-clock moment, or null when it fell outside every segment (a pause, before the start). */
export function videoTimeOf(segments: TimelineSegment[], wallMs: number): number | null {
  for (const s of segments) {
    if (wallMs < s.startWallMs || wallMs > s.endWallMs) continue;
    return Math.min(s.offsetSeconds + (wallMs - s.startWallMs) / 1000, s.offsetSeconds + s.durationSeconds);
  }
  return null;
}

export interface InputsFile {
  mouseEvents: Array<Record<string, unknown>>;
  keyboardEvents: Array<Record<string, unknown>>;
  screenBounds: [[number, number], [number, number]];
  cursorImages?: Record<string, CursorImageRecord>;
}

const round = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * Builds the inputs file: events mapped onto the video's time (seconds from its first frame, pauses cut out)
 * and into the coordinates of the recorded screen, whose top-left is 0, 0 like crop areas.
 */
export function buildInputsFile(input: {
  mouse: TrackedMouseEvent[];
  keys: TrackedKeyEvent[];
  segments: TimelineSegment[];
  screen: Rect;
  cursorImages?: Record<string, CursorImageRecord>;
}): InputsFile {
  const { screen } = input;
  // Without pictures read from the X server, every event shows the standard arrow.
  const fallback = input.cursorImages?.[ARROW_ID] ? { cursorType: 'arrow', cursorImageId: ARROW_ID } : { cursorType: 'arrow' };
  const mouseEvents: Array<Record<string, unknown>> = [];
  const place = (event: TrackedMouseEvent, timestamp: number) => {
    const known = event.cursorImageId && input.cursorImages?.[event.cursorImageId];
    const record: Record<string, unknown> = {
      timestamp: round(timestamp),
      eventType: event.eventType,
      location: [event.x - screen.x, event.y - screen.y],
      ...(known ? { cursorType: event.cursorType ?? 'arrow', cursorImageId: event.cursorImageId } : fallback),
    };
    if (event.button) record.button = event.button;
    if (event.window) {
      record.windowX = event.window.x - screen.x;
      record.windowY = event.window.y - screen.y;
      record.windowWidth = event.window.width;
      record.windowHeight = event.window.height;
    }
    mouseEvents.push(record);
  };
  for (const segment of input.segments) {
    // Each stretch starts with where the pointer is, so the editor never guesses after a pause.
    if (segment.pointerAtStart) place({ wallMs: segment.startWallMs, eventType: 'move', ...segment.pointerAtStart }, segment.offsetSeconds);
    for (const event of input.mouse) {
      if (event.wallMs < segment.startWallMs || event.wallMs > segment.endWallMs) continue;
      place(event, videoTimeOf([segment], event.wallMs)!);
    }
  }
  mouseEvents.sort((a, b) => (a.timestamp as number) - (b.timestamp as number));
  const keyboardEvents = withoutEndingChords(input.keys, input.segments).flatMap((event) => {
    const timestamp = videoTimeOf(input.segments, event.wallMs);
    return timestamp === null ? [] : [{ timestamp: round(timestamp), eventType: event.eventType, key: event.key, keyCode: event.keyCode, modifiers: event.modifiers }];
  });
  const file: InputsFile = { mouseEvents, keyboardEvents, screenBounds: [[screen.x, screen.y], [screen.width, screen.height]] };
  if (input.cursorImages) file.cursorImages = input.cursorImages;
  return file;
}

/** A chord held at a stretch's end was pressed this long before it at most: the shortcut that ended it. */
const ENDING_CHORD_MS = 1500;

/**
 * The keys without the chord that ended each stretch: keys still held at its end, pressed with or as a
 * modifier a moment before (the pause or stop shortcut), and every key pressed with those modifiers from
 * then on. A chord released before the end was typed into the take and stays.
 */
export function withoutEndingChords(keys: readonly TrackedKeyEvent[], segments: readonly TimelineSegment[]): TrackedKeyEvent[] {
  const dropped = new Set<TrackedKeyEvent>();
  for (const segment of segments) {
    const held = new Map<number, TrackedKeyEvent>();
    const inside = keys.filter((event) => event.wallMs >= segment.startWallMs && event.wallMs <= segment.endWallMs);
    for (const event of inside) {
      if (event.eventType === 'down') {
        if (!held.has(event.keyCode)) held.set(event.keyCode, event);
      } else held.delete(event.keyCode);
    }
    const chord = [...held.values()].filter((event) => event.wallMs >= segment.endWallMs - ENDING_CHORD_MS && (isModifierKey(event.key) || event.modifiers.length > 0));
    if (!chord.some((event) => isModifierKey(event.key))) continue;
    const from = Math.min(...chord.map((event) => event.wallMs));
    for (const event of inside) if (event.wallMs >= from && (isModifierKey(event.key) || event.modifiers.length > 0)) dropped.add(event);
  }
  return keys.filter((event) => !dropped.has(event));
}

/** Written beside and renamed over, so a full disk leaves no half-written file behind. */
export async function writeJson(file: string, value: unknown): Promise<void> {
  const partial = path.join(path.dirname(file), `.${path.basename(file)}.partial`);
  try {
    // The inputs file holds every key the user typed: readable by the user alone.
    await writeFile(partial, `${JSON.stringify(value, null, 2)}\n`, { mode: 0o600 });
    await rename(partial, file);
  } finally {
    await rm(partial, { force: true });
  }
}
