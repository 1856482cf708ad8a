import { FALLBACK_CURSOR_METADATA } from '../shared/limits';
import { createCompositor, isFallbackWebGPU, resetWebGPUProbe, setWebGPUCompositorLoader } from '../shared/create-compositor';
import { MaskImageAtlas, TextOverlayAtlas } from './canvas-atlas';
import { featureFlags } from '../shared/feature-flags';
import { renderCaptionToCanvas } from '../shared/caption-painter';
import { loadCaptionFonts } from '../shared/caption-font-files';
import { loadImage } from '../shared/load-image';
import { WebGL2VideoCompositor } from './webgl2-video-compositor';
import { WebGL2VideoTexture } from './webgl2-textures';
import { UnifiedImageAtlas } from '../shared/unified-image-atlas';
import { ImageManager } from '../shared/image-manager';
import { WebGPUMediaOverlayAtlas } from '../shared/webgpu-media-overlay-atlas';
import { WebGPUTextOverlayAtlas } from '../shared/webgpu-text-overlay-atlas';
import { WebGPUProfiler } from '../shared/webgpu-profiler';
import { renderKeystrokesToCanvas } from '../shared/keystroke-painter';
import type { GpuDeviceLike } from '../shared/gpu-types';
import { compositionBenchmark, type CompositionFigures } from './compositor-bench-scene';
import { PROBE_SCENES, still } from '../shared/probe-scenes';
import { getWebGLProfiler } from './webgl-profiler';
import { getCompositeShaders } from './composite-shaders';
import { getMediaOnlyShaders } from './media-only-shaders';
import { GUARANTEED_FRAGMENT_SAMPLERS } from './webgl2-capabilities';

/** Page-side helpers that the compositor's browser tests and benchmark drive through `window.compositorTest`. */

function paint(width: number, height: number, draw: (ctx: OffscreenCanvasRenderingContext2D) => void): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  draw(ctx);
  return canvas;
}

function solid(width: number, height: number, color: string): OffscreenCanvas {
  return paint(width, height, (ctx) => {
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, width, height);
  });
}

/** Top-left red, top-right green, bottom-left blue, bottom-right white. */
function quadrants(width: number, height: number): OffscreenCanvas {
  return paint(width, height, (ctx) => {
    const w = width / 2;
    const h = height / 2;
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(w, 0, w, h);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(0, h, w, h);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(w, h, w, h);
  });
}

export const compositorTest = {
  WebGL2VideoCompositor,
  WebGL2VideoTexture,
  createCompositor,
  getCompositeShaders,
  getMediaOnlyShaders,
  GUARANTEED_FRAGMENT_SAMPLERS,
  isFallbackWebGPU,
  featureFlags,
  resetWebGPUProbe,
  setWebGPUCompositorLoader,
  MaskImageAtlas,
  TextOverlayAtlas,
  getWebGLProfiler,
  renderCaptionToCanvas,
  loadCaptionFonts,
  loadImage,
  FALLBACK_CURSOR_METADATA,
  benchmark: (): Promise<CompositionFigures> => compositionBenchmark(compositorTest),
  UnifiedImageAtlas,
  ImageManager,
  WebGPUMediaOverlayAtlas,
  WebGPUTextOverlayAtlas,
  WebGPUProfiler,
  renderKeystrokesToCanvas,
  async device(): Promise<GpuDeviceLike> {
    const gpu = (navigator as Navigator & { gpu?: { requestAdapter(): Promise<{ features: Set<string>; requestDevice(d?: { requiredFeatures?: string[] }): Promise<GpuDeviceLike> } | null> } }).gpu;
    const adapter = await gpu?.requestAdapter();
    if (!adapter) throw new Error('no WebGPU adapter');
    return adapter.requestDevice({ requiredFeatures: adapter.features.has('timestamp-query') ? ['timestamp-query'] : [] });
  },
  canvas(width: number, height: number): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    document.body.appendChild(canvas);
    return canvas;
  },
  create(width: number, height: number): WebGL2VideoCompositor {
    return new WebGL2VideoCompositor(compositorTest.canvas(width, height), {}, width, height);
  },
  solid,
  quadrants,
  paint,
  frame(source: OffscreenCanvas, timestamp = 0): VideoFrame {
    return new VideoFrame(source, { timestamp });
  },
  /** An I420 frame, as a decoder gives one: four quadrants of the given BT.601 (Y, U, V) colours, top-left first. */
  yuvFrame(width: number, height: number, colours: Array<[number, number, number]>): VideoFrame {
    const cw = width / 2;
    const ch = height / 2;
    const data = new Uint8Array(width * height + 2 * cw * ch);
    const quadrant = (x: number, y: number, w: number, h: number) => colours[(y < h / 2 ? 0 : 2) + (x < w / 2 ? 0 : 1)]!;
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = quadrant(x, y, width, height)[0];
    for (let y = 0; y < ch; y++) {
      for (let x = 0; x < cw; x++) {
        const [, u, v] = quadrant(x, y, cw, ch);
        data[width * height + y * cw + x] = u;
        data[width * height + cw * ch + y * cw + x] = v;
      }
    }
    return new VideoFrame(data, { format: 'I420', codedWidth: width, codedHeight: height, timestamp: 0 });
  },
  bitmap(source: OffscreenCanvas): Promise<ImageBitmap> {
    return createImageBitmap(source);
  },
  /** RGBA of canvas pixels given from the top-left, read straight after a draw. */
  probe(compositor: WebGL2VideoCompositor, points: Array<[number, number]>): number[][] {
    const gl = compositor.gl;
    const height = gl.drawingBufferHeight;
    const rows = points.map(([x, y]): [number, number] => [Math.round(x), height - 1 - Math.round(y)]);
    if (rows.length <= 16) {
      return rows.map(([x, y]) => {
        const out = new Uint8Array(4);
        gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
        return Array.from(out);
      });
    }
    // Many points are read in one go, from the box around them: each read waits for the GPU.
    const [x0, y0, x1, y1] = rows.reduce(([a, b, c, d], [x, y]) => [Math.min(a, x), Math.min(b, y), Math.max(c, x), Math.max(d, y)], [Infinity, Infinity, -Infinity, -Infinity]);
    const [w, h] = [x1 - x0 + 1, y1 - y0 + 1];
    const box = new Uint8Array(w * h * 4);
    gl.readPixels(x0, y0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, box);
    return rows.map(([x, y]) => Array.from(box.subarray(((y - y0) * w + x - x0) * 4, ((y - y0) * w + x - x0) * 4 + 4)));
  },
  still,
  /** Draws a scene of `PROBE_SCENES`, the scenes both compositors' tests share, on a fresh 320×180 canvas. */
  async drawScene(name: string): Promise<number[][][]> {
    const scene = PROBE_SCENES[name];
    if (!scene) throw new Error(`no scene ${name}`);
    const c = compositorTest.create(320, 180);
    try {
      return await scene(c, compositorTest, (points) => compositorTest.probe(c, points));
    } finally {
      c.destroy();
    }
  },
};

export type CompositorTestApi = typeof compositorTest;

(globalThis as unknown as { compositorTest: CompositorTestApi }).compositorTest = compositorTest;
