import { webglRendererName } from '../compositor/shared/software-adapter';

/**
 * Workers that compose one export. Mesa's llvmpipe gives each context its own rasteriser threads, so two
 * contexts drawing at once finish more frames than one; SwiftShader's contexts share one GPU process
 * thread and gain nothing. A worker per five cores, at most three: on 15 cores three compose a 1080p
 * export about 8 % faster than two, and beyond three decoding the recording once per worker and the
 * encoder take the time the extra worker would save.
 */
export function composingWorkerCount(renderer: string, cores: number, useWebGPU: boolean): number {
  if (useWebGPU || !/llvmpipe/i.test(renderer)) return 1;
  return Math.max(1, Math.min(3, Math.floor(cores / 5)));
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
