import { WEBGL2_CAPABILITIES } from '../webgl/webgl2-capabilities';
import { WEBGPU_CAPABILITIES } from '../webgpu/webgpu-capabilities';
import { LAYER_KINDS, layersLeftOut, type CompositorCapabilities, type CompositorName, type LayerKind, type SceneLayers } from './compositor-capabilities';

/**
 * The one choice of compositor for the preview and the export, read from what each compositor says it draws.
 * WebGPU on a GPU; WebGL 2 where WebGPU runs only on a fallback adapter (drawn on the processor, several
 * times slower), unless the scene holds layers only WebGPU draws; WebGL 2 where there is no WebGPU.
 */

/** The WebGPU adapter of this machine: a GPU, a fallback one drawn on the processor, or none (also where WebGPU is switched off). */
export type WebGPUAdapterKind = 'hardware' | 'fallback' | 'none';

/** A layer the chosen compositor leaves out: `count` at once, `kept` of them drawn. */
export interface LeftOutLayer {
  kind: LayerKind;
  count: number;
  kept: number;
  /** `no-webgpu`: WebGPU would draw them, and this machine has none; `over-limit`: no compositor keeps that many at once. */
  reason: 'no-webgpu' | 'over-limit';
  /** The most the compositor keeps at once, where it draws the kind at all. */
  limit?: number;
}

export interface CompositorChoice {
  compositor: CompositorName;
  /** The scene holds layers WebGL 2 cannot draw all of (WebGPU is taken for them even on a fallback adapter). */
  needsWebGPU: boolean;
  leftOut: LeftOutLayer[];
}

export const COMPOSITOR_CAPABILITIES: Readonly<Record<CompositorName, CompositorCapabilities>> = Object.freeze({ webgl2: WEBGL2_CAPABILITIES, webgpu: WEBGPU_CAPABILITIES });

const sceneKinds = (layers: SceneLayers): LayerKind[] => LAYER_KINDS.filter((kind) => (layers[kind] ?? 0) > 0);

/** Whether the scene holds layers WebGL 2 cannot draw all of. */
export function sceneNeedsWebGPU(layers: SceneLayers): boolean {
  return sceneKinds(layers).some((kind) => layersLeftOut(WEBGL2_CAPABILITIES, kind, layers[kind]!) > 0);
}

/** `preferWebGPU` takes WebGPU on a fallback adapter for every scene (tests drawing with both compositors on one machine). */
export function chooseCompositor(layers: SceneLayers, adapter: WebGPUAdapterKind, options: { preferWebGPU?: boolean } = {}): CompositorChoice {
  const kinds = sceneKinds(layers);
  const needsWebGPU = sceneNeedsWebGPU(layers);
  const compositor: CompositorName = adapter === 'hardware' || (adapter === 'fallback' && (needsWebGPU || options.preferWebGPU === true)) ? 'webgpu' : 'webgl2';
  const chosen = COMPOSITOR_CAPABILITIES[compositor];
  const leftOut = kinds.flatMap((kind): LeftOutLayer[] => {
    const count = layers[kind]!;
    const dropped = layersLeftOut(chosen, kind, count);
    if (dropped === 0) return [];
    const limit = chosen.draws.includes(kind) ? chosen.limits[kind] : undefined;
    const reason = layersLeftOut(WEBGPU_CAPABILITIES, kind, count) < dropped ? 'no-webgpu' : 'over-limit';
    return [{ kind, count, kept: count - dropped, reason, ...(limit === undefined ? {} : { limit }) }];
  });
  return { compositor, needsWebGPU, leftOut };
}

/** The interfaces an export tries in turn: the chosen one, then the other (a canvas or device that fails to start). */
export function compositorOrder(choice: Pick<CompositorChoice, 'compositor'>, adapter: WebGPUAdapterKind): CompositorName[] {
  if (adapter === 'none') return ['webgl2'];
  return choice.compositor === 'webgpu' ? ['webgpu', 'webgl2'] : ['webgl2', 'webgpu'];
}
