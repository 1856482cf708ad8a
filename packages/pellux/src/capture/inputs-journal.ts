import { open, readFile, rm, type FileHandle } from 'node:fs/promises';
import { writeCursorImages, type CursorImageRecord } from '../cursor.js';
import type { TrackedCursorImage, TrackedKeyEvent, TrackedMouseEvent } from '../input/input-tracker.js';
import type { Rect } from '../types.js';
import type { TimelineSegment } from './recording-files.js';

/** How often the events of a running take reach its journal: a process killed outright loses at most this much. */
export const JOURNAL_FLUSH_MS = 1000;

type Line =
  | { t: 'take'; screen: Rect }
  | { t: 'segment'; startWallMs: number; pointerAtStart: TimelineSegment['pointerAtStart'] }
  | { t: 'end'; endWallMs: number }
  | { t: 'mouse'; e: TrackedMouseEvent }
  | { t: 'key'; e: TrackedKeyEvent }
  | { t: 'cursor'; id: string; record: CursorImageRecord };

/** What a journal holds: the recorded screen, the stretches of capture and every event, in wall-clock ms. */
export interface JournalContents {
  screen: Rect;
  segments: Array<{ startWallMs: number; endWallMs: number | null; pointerAtStart: TimelineSegment['pointerAtStart'] }>;
  mouse: TrackedMouseEvent[];
  keys: TrackedKeyEvent[];
  /** The cursor's pictures written as the take ran, by their id. */
  cursorImages: Record<string, CursorImageRecord>;
}

/** Where the events come from: those seen since the last ask, and the cursor's pictures seen so far. */
export interface JournalSource {
  takeNewEvents(): { mouse: TrackedMouseEvent[]; keys: TrackedKeyEvent[] };
  readonly cursorImages?: ReadonlyMap<string, TrackedCursorImage>;
}

/**
 * The inputs of a running take, appended to a file beside its video each second as JSON lines, so that a
 * take whose process was killed before its stop keeps its clicks and keys. The stop writes the inputs file
 * from memory and removes the journal. It holds every key typed: readable by the user alone.
 */
export class InputsJournal {
  private handle: FileHandle | null = null;
  private lines: string[] = [];
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();
  /** The cursor's pictures already written into `cursorFolder`. */
  private readonly cursorsWritten = new Set<string>();

  private constructor(
    readonly file: string,
    private readonly screen: Rect,
    private readonly source: JournalSource,
    private readonly cursorFolder: string | null,
  ) {}

  /** `cursorFolder`: where the cursor's pictures go as they are seen (the folder the stop writes them into). */
  static async open(file: string, screen: Rect, source: JournalSource, cursorFolder: string | null = null): Promise<InputsJournal> {
    const journal = new InputsJournal(file, screen, source, cursorFolder);
    await journal.begin();
    journal.timer = setInterval(() => void journal.flush(), JOURNAL_FLUSH_MS);
    return journal;
  }

  private async begin(): Promise<void> {
    this.handle = await open(this.file, 'w', 0o600);
    this.lines = [];
    this.note({ t: 'take', screen: this.screen });
  }

  segmentStarted(startWallMs: number, pointerAtStart: TimelineSegment['pointerAtStart']): void {
    this.note({ t: 'segment', startWallMs, pointerAtStart });
  }

  segmentEnded(endWallMs: number): void {
    this.note({ t: 'end', endWallMs });
  }

  /** A restart records anew: what was journaled goes. */
  restart(): Promise<void> {
    this.writing = this.writing.then(async () => {
      this.source.takeNewEvents();
      await this.handle?.close();
      await this.begin();
    });
    return this.writing;
  }

  /** Writes what came since the last flush; one write at a time, in order. */
  flush(): Promise<void> {
    const { mouse, keys } = this.source.takeNewEvents();
    for (const e of mouse) this.note({ t: 'mouse', e });
    for (const e of keys) this.note({ t: 'key', e });
    const folder = this.cursorFolder;
    const cursors = new Map([...(this.source.cursorImages ?? [])].filter(([id]) => !this.cursorsWritten.has(id)));
    for (const id of cursors.keys()) this.cursorsWritten.add(id);
    this.writing = this.writing.then(async () => {
      if (folder && cursors.size > 0) {
        // The pictures are written before the lines that name them: a kill between the two leaves no name without its picture.
        const records = await writeCursorImages(folder, cursors);
        for (const [id, record] of Object.entries(records ?? {})) this.note({ t: 'cursor', id, record });
      }
      if (!this.handle || this.lines.length === 0) return;
      const text = this.lines.join('');
      this.lines = [];
      await this.handle.write(text);
    });
    // A failed write (a full disk) costs the journal only: the take itself goes on.
    return this.writing.catch(() => undefined);
  }

  /** Ends the journal; `remove` once the inputs file is written from memory. */
  async close(remove: boolean): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.writing.catch(() => undefined);
    await this.handle?.close().catch(() => undefined);
    this.handle = null;
    if (remove) await rm(this.file, { force: true });
  }

  private note(line: Line): void {
    this.lines.push(`${JSON.stringify(line)}\n`);
  }
}

/** Reads a journal; a last line cut off by the kill is left out. Null when there is none or it names no take. */
export async function readInputsJournal(file: string): Promise<JournalContents | null> {
  const text = await readFile(file, 'utf8').catch(() => null);
  if (text === null) return null;
  let contents: JournalContents | null = null;
  for (const raw of text.split('\n')) {
    let line: Line;
    try {
      line = JSON.parse(raw) as Line;
    } catch {
      continue;
    }
    if (line.t === 'take') contents = { screen: line.screen, segments: [], mouse: [], keys: [], cursorImages: {} };
    else if (!contents) continue;
    else if (line.t === 'segment') contents.segments.push({ startWallMs: line.startWallMs, endWallMs: null, pointerAtStart: line.pointerAtStart });
    else if (line.t === 'end') {
      const last = contents.segments.at(-1);
      if (last && last.endWallMs === null) last.endWallMs = line.endWallMs;
    } else if (line.t === 'mouse') contents.mouse.push(line.e);
    else if (line.t === 'key') contents.keys.push(line.e);
    else if (line.t === 'cursor') contents.cursorImages[line.id] = line.record;
  }
  return contents;
}
