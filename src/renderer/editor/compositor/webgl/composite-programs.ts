import { COMPOSITE_SKIPS, getCompositeShaders, type CompositePart, type CompositeSkip } from './composite-shaders';
import { getAnnotationShaders } from './annotation-shaders';
import type { UniformRecord } from './uniform-record';
import { WebGL2Shader } from './webgl2-shader';

/** Compiled variants of the composite program, built on first use and kept for the context's life. */

const MAX_VARIANTS = 24;

const on = (r: UniformRecord, name: string) => r.value(name) > 0.5;

/** What each layer's own uniform gates would do with these values: true where the layer draws nothing. */
const SKIPPED: Record<CompositeSkip, (r: UniformRecord) => boolean> = {
  BACKGROUND_IMAGE: (r) => !(on(r, 'uBackgroundEnabled') && !on(r, 'uBackgroundType') && on(r, 'uBackgroundTextureLoaded')),
  SHADOW: (r) => !(on(r, 'uBackgroundEnabled') && on(r, 'uShadowEnabled')),
  VIDEO: (r) => !on(r, 'uHasVideoFrame'),
  MASKS: (r) => !(on(r, 'uMasksEnabled') && r.value('uActiveMaskCount') > 0),
  CROP: (r) => !on(r, 'uCropEnabled'),
  SPLIT: (r) => !on(r, 'uSplitEnabled'),
  DEVICE_FRAME: (r) => !on(r, 'uDeviceFrameEnabled'),
  DEVICE_FRAME_IMAGE: (r) => !(on(r, 'uDeviceFrameEnabled') && on(r, 'uDeviceFrameLoaded')),
  CAMERA: (r) => !on(r, 'uCameraEnabled') || r.value('uCameraDisplayMode') > 1.5,
  CLICKS: (r) => !(on(r, 'uClickEffectsEnabled') && r.value('uActiveClickCount') > 0),
  CURSOR: (r) => !(on(r, 'uCursorEnabled') && on(r, 'uUseCustomCursor')),
  OVERLAYS: (r) => !(on(r, 'uImageOverlaysEnabled') && r.value('uActiveImageOverlayCount') > 0),
  HIGHLIGHTS: (r) => !(on(r, 'uHighlightsEnabled') && r.value('uActiveHighlightCount') > 0),
  TEXTS: (r) => !(on(r, 'uTextOverlaysEnabled') && r.value('uActiveTextOverlayCount') > 0),
  CAPTIONS: (r) => !on(r, 'uCaptionsEnabled'),
  ARROWS: (r) => !(on(r, 'uArrowsEnabled') && r.value('uActiveArrowCount') > 0),
};

export function compositeSkips(record: UniformRecord): CompositeSkip[] {
  return COMPOSITE_SKIPS.filter((name) => SKIPPED[name](record));
}

export class CompositePrograms {
  // Insertion order doubles as recency: a used variant is moved to the end.
  private readonly variants = new Map<string, WebGL2Shader>();
  private readonly failed = new Set<string>();
  private annotationProgram: WebGL2Shader | null | undefined;

  constructor(private readonly gl: WebGL2RenderingContext) {}

  get size(): number {
    return this.variants.size;
  }

  /** The program without the given layers, compiled now if it is new; the full program if that variant fails to build. */
  program(skips: readonly CompositeSkip[]): WebGL2Shader {
    return this.variant(skips)!;
  }

  /** The program that draws only the cursor image, or null where it does not build (the cursor is then composed in the frame's pass). */
  cursorOnly(): WebGL2Shader | null {
    return this.variant(COMPOSITE_SKIPS, 'cursor');
  }

  /** The program that draws only the camera bubble, or null where it does not build (the bubble is then composed in the frame's pass). */
  cameraOnly(): WebGL2Shader | null {
    return this.variant(COMPOSITE_SKIPS, 'camera');
  }

  /** The program of the shapes and arrows drawn over a composed frame, or null where it does not build (they are left out then). */
  annotations(): WebGL2Shader | null {
    if (this.annotationProgram !== undefined) return this.annotationProgram;
    const { vertex, fragment } = getAnnotationShaders();
    try {
      this.annotationProgram = new WebGL2Shader(this.gl, vertex, fragment);
    } catch (error) {
      console.error('[CompositePrograms] Could not build the annotation program; shapes and styled arrows are left out:', error);
      this.annotationProgram = null;
    }
    return this.annotationProgram;
  }

  /** The program that draws only the inside of the picture for a frame with these skips, or null where it does not build. */
  videoOnly(skips: readonly CompositeSkip[]): WebGL2Shader | null {
    return this.variant(skips, 'video');
  }

  private variant(skips: readonly CompositeSkip[], only?: CompositePart): WebGL2Shader | null {
    const key = only ? `${only}-only:${skips.join(',')}` : skips.join(',');
    if (key !== '' && this.failed.has(key)) return only ? null : this.program([]);
    let shader = this.variants.get(key);
    if (shader) {
      this.variants.delete(key);
    } else {
      const { vertex, fragment } = getCompositeShaders(skips, only);
      try {
        shader = new WebGL2Shader(this.gl, vertex, fragment);
      } catch (error) {
        if (key === '') throw error;
        console.warn('[CompositePrograms] Could not build a composite variant; the full program draws its frames:', error);
        this.failed.add(key);
        return only ? null : this.program([]);
      }
      if (this.variants.size >= MAX_VARIANTS) {
        const [oldestKey, oldest] = this.variants.entries().next().value as [string, WebGL2Shader];
        oldest.destroy();
        this.variants.delete(oldestKey);
      }
    }
    this.variants.set(key, shader);
    return shader;
  }

  destroy(): void {
    for (const shader of this.variants.values()) shader.destroy();
    this.variants.clear();
    this.annotationProgram?.destroy();
    this.annotationProgram = undefined;
  }
}
