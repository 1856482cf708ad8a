/**
 * Readiness of a compute pre-pass. The compositor awaits `initialize` when it starts; a pass found not ready
 * at a frame starts it lazily, and a failed lazy start is forgotten so that a later frame tries again.
 */
export abstract class ComputePrePass {
  protected initialized = false;
  private initPromise: Promise<void> | null = null;

  protected abstract readonly logTag: string;

  abstract initialize(): Promise<void>;

  ensureInitialized(): void {
    if (this.initialized || this.initPromise) return;
    this.initPromise = this.initialize().catch((error) => {
      console.error(`[${this.logTag}] Lazy initialization failed:`, error);
      this.initPromise = null;
    });
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  protected forgetInitialization(): void {
    this.initialized = false;
    this.initPromise = null;
  }
}
