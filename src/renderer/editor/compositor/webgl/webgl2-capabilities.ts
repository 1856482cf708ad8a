import { MAX_ARROWS, MAX_CLICK_EFFECTS, MAX_HIGHLIGHTS, MAX_MASKS, MAX_SHAPES, MAX_TEXT_OVERLAYS } from '../shared/limits';
import { LAYER_KINDS, type CompositorCapabilities } from '../shared/compositor-capabilities';

/**
 * Samplers a WebGL 2 fragment shader may read: every implementation offers at least 16
 * (MAX_TEXTURE_IMAGE_UNITS), and the compositor asks for no more, so it links on any of them.
 */
export const GUARANTEED_FRAGMENT_SAMPLERS = 16;

/** Samplers of the composite program besides its media overlays: recording, background, camera, caption, device frame, cursor, text atlas, mask atlas, mask blur. */
export const COMPOSITE_OWN_SAMPLERS = 9;

/** Media overlays the composite program samples itself: one sampler each, in what the guaranteed units leave. */
export const MAX_IMAGE_OVERLAYS = GUARANTEED_FRAGMENT_SAMPLERS - COMPOSITE_OWN_SAMPLERS;

/**
 * Media overlays one frame over a recording draws: more than the composite's own samplers are composed
 * first, one sampler each, into one layer the composite draws as its only overlay (overlay-layer-pass.ts).
 */
export const MAX_MEDIA_OVERLAYS = GUARANTEED_FRAGMENT_SAMPLERS;

/** Samplers of the media program besides its media slots: background, caption, text atlas. */
export const MEDIA_FRAME_OWN_SAMPLERS = 3;

/** Items of a frame whose main track shows imported media (the main item included): one slot each, in what the guaranteed units leave. */
export const MAX_MEDIA_FRAME_ITEMS = GUARANTEED_FRAGMENT_SAMPLERS - MEDIA_FRAME_OWN_SAMPLERS;

/** WebGL 2 draws every layer; some kinds fewer at once than WebGPU. */
export const WEBGL2_CAPABILITIES: CompositorCapabilities = Object.freeze({
  name: 'webgl2',
  draws: LAYER_KINDS,
  limits: Object.freeze({
    clickEffects: MAX_CLICK_EFFECTS,
    textOverlays: MAX_TEXT_OVERLAYS,
    // Plain and styled arrows share the arrow uniforms.
    arrows: MAX_ARROWS,
    styledArrowHeads: MAX_ARROWS,
    shapes: MAX_SHAPES,
    highlights: MAX_HIGHLIGHTS,
    masks: MAX_MASKS,
    mediaOverlays: MAX_MEDIA_OVERLAYS,
    mainTrackMedia: MAX_MEDIA_FRAME_ITEMS,
  }),
});
