/**
 * Whether the GPU interfaces draw on the processor (SwiftShader, Mesa's llvmpipe, a fallback adapter).
 * There, moving pictures costs more than shading them: decoded frames go in as pixels copied to memory
 * and composed pictures come out without extra passes. Decided once per page or worker, from the
 * adapter's or the renderer's own name.
 */

const SOFTWARE_NAMES = /swiftshader|llvmpipe|lavapipe|softpipe|software|basic render/i;

export function isSoftwareRendererName(name: string): boolean {
  return SOFTWARE_NAMES.test(name);
}

/** What a WebGPU adapter tells of itself (the fields this check reads). */
export interface AdapterInfoLike {
  isFallbackAdapter?: boolean;
  vendor?: string;
  architecture?: string;
  device?: string;
  description?: string;
}

export function isSoftwareAdapterInfo(info: AdapterInfoLike | undefined): boolean {
  if (!info) return false;
  if (info.isFallbackAdapter) return true;
  return isSoftwareRendererName([info.vendor, info.architecture, info.device, info.description].filter(Boolean).join(' '));
}

let webglAnswer: boolean | undefined;
let webgpuAnswer: boolean | undefined;

/** The renderer's name behind a WebGL 2 context, unmasked where the browser allows it. */
export function webglRendererName(gl: WebGL2RenderingContext): string {
  const debug = gl.getExtension('WEBGL_debug_renderer_info') as { UNMASKED_RENDERER_WEBGL: number } | null;
  const name = debug ? gl.getParameter(debug.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER);
  return typeof name === 'string' ? name : '';
}

/** Whether WebGL 2 draws on the processor here; the first context asked about answers for all later ones. */
export function isSoftwareWebGL(gl: WebGL2RenderingContext): boolean {
  webglAnswer ??= isSoftwareRendererName(webglRendererName(gl));
  return webglAnswer;
}

/** Whether WebGPU draws on the processor here; the first adapter asked about answers for all later ones. */
export function isSoftwareWebGPU(adapter: { info?: AdapterInfoLike }): boolean {
  webgpuAnswer ??= isSoftwareAdapterInfo(adapter.info);
  return webgpuAnswer;
}

/** Pictures through memory or through the GPU's own import path; forcing one lets both be tested on one machine. */
export type PicturePath = 'memory' | 'gpu';

let forcedPath: PicturePath | null = null;

/** Makes every compositor started from now on in this page or worker use `path`; null goes back to detection. */
export function forcePicturePath(path: PicturePath | null): void {
  forcedPath = path;
}

export function picturePathFor(software: boolean): PicturePath {
  return forcedPath ?? (software ? 'memory' : 'gpu');
}
