import { COMPOSITE_SKIP_CONSTANTS, type CompositeSkipConstant } from './composite-skips';
import type { GpuPipelineLayout, GpuRenderPipeline } from './gpu-api';
import { UNIFORM_SLOTS } from './uniform-layout';
import type { WebGPUShader } from './webgpu-shader';

/**
 * Pipelines of the composite shader: the full one with every layer, and variants built without the layers a
 * frame's uniforms switch off. A variant is built in the background the first time it is asked for; until it
 * is ready the frame is drawn by the full pipeline, which gives the same picture, only slower on a software GPU.
 *
 * Built on demand, the full pipeline is not built up front either (building it holds the GPU process for a
 * moment, which a preview starting to play would pay for in dropped frames): it is built in the background
 * when asked to, and a frame that finds neither a fitting variant nor the full pipeline builds its own
 * program at once.
 */

const MAX_VARIANTS = 16;

type Slot = keyof typeof UNIFORM_SLOTS;
const at = (data: Float32Array, name: Slot) => data[UNIFORM_SLOTS[name][0]]!;
const off = (data: Float32Array, name: Slot) => at(data, name) < 0.5;
const none = (data: Float32Array, enabled: Slot, count: Slot) => off(data, enabled) || at(data, count) < 1;

/** What each layer's own uniform gates would do with these values: true where the layer draws nothing. */
const SKIPPED: Record<CompositeSkipConstant, (d: Float32Array) => boolean> = {
  skipBackgroundImage: (d) => off(d, 'backgroundEnabled') || !off(d, 'backgroundType') || off(d, 'backgroundTextureLoaded'),
  skipShadow: (d) => off(d, 'backgroundEnabled') || off(d, 'shadowEnabled') || !off(d, 'hideVideoBackground'),
  skipZoomBlur: (d) => at(d, 'zoomMotionBlurIntensity') <= 0,
  skipMasks: (d) => none(d, 'masksEnabled', 'activeMaskCount'),
  skipDeviceFrame: (d) => off(d, 'deviceFrameEnabled'),
  skipCamera: (d) => off(d, 'cameraEnabled') || at(d, 'cameraDisplayMode') > 1.5,
  skipClicks: (d) => none(d, 'clickEffectsEnabled', 'activeClickCount'),
  skipCursor: (d) => off(d, 'cursorEnabled') || off(d, 'useCustomCursor'),
  skipMedia: (d) => none(d, 'imageOverlaysEnabled', 'activeImageOverlayCount'),
  skipSelection: (d) => at(d, 'selectedOverlayIndex') < 0 || at(d, 'activeImageOverlayCount') < 1,
  skipHighlights: (d) => none(d, 'highlightsEnabled', 'activeHighlightCount'),
  skipTexts: (d) => none(d, 'textOverlaysEnabled', 'activeTextOverlayCount'),
  skipCaptions: (d) => off(d, 'captionsEnabled'),
  skipKeystrokes: (d) => off(d, 'keystrokesEnabled'),
  skipShapes: (d) => none(d, 'shapesEnabled', 'activeShapeCount'),
  skipArrows: (d) => none(d, 'arrowsEnabled', 'activeArrowCount'),
};

const constantsOf = (skips: readonly CompositeSkipConstant[]) => Object.fromEntries(skips.map((name) => [name, 1]));

export function compositeSkipConstants(uniforms: Float32Array): CompositeSkipConstant[] {
  return COMPOSITE_SKIP_CONSTANTS.filter((name) => SKIPPED[name](uniforms));
}

export class CompositePipelines {
  private readonly ready = new Map<string, GpuRenderPipeline>();
  private readonly building = new Set<string>();
  private readonly failed = new Set<string>();
  private fullPipeline: GpuRenderPipeline | null = null;
  private fullBuild: Promise<void> | null = null;
  private destroyed = false;

  constructor(
    private readonly shader: WebGPUShader,
    private readonly layout: GpuPipelineLayout,
    private readonly format: string,
  ) {}

  get readyCount(): number {
    return this.ready.size;
  }

  get fullReady(): boolean {
    return this.fullPipeline !== null;
  }

  /** Builds the full pipeline in the background; settles once it is built. A failed build rejects and may be asked for again. */
  prepareFull(): Promise<void> {
    this.fullBuild ??= this.shader
      .buildPipelineAsync({ layout: this.layout, format: this.format })
      .then((pipeline) => {
        if (!this.destroyed) this.fullPipeline ??= pipeline;
      })
      .catch((error: unknown) => {
        this.fullBuild = null;
        throw error;
      });
    return this.fullBuild;
  }

  /** The stripped pipeline for these uniform values when it is built; null while it is not (yet). */
  choose(uniforms: Float32Array): GpuRenderPipeline | null {
    const skips = compositeSkipConstants(uniforms);
    if (skips.length === 0) return null;
    const key = skips.join(',');
    const pipeline = this.ready.get(key);
    if (pipeline) return pipeline;
    this.startBuild(key, skips);
    return this.closestReady(skips);
  }

  /**
   * The pipeline to draw a frame with these uniform values. Where nothing built fits and the full pipeline
   * is not built either, the frame's own pipeline is built at once (the GPU builds it before it draws).
   */
  pipelineFor(uniforms: Float32Array): GpuRenderPipeline {
    const skips = compositeSkipConstants(uniforms);
    const key = skips.join(',');
    const found = skips.length > 0 ? (this.ready.get(key) ?? this.closestReady(skips)) : null;
    if (this.fullPipeline || found) {
      if (skips.length > 0 && !this.ready.has(key)) this.startBuild(key, skips);
      return found ?? this.fullPipeline!;
    }
    if (skips.length === 0 || this.failed.has(key)) return (this.fullPipeline = this.shader.buildPipeline({ layout: this.layout, format: this.format }));
    const pipeline = this.shader.buildPipeline({ layout: this.layout, format: this.format, fragment: { constants: constantsOf(skips) } });
    this.ready.set(key, pipeline);
    return pipeline;
  }

  /** Starts building, in the background, what a frame with these values is drawn with best, drawing nothing. */
  prepare(uniforms: Float32Array): void {
    const skips = compositeSkipConstants(uniforms);
    if (skips.length === 0) {
      if (!this.fullPipeline) void this.prepareFull().catch((error: unknown) => console.warn('[CompositePipelines] Could not build the composite pipeline:', error));
      return;
    }
    const key = skips.join(',');
    if (!this.ready.has(key)) this.startBuild(key, skips);
  }

  /**
   * Meanwhile, the built variant that leaves out the most of these layers and no other: it draws the same
   * picture, and is far quicker than the full pipeline where a software GPU runs every layer's code.
   */
  private closestReady(skips: readonly CompositeSkipConstant[]): GpuRenderPipeline | null {
    const wanted = new Set(skips);
    let best: GpuRenderPipeline | null = null;
    let bestCount = 0;
    for (const [key, pipeline] of this.ready) {
      const leftOut = key.split(',') as CompositeSkipConstant[];
      if (leftOut.length > bestCount && leftOut.every((name) => wanted.has(name))) {
        best = pipeline;
        bestCount = leftOut.length;
      }
    }
    return best;
  }

  /** Settles when every pipeline asked for so far is built (or has failed). */
  async settled(): Promise<void> {
    await this.fullBuild?.catch(() => undefined);
    while (this.building.size > 0) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  private startBuild(key: string, skips: CompositeSkipConstant[]): void {
    if (this.building.has(key) || this.failed.has(key) || this.building.size + this.ready.size >= MAX_VARIANTS) return;
    this.building.add(key);
    this.shader
      .buildPipelineAsync({ layout: this.layout, format: this.format, fragment: { constants: constantsOf(skips) } })
      .then((pipeline) => {
        // One built at once meanwhile, by a frame that could not wait, stays.
        if (!this.destroyed && !this.ready.has(key)) this.ready.set(key, pipeline);
      })
      .catch((error: unknown) => {
        // The full pipeline keeps drawing these frames; the variant is not asked for again.
        console.warn('[CompositePipelines] Could not build a composite variant:', error);
        this.failed.add(key);
      })
      .finally(() => this.building.delete(key));
  }

  destroy(): void {
    this.destroyed = true;
    this.ready.clear();
    this.fullPipeline = null;
  }
}
