/** Fixed capacities and cursor constants shared by both compositors; their uniform arrays and buffers are sized from these. */

export const MAX_TEXT_OVERLAYS = 32;
export const MAX_MASKS = 32;
export const MAX_CLICK_EFFECTS = 10;
export const MAX_HIGHLIGHTS = 8;
export const MAX_ARROWS = 8;
export const MAX_SHAPES = 16;
export const DEFAULT_ATLAS_SIZE = 4096;

export interface ShadowSettings {
  enabled: boolean;
  strength: number;
  size: number;
  opacity: number;
  blur: number;
}

export const DEFAULT_SHADOW_SETTINGS: Readonly<ShadowSettings> = Object.freeze({
  enabled: true,
  strength: 50,
  size: 400,
  opacity: 25,
  blur: 80,
});

export type CursorKind = 'arrow' | 'iBeam' | 'pointingHand';
export const CURSOR_KINDS: readonly CursorKind[] = ['arrow', 'iBeam', 'pointingHand'];

export interface CursorImageMetadata {
  width: number;
  height: number;
  scale: number;
  hotSpotX: number;
  hotSpotY: number;
}

export const FALLBACK_CURSOR_METADATA: Readonly<Record<CursorKind, Readonly<CursorImageMetadata>>> = Object.freeze({
  arrow: { width: 280, height: 400, scale: 10, hotSpotX: 40, hotSpotY: 40 },
  iBeam: { width: 230, height: 220, scale: 10, hotSpotX: 115, hotSpotY: 110 },
  pointingHand: { width: 64, height: 64, scale: 2, hotSpotX: 18, hotSpotY: 6 },
});

export const DEFAULT_CURSOR_BASE_SIZE = 0.03;
export const DEFAULT_CUSTOM_CURSOR_BASE_SIZE = 0.05;
export const REFERENCE_CURSOR_HEIGHT = 40;

/** Any kind other than the three built-in ones is drawn as the arrow. */
export function toCursorKind(kind: string | undefined): CursorKind {
  return kind === 'iBeam' || kind === 'pointingHand' ? kind : 'arrow';
}

export interface CursorPlacement {
  hotspotX: number;
  hotspotY: number;
  texAspect: number;
  baseSize: number;
}

/** Drawn size and hot spot of a cursor image, optionally on an image enlarged by a transparent margin on each side. */
export function cursorPlacement(metadata: CursorImageMetadata, margin = 0): CursorPlacement {
  const width = metadata.width + 2 * margin;
  const height = metadata.height + 2 * margin;
  const scale = metadata.scale || 1;
  return {
    hotspotX: (metadata.hotSpotX + margin) / width,
    hotspotY: (metadata.hotSpotY + margin) / height,
    texAspect: width / height,
    baseSize: (DEFAULT_CUSTOM_CURSOR_BASE_SIZE * height) / scale / REFERENCE_CURSOR_HEIGHT,
  };
}

/**
 * Where the device frame's screen opening lies, as fractions of the frame image (which spans the canvas).
 * One constant serves both the drawing and the cursor mapping, so the cursor lands on the picture.
 */
export const DEVICE_FRAME_SCREEN_INSETS = Object.freeze({ top: 100 / 2822, bottom: 100 / 2822, left: 100 / 1406, right: 100 / 1406 });
export const DEVICE_FRAME_SCREEN_CORNER_RADIUS = 0.235;
