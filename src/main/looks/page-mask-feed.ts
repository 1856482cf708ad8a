/**
 * The masks one page hands in for one matte job. The page sends a batch and waits for its answer; the answer
 * comes when the job has taken the batch (and the one before it is written), so a page can never run ahead of
 * the encoder by more than one batch.
 */
export const PAGE_GONE = 'The editor window closed before the matte was made';

interface Handed {
  masks: Buffer;
  taken(ok: boolean): void;
}

export class PageMaskFeed {
  private handed: Handed | null = null;
  private wake: (() => void) | null = null;
  private finished = false;
  private failure: Error | null = null;
  private closed = false;

  /** A batch from the page; resolves true once taken, false when the job no longer wants masks. */
  put(masks: Buffer): Promise<boolean> {
    if (this.closed || this.finished || this.failure || this.handed) return Promise.resolve(false);
    return new Promise<boolean>((taken) => {
      this.handed = { masks, taken };
      this.rouse();
    });
  }

  /** The page has sent its last batch. */
  end(): void {
    this.finished = true;
    this.rouse();
  }

  /** The page could not go on (its model failed, its window went). */
  fail(error: Error): void {
    this.failure ??= error;
    this.rouse();
  }

  /** The job ends: a batch still handed is answered false, and any later one too. */
  close(): void {
    this.closed = true;
    this.handed?.taken(false);
    this.handed = null;
    this.rouse();
  }

  async *batches(): AsyncGenerator<Buffer> {
    try {
      for (;;) {
        while (!this.handed && !this.finished && !this.failure && !this.closed) await new Promise<void>((resolve) => (this.wake = resolve));
        if (this.failure) throw this.failure;
        const handed = this.handed;
        if (!handed) return;
        this.handed = null;
        yield handed.masks;
        // Taken only now: the job wrote it and asks for the next.
        handed.taken(true);
      }
    } finally {
      this.close();
    }
  }

  private rouse(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}
