/**
 * What a compositor draws, and how many of each layer it keeps at once. Each compositor states its own in a
 * module of its own (webgl/webgl2-capabilities, webgpu/webgpu-capabilities); the chooser reads them for the
 * preview and the export alike. Pure data: the export worker reads it too.
 */

export const LAYER_KINDS = [
  'recording',
  'background',
  'deviceFrame',
  'zoom',
  'cursor',
  'clickEffects',
  'camera',
  'cameraBackground',
  'captions',
  'textOverlays',
  'arrows',
  'styledArrowHeads',
  'shapes',
  'highlights',
  'masks',
  'mediaOverlays',
  'mainTrackMedia',
  'keystrokes',
] as const;

export type LayerKind = (typeof LAYER_KINDS)[number];

export type CompositorName = 'webgl2' | 'webgpu';

export interface CompositorCapabilities {
  readonly name: CompositorName;
  readonly draws: readonly LayerKind[];
  /** The most of a layer drawn at one moment; a kind without a limit is drawn however many there are. */
  readonly limits: Readonly<Partial<Record<LayerKind, number>>>;
}

/** A scene's layers: for each kind it holds, the most shown at one moment (for the media on the main track, the items of its busiest frame). */
export type SceneLayers = Partial<Record<LayerKind, number>>;

/** How many of `count` layers of `kind` the compositor leaves out. */
export function layersLeftOut(capabilities: CompositorCapabilities, kind: LayerKind, count: number): number {
  if (count <= 0) return 0;
  if (!capabilities.draws.includes(kind)) return count;
  const limit = capabilities.limits[kind];
  return limit === undefined ? 0 : Math.max(0, count - limit);
}
