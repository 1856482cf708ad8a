import { chooseCompositor, type WebGPUAdapterKind } from './compositor-choice';
import { featureFlags } from './feature-flags';
import type { AdapterInfoLike } from './software-adapter';
import type { CompositorCanvas, CompositorConfig, VideoCompositor, VideoCompositorConstructor } from './video-compositor';

/** Starts the compositor the chooser picks for the frames' layers, and WebGL 2 where WebGPU fails to start. */

type CompositorModuleLoader = () => Promise<VideoCompositorConstructor>;

const loaders: { webgpu: CompositorModuleLoader | null; webgl: CompositorModuleLoader } = {
  webgpu: null,
  webgl: async () => (await import('../webgl/webgl2-video-compositor')).WebGL2VideoCompositor,
};

/** The WebGPU compositor's module registers how it is loaded; until then only WebGL 2 is offered. */
export function setWebGPUCompositorLoader(loader: CompositorModuleLoader | null): void {
  loaders.webgpu = loader;
}

interface Probe {
  available: boolean;
  fallback: boolean;
}

let probe: Probe | undefined;

async function probeWebGPU(): Promise<Probe> {
  if (probe !== undefined) return probe;
  const gpu = typeof navigator !== 'undefined' ? (navigator as Navigator & { gpu?: { requestAdapter(): Promise<{ info?: AdapterInfoLike } | null> } }).gpu : undefined;
  if (!gpu) {
    probe = { available: false, fallback: false };
    return probe;
  }
  try {
    const adapter = await gpu.requestAdapter();
    probe = { available: adapter !== null && adapter !== undefined, fallback: adapter?.info?.isFallbackAdapter === true };
  } catch {
    probe = { available: false, fallback: false };
  }
  return probe;
}

export async function isWebGPUAvailable(): Promise<boolean> {
  return (await probeWebGPU()).available;
}

/** Whether the only WebGPU adapter draws on the processor (a fallback adapter). */
export async function isFallbackWebGPU(): Promise<boolean> {
  return (await probeWebGPU()).fallback;
}

/** Forgets the probe's answer (a page whose GPU changed, and tests). */
export function resetWebGPUProbe(): void {
  probe = undefined;
}

let fallbackWebGPU = false;

/** Takes WebGPU on a fallback adapter for every frame too, so that tests draw with both compositors on one machine. */
export function preferWebGPUOnFallbackAdapter(on: boolean): void {
  fallbackWebGPU = on;
}

/** Whether a test asked for WebGPU on a fallback adapter (the export's choice reads it too). */
export const prefersWebGPUOnFallbackAdapter = (): boolean => fallbackWebGPU;

/** This page's WebGPU adapter as the chooser reads it; none where the WebGPU compositor is switched off. */
export async function webgpuAdapterKind(): Promise<WebGPUAdapterKind> {
  if (!featureFlags.isEnabled('useWebGPUCompositor')) return 'none';
  const { available, fallback } = await probeWebGPU();
  if (!available) return 'none';
  return fallback ? 'fallback' : 'hardware';
}

async function choosesWebGPU(config: CompositorConfig): Promise<boolean> {
  return chooseCompositor(config.layers ?? {}, await webgpuAdapterKind(), { preferWebGPU: fallbackWebGPU }).compositor === 'webgpu';
}

export async function createCompositor(
  canvas: CompositorCanvas,
  config: CompositorConfig,
  width?: number,
  height?: number,
  isPreviewMode = false,
  maxPreviewSize = 800,
): Promise<VideoCompositor> {
  const webgpu = loaders.webgpu;
  if (webgpu && (await choosesWebGPU(config))) {
    console.log('Using new compositor');
    let compositor: VideoCompositor | null = null;
    try {
      const WebGPUVideoCompositor = await webgpu();
      compositor = new WebGPUVideoCompositor(canvas, config, width, height, isPreviewMode, maxPreviewSize);
      await compositor.waitForInit?.();
      return compositor;
    } catch (error) {
      // An adapter can exist while its device or canvas context cannot be set up; the frame must still be drawn.
      console.warn('[createCompositor] WebGPU compositor failed to start, using WebGL 2:', error);
      compositor?.destroy();
      const WebGL2VideoCompositor = await loaders.webgl();
      try {
        return new WebGL2VideoCompositor(canvas, config, width, height, isPreviewMode, maxPreviewSize);
      } catch {
        // A canvas that already handed out a WebGPU context gives no WebGL one: draw into a fresh canvas in its place.
        return new WebGL2VideoCompositor(replacementCanvas(canvas), config, width, height, isPreviewMode, maxPreviewSize);
      }
    }
  }
  const WebGL2VideoCompositor = await loaders.webgl();
  return new WebGL2VideoCompositor(canvas, config, width, height, isPreviewMode, maxPreviewSize);
}

function replacementCanvas(canvas: CompositorCanvas): CompositorCanvas {
  if (typeof HTMLCanvasElement !== 'undefined' && canvas instanceof HTMLCanvasElement) {
    const fresh = canvas.cloneNode(false) as HTMLCanvasElement;
    canvas.replaceWith(fresh);
    return fresh;
  }
  return new OffscreenCanvas(canvas.width, canvas.height);
}
