/**
 * Layers a pipeline can be built without. Each layer is also gated by its uniforms, so the pipeline with
 * every constant false draws anything; a frame whose uniforms switch layers off is drawn, once it is
 * ready, by a pipeline with those constants set, which the shader compiler strips of the dead code.
 */
export const COMPOSITE_SKIP_CONSTANTS = [
  'skipBackgroundImage',
  'skipShadow',
  'skipZoomBlur',
  'skipMasks',
  'skipDeviceFrame',
  'skipCamera',
  'skipClicks',
  'skipCursor',
  'skipMedia',
  'skipSelection',
  'skipHighlights',
  'skipTexts',
  'skipCaptions',
  'skipKeystrokes',
  'skipShapes',
  'skipArrows',
] as const;

export type CompositeSkipConstant = (typeof COMPOSITE_SKIP_CONSTANTS)[number];
