import { compositorTest } from '../webgl/compositor-test-page';
import type { WebGL2VideoCompositor } from '../webgl/webgl2-video-compositor';
import type { ProgramBuilding, VideoCompositor } from '../shared/video-compositor';
import { WebGPUVideoCompositor } from './webgpu-video-compositor';
import { CanvasTexture, WebGPUVideoTexture } from './webgpu-textures';
import { getWebGPUProfiler } from '../shared/webgpu-profiler';
import { registerWebGPUCompositor } from './register-webgpu-compositor';
import { webgpuBenchmark } from './webgpu-bench-scene';
import { PROBE_SCENES } from '../shared/probe-scenes';
import { forcePicturePath, type PicturePath } from '../shared/software-adapter';
import { COMPOSITE_SHADER } from './composite-shader';
import { CURSOR_BLUR_SHADER, CURSOR_STAMP_SHADER, KAWASE_DOWNSAMPLE_SHADER, KAWASE_UPSAMPLE_SHADER } from './pass-shaders';

/** Page-side helpers of the WebGPU compositor's browser tests and benchmark, beside those of the WebGL 2 page. */

async function createWebGPU(width: number, height: number, programs?: ProgramBuilding): Promise<WebGPUVideoCompositor> {
  const c = new WebGPUVideoCompositor(compositorTest.canvas(width, height), programs ? { programs } : {}, width, height);
  await c.waitForInit();
  return c;
}

/** RGBA of canvas pixels given from the top-left; the canvas is read in the same task as the draw. */
function probeCanvas(canvas: HTMLCanvasElement | OffscreenCanvas, points: Array<[number, number]>): number[][] {
  const copy = new OffscreenCanvas(canvas.width, canvas.height);
  const ctx = copy.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D context');
  ctx.drawImage(canvas, 0, 0);
  return points.map(([x, y]) => Array.from(ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data));
}

export const webgpuTest = {
  ...compositorTest,
  WebGPUVideoCompositor,
  registerWebGPUCompositor,
  createWebGPU,
  CanvasTexture,
  WebGPUVideoTexture,
  getWebGPUProfiler,
  shaders: [COMPOSITE_SHADER, KAWASE_DOWNSAMPLE_SHADER, KAWASE_UPSAMPLE_SHADER, CURSOR_STAMP_SHADER, CURSOR_BLUR_SHADER],
  /** Both compositors on canvases of the same size, for side-by-side comparison. */
  async pair(width: number, height: number): Promise<{ gl: WebGL2VideoCompositor; gpu: WebGPUVideoCompositor }> {
    return { gl: compositorTest.create(width, height), gpu: await createWebGPU(width, height) };
  },
  probeAny(c: VideoCompositor, points: Array<[number, number]>): number[][] {
    return probeCanvas(c.getCanvas(), points);
  },
  /**
   * Draws a scene of `PROBE_SCENES` with one compositor on a fresh 320×180 canvas and gives its probes;
   * `pictures` says how decoded frames reach the GPU (as this machine's adapter decides when absent);
   * without `staged`, frames are drawn as a preview draws them, without being copied to memory first.
   */
  async runScene(name: string, which: 'gl' | 'gpu', pictures?: PicturePath, staged = true): Promise<number[][][]> {
    const scene = PROBE_SCENES[name];
    if (!scene) throw new Error(`no scene ${name}`);
    forcePicturePath(pictures ?? null);
    let c: VideoCompositor;
    try {
      c = which === 'gl' ? compositorTest.create(320, 180) : await createWebGPU(320, 180);
    } finally {
      forcePicturePath(null);
    }
    if (pictures && (c as { picturePath?: PicturePath }).picturePath !== pictures) throw new Error(`the ${which} compositor did not take pictures through ${pictures}`);
    if (!staged) c.preparePictures = undefined;
    const probe = (points: Array<[number, number]>) => (which === 'gl' ? compositorTest.probe(c as WebGL2VideoCompositor, points) : probeCanvas(c.getCanvas(), points));
    try {
      return await scene(c, compositorTest, probe);
    } finally {
      c.destroy();
    }
  },
  compareBenchmark: (): Promise<{ webgpu: number; webgl: number; webgpuTypical: number; webglTypical: number }> => webgpuBenchmark(webgpuTest),
};

export type WebGPUTestApi = typeof webgpuTest;

(globalThis as unknown as { webgpuTest: WebGPUTestApi }).webgpuTest = webgpuTest;
