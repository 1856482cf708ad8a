/**
 * What a compositor building its programs on demand left for later, built one part at a time once it has
 * drawn and then gone a while without drawing (a preview at rest): building holds the GPU for a moment,
 * which a playing preview would pay for in dropped frames. A frame that needs a part sooner builds it itself.
 */

const QUIET_MS = 1000;

export class DeferredPrograms {
  private lastDrawAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private stopped = false;

  /** `steps` run in order; each is skipped by its own check where a frame built it first. */
  constructor(
    private readonly steps: Array<() => Promise<void>>,
    private readonly quietMs = QUIET_MS,
  ) {}

  get pending(): number {
    return this.steps.length;
  }

  /** A frame was drawn (or its programs asked for): the quiet time starts again. */
  drew(): void {
    this.lastDrawAt = performance.now();
    if (!this.timer && !this.running) this.wait(this.quietMs);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private wait(ms: number): void {
    if (this.stopped || this.steps.length === 0) return;
    this.timer = setTimeout(() => this.next(), ms);
  }

  private next(): void {
    this.timer = null;
    if (this.stopped || this.lastDrawAt === null) return;
    const quiet = performance.now() - this.lastDrawAt;
    if (quiet < this.quietMs) return this.wait(this.quietMs - quiet);
    const step = this.steps.shift();
    if (!step) return;
    this.running = true;
    void step()
      .catch((error: unknown) => console.warn('[DeferredPrograms] Could not build a GPU program ahead of need:', error))
      .finally(() => {
        this.running = false;
        this.wait(this.quietMs);
      });
  }
}
