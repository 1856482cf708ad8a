import type { GpuComputePipeline, GpuComputePipelineDescriptor, GpuDevice } from './gpu-api';

/**
 * Readiness of a compute pre-pass. A compositor building its programs up front awaits `initialize` when it
 * starts; one building them on demand calls `initializeNow` on the first frame that needs the pass. A pass
 * found not ready at a frame otherwise starts lazily, and a failed lazy start is forgotten so that a later
 * frame tries again.
 */
export abstract class ComputePrePass {
  protected initialized = false;
  private initPromise: Promise<void> | null = null;
  /** Moves on when the pass is destroyed, so that a build still running then is dropped. */
  private generation = 0;

  protected abstract readonly logTag: string;

  constructor(protected readonly device: GpuDevice) {}

  /** The pass's pipelines, in the order `takePipelines` receives them. */
  protected abstract pipelineDescriptors(): GpuComputePipelineDescriptor[];

  /** Keeps the built pipelines and makes the pass's buffers and textures. */
  protected abstract takePipelines(pipelines: GpuComputePipeline[]): void;

  /** Builds the pass in the background. */
  async initialize(): Promise<void> {
    const generation = this.generation;
    const pipelines = await Promise.all(this.pipelineDescriptors().map((d) => this.device.createComputePipelineAsync(d)));
    // Built at once meanwhile by a frame that could not wait, or destroyed: these are not needed.
    if (this.initialized || generation !== this.generation) return;
    this.takePipelines(pipelines);
    this.initialized = true;
  }

  /** Builds the pass at once (the GPU builds its programs before it runs the next commands). */
  initializeNow(): void {
    if (this.initialized) return;
    this.takePipelines(this.pipelineDescriptors().map((d) => this.device.createComputePipeline(d)));
    this.initialized = true;
  }

  ensureInitialized(): void {
    if (this.initialized || this.initPromise) return;
    this.initPromise = this.initialize().catch((error) => {
      console.error(`[${this.logTag}] Lazy initialization failed:`, error);
      this.initPromise = null;
    });
  }

  /** Settles once a lazy start asked for so far has ended (at once where none was). */
  whenStarted(): Promise<void> {
    return this.initPromise ?? Promise.resolve();
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  protected forgetInitialization(): void {
    this.initialized = false;
    this.initPromise = null;
    this.generation++;
  }
}
