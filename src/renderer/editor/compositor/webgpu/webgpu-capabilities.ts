import { LAYER_KINDS, type CompositorCapabilities } from '../shared/compositor-capabilities';
import { RECORD_LAYOUT } from './overlay-records';

/** WebGPU draws every layer, each kind as many at once as its storage buffer has records. */
export const WEBGPU_CAPABILITIES: CompositorCapabilities = Object.freeze({
  name: 'webgpu',
  draws: LAYER_KINDS,
  limits: Object.freeze({
    clickEffects: RECORD_LAYOUT.clickEffects.records,
    textOverlays: RECORD_LAYOUT.textOverlays.records,
    // Plain and styled arrows share the arrow records.
    arrows: RECORD_LAYOUT.arrows.records,
    styledArrowHeads: RECORD_LAYOUT.arrows.records,
    shapes: RECORD_LAYOUT.shapes.records,
    highlights: RECORD_LAYOUT.highlights.records,
    masks: RECORD_LAYOUT.masks.records,
    mediaOverlays: RECORD_LAYOUT.mediaOverlays.records,
    // The main item of a media frame takes a media record too.
    mainTrackMedia: RECORD_LAYOUT.mediaOverlays.records,
  }),
});
