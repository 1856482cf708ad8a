import { setWebGPUCompositorLoader } from '../shared/create-compositor';

/** Lets the compositor factory offer the WebGPU compositor; its module is loaded only when it is chosen. */
export function registerWebGPUCompositor(): void {
  setWebGPUCompositorLoader(() => import('./webgpu-video-compositor').then((m) => m.WebGPUVideoCompositor));
}
