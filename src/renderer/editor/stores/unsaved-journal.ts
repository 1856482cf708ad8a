/**
 * Keeps the editor's unsaved changes in the bundle's journal as the user edits, so that no edit is held
 * only in this page: the state is written whole at once after an edit (in the next turn, so that one
 * action's changes go together), then at most every `JOURNAL_INTERVAL_MS` while edits go on, one write at
 * a time. A log-out ends the browser with the application: the journal on disk is all a quit keeps. A save
 * removes the journal in the main process; edits that reached the team instead are removed from it here.
 */

export const JOURNAL_INTERVAL_MS = 100;

export interface UnsavedJournalSource {
  projectPath(): string | null;
  /** The whole state the editor shows, as a save would take it. */
  state(): unknown;
  hasUnsavedChanges(): boolean;
  /** Whether changes no longer unsaved went to the team rather than into project.json. */
  keptByTeam(): boolean;
  /** Whether nothing is unsaved because the edits were undone back to the project as saved. */
  undoneToSaved(): boolean;
  /** Counts the edits; a journal written at one count holds every edit up to it. */
  changeCount(): number;
  /** When the last save was recorded (ms since the epoch, 0 for none). */
  lastSavedAt(): number;
  subscribe(listener: () => void): () => void;
}

export interface UnsavedJournalSink {
  write(projectPath: string, state: unknown, writtenAt: number): Promise<void>;
  discard(projectPath: string): Promise<void>;
}

/** The writers started in this page: a quit asks them to write at once. */
const startedWriters = new Set<UnsavedJournalWriter>();

/** Writes every started writer's unsaved changes now; true once they are on disk, false when a write failed. */
export async function keepUnsavedJournalsNow(): Promise<boolean> {
  return (await Promise.all([...startedWriters].map((writer) => writer.flush()))).every(Boolean);
}

export class UnsavedJournalWriter {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  /** The edit count and time of the journal on disk; null when this writer has none there. */
  private written: { count: number; at: number } | null = null;
  private unsubscribe: (() => void) | null = null;
  /** When the last write started: the next one waits out the interval from it. */
  private lastStarted = Number.NEGATIVE_INFINITY;
  /** The journal was removed for edits undone; the editor tells of other changes while nothing is unsaved. */
  private undoneRemoved = false;

  constructor(
    private readonly source: UnsavedJournalSource,
    private readonly sink: UnsavedJournalSink,
    private readonly intervalMs = JOURNAL_INTERVAL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.source.subscribe(() => this.onChange());
    startedWriters.add(this);
    this.onChange();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    startedWriters.delete(this);
    this.cancelTimer();
  }

  /**
   * Writes what is unsaved now rather than at the next interval, after the write under way; true once
   * every edit made so far is on disk (or nothing is unsaved), false when its write failed. A writer not
   * started writes nothing: the journal of an earlier run, still offered, stays as it is.
   */
  async flush(): Promise<boolean> {
    while (this.running) await this.running;
    if (!this.unsubscribe) return true;
    const count = this.source.changeCount();
    if (this.needsWrite()) {
      this.cancelTimer();
      await this.run();
    }
    return !this.source.hasUnsavedChanges() || (this.written !== null && this.written.count >= count);
  }

  private needsWrite(): boolean {
    if (!this.source.hasUnsavedChanges()) return false;
    // A save after the journal was written removed it, though edits made during that save are unsaved still.
    return !this.written || this.written.count !== this.source.changeCount() || this.source.lastSavedAt() >= this.written.at;
  }

  private onChange(): void {
    if (!this.source.hasUnsavedChanges()) {
      this.cancelTimer();
      const was = this.written;
      this.written = null;
      // Not after a load or the editor emptied: the user's answer to "Don't save" removes the journal then.
      // Undone edits go whether written here or restored from an earlier run, else the next opening offers them.
      const undone = this.source.undoneToSaved() && !this.undoneRemoved;
      if (undone) this.undoneRemoved = true;
      // A save removes the journal in the main process, but a write on its way as the save went lands after
      // that removal: a journal written before the save was recorded goes again here.
      const savedOver = was !== null && this.source.lastSavedAt() >= was.at;
      if ((was !== null && this.source.keptByTeam()) || savedOver || undone) {
        const projectPath = this.source.projectPath();
        if (projectPath) void this.sink.discard(projectPath).catch((error: unknown) => console.warn('[UnsavedJournal] The journal could not be removed:', error));
      }
      return;
    }
    this.undoneRemoved = false;
    if (this.timer || !this.needsWrite()) return;
    const wait = Math.max(0, this.lastStarted + this.intervalMs - this.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, wait);
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private run(): Promise<void> {
    if (this.running) {
      // The write under way holds an older state: the newest is written once it is done.
      return this.running.then(() => this.onChange());
    }
    this.running = this.writeNow().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async writeNow(): Promise<void> {
    const projectPath = this.source.projectPath();
    if (!projectPath || !this.source.hasUnsavedChanges()) return;
    const count = this.source.changeCount();
    const at = this.now();
    this.lastStarted = at;
    try {
      await this.sink.write(projectPath, this.source.state(), at);
      this.written = { count, at };
      // A journal is on disk again, though the edits may have been undone while it was written.
      this.undoneRemoved = false;
    } catch (error) {
      // Tried again with the next change; the page still holds every edit.
      console.warn('[UnsavedJournal] The unsaved changes could not be kept on disk:', error);
      return;
    }
    // Also when the edits went meanwhile: the journal just written must go too.
    if (this.unsubscribe) this.onChange();
  }
}
