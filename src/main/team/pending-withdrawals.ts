import { readFile } from 'node:fs/promises';
import { atomicWriteFile } from '../utils/atomic-write.js';
import { isUuid } from './clip-server-state.js';
import { errMessage, teamLog, teamWarn } from './team-log.js';

/** What one attempt at taking a half-made project back came to. */
export type WithdrawOutcome = 'withdrawn' | 'later' | 'refused';

/** How soon a kept withdrawal is tried again while the service does not answer; each miss waits twice as long, up to the cap. */
export const WITHDRAW_RETRY_MS = 5000;
export const WITHDRAW_RETRY_MAX_MS = 30_000;

interface Kept {
  projectId: string;
  since: string;
}

/**
 * The half-made team projects a cut-off share or duplicate left on the server, until they are taken back.
 * One the service could not take back at once is kept in a file of the user-data folder and tried again
 * every few seconds, and after a restart, until the service answers; a refusal ends it (someone else's
 * project by now, or one already gone).
 */
export class PendingWithdrawals {
  private kept: Kept[] | null = null;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  private wait: number;

  constructor(
    private readonly file: () => string | null,
    private readonly attempt: (projectId: string) => Promise<WithdrawOutcome>,
    private readonly retryMs = WITHDRAW_RETRY_MS,
  ) {
    this.wait = retryMs;
  }

  /** Takes the project back now, or keeps it to be taken back once the service answers. */
  async withdraw(projectId: string): Promise<void> {
    if ((await this.attempt(projectId)) !== 'later') return;
    const kept = await this.load();
    if (!kept.some((entry) => entry.projectId === projectId)) kept.push({ projectId, since: new Date().toISOString() });
    await this.save();
    teamWarn('share: an unfinished new project is kept to be withdrawn once the team service answers', { projectId });
    this.wait = this.retryMs;
    this.schedule();
  }

  /** After a start: what an earlier run kept is tried again. Answers the stop of the retries. */
  resume(): () => void {
    this.stopped = false;
    void this.load().then((kept) => {
      if (kept.length > 0) this.schedule(0);
    });
    return () => this.stop();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Tries every kept project once; resolves when the round is through. */
  retryNow(): Promise<void> {
    this.running ??= this.round().finally(() => (this.running = null));
    return this.running;
  }

  private schedule(delay = this.wait): void {
    if (this.stopped || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.retryNow().then(() => {
        if ((this.kept?.length ?? 0) === 0) return;
        this.wait = Math.min(this.wait * 2, Math.max(WITHDRAW_RETRY_MAX_MS, this.retryMs));
        this.schedule();
      });
    }, delay);
    // A kept withdrawal never holds the application open.
    this.timer.unref?.();
  }

  private async round(): Promise<void> {
    const kept = await this.load();
    let changed = false;
    for (const entry of [...kept]) {
      const outcome = await this.attempt(entry.projectId).catch(() => 'later' as const);
      if (outcome === 'later') continue;
      kept.splice(kept.indexOf(entry), 1);
      changed = true;
      teamLog(outcome === 'withdrawn' ? 'share: a kept unfinished project was withdrawn' : 'share: a kept unfinished project was refused; it is let go', { projectId: entry.projectId });
    }
    if (changed) await this.save();
  }

  private async load(): Promise<Kept[]> {
    if (this.kept) return this.kept;
    const file = this.file();
    let entries: unknown = [];
    if (file) {
      try {
        entries = (JSON.parse(await readFile(file, 'utf8')) as { projects?: unknown }).projects;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') teamWarn('share: the kept withdrawals could not be read', { error: errMessage(error) });
      }
    }
    this.kept ??= (Array.isArray(entries) ? entries : []).filter(
      (entry): entry is Kept => typeof entry === 'object' && entry !== null && isUuid((entry as Kept).projectId) && typeof (entry as Kept).since === 'string',
    );
    return this.kept;
  }

  private async save(): Promise<void> {
    const file = this.file();
    if (!file || !this.kept) return;
    try {
      await atomicWriteFile(file, JSON.stringify({ version: 1, projects: this.kept }, null, 2), { mode: 0o600 });
    } catch (error) {
      teamWarn('share: the kept withdrawals could not be written; they are tried while the application runs', { error: errMessage(error) });
    }
  }
}
