/** Remembers the sync events this client caused, so intake skips its own echoes. */
export class EchoSuppression {
  readonly entries = new Map<string, number>();

  add(mutationId: string, syncEventId: number): void {
    this.entries.set(mutationId, syncEventId);
  }

  has(mutationId: string | null | undefined): boolean {
    if (!mutationId) return false;
    return this.entries.has(mutationId);
  }

  /** Forgets every entry whose event has now been processed. */
  advance(syncEventId: number): void {
    for (const [mutationId, eventId] of this.entries) {
      if (eventId <= syncEventId) this.entries.delete(mutationId);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
