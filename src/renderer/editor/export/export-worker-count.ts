import { webglRendererName } from '../compositor/shared/software-adapter';

/**
 * Workers that compose one export. Mesa's llvmpipe gives each context its own rasteriser threads, so two
 * contexts drawing at once finish more frames than one. SwiftShader's contexts share one GPU process
 * thread for drawing, but a second worker decodes, copies and hands on its frames while the first draws:
 * on 15 busy cores two compose a 1080p export 10 to 15 % faster than one, three no faster than one. At
 * most three with llvmpipe: beyond that decoding the recording once per worker and the encoder take the
 * time the extra worker would save. A clip composed on every frame takes a worker per five cores (on 15
 * cores three compose a 1080p export about 8 % faster than two); one whose frames may pass straight a
 * worker per six, since there every worker decodes the whole recording for frames that are barely drawn.
 */
export function composingWorkerCount(renderer: string, cores: number, useWebGPU: boolean, composesEveryFrame = false): number {
  if (useWebGPU) return 1;
  const perWorker = composesEveryFrame ? 5 : 6;
  if (/swiftshader/i.test(renderer)) return Math.max(1, Math.min(2, Math.floor(cores / perWorker)));
  if (!/llvmpipe/i.test(renderer)) return 1;
  return Math.max(1, Math.min(3, Math.floor(cores / perWorker)));
}

/**
 * Memory one composing worker takes, per pixel of the export: its decoder, staged and read-back pictures and
 * the pictures on their way to the encoder in the page, and its context in the GPU process (measured at
 * 1920×1080 on llvmpipe: about 210 MB in the page and 60 MB in the GPU process).
 */
export const WORKER_BYTES_PER_PIXEL = 130;
/** Memory left to the rest of the machine once an export's extra workers are counted. */
export const MEMORY_HEADROOM_BYTES = 1024 ** 3;

/**
 * At most `wanted` workers, and only as many beyond the first as the memory the machine has free holds
 * with headroom to spare: a machine short of memory composes with one worker. Unknown free memory bounds nothing.
 */
export function workersForMemory(wanted: number, availableBytes: number | undefined, width: number, height: number): number {
  if (wanted <= 1 || availableBytes === undefined || !Number.isFinite(availableBytes)) return Math.max(1, wanted);
  const perWorker = WORKER_BYTES_PER_PIXEL * width * height;
  return Math.max(1, Math.min(wanted, Math.floor((availableBytes - MEMORY_HEADROOM_BYTES) / perWorker)));
}

let rendererName: string | undefined;

/** The WebGL renderer this page's workers draw with (they share the page's GPU process). */
export function pageWebGLRenderer(): string {
  if (rendererName !== undefined) return rendererName;
  try {
    const gl = new OffscreenCanvas(1, 1).getContext('webgl2');
    rendererName = gl ? webglRendererName(gl) : '';
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  } catch {
    rendererName = '';
  }
  return rendererName;
}
