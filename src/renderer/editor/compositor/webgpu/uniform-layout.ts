import { DEFAULT_CURSOR_TRAIL_SPREAD } from './cursor-trail';

/**
 * The composite shader's uniform block: 152 floats, slot for slot the `Uniforms` struct of the WGSL source.
 * Slots missing from this table are spare or reserved and always 0.
 */

export const UNIFORM_FLOATS = 152;
export const UNIFORM_BUFFER_SIZE = UNIFORM_FLOATS * 4;
/** Slots from here on are never written. */
export const UNIFORM_WRITTEN_FLOATS = 144;

/** Field name → [slot, fallback written when the value is missing]. */
export const UNIFORM_SLOTS = {
  canvasWidth: [0, 1920],
  canvasHeight: [1, 1080],
  videoWidth: [2, 1920],
  videoHeight: [3, 1080],
  backgroundEnabled: [4, 0],
  backgroundTextureLoaded: [5, 0],
  backgroundType: [6, 1],
  padding: [7, 0],
  backgroundColorR: [8, 0],
  backgroundColorG: [9, 0],
  backgroundColorB: [10, 0],
  backgroundWidth: [12, 1920],
  backgroundHeight: [13, 1080],
  backgroundDescriptorIndex: [14, -1],
  videoRoundness: [15, 0.04],
  shadowEnabled: [16, 0],
  shadowStrength: [17, 50],
  shadowSize: [18, 400],
  shadowOpacity: [19, 25],
  shadowBlur: [20, 80],
  cameraEnabled: [24, 0],
  cameraShape: [25, 0],
  cameraSize: [26, 0.2],
  cameraDisplayMode: [27, 0],
  cameraX: [28, 0.9],
  cameraY: [29, 0.9],
  cameraWidth: [30, 1920],
  cameraHeight: [31, 1080],
  cameraRoundness: [32, 1],
  cameraBackgroundMode: [33, 0],
  cameraVirtualBgDescriptorIndex: [34, -1],
  cameraMirrored: [35, 0],
  zoomLevel: [36, 1],
  panX: [37, 0],
  panY: [38, 0],
  zoomMotionBlurIntensity: [39, 0],
  cropEnabled: [40, 0],
  zoomBlurCenterX: [41, -1],
  zoomBlurCenterY: [42, -1],
  videoMirrored: [43, 0],
  cropX: [44, 0],
  cropY: [45, 0],
  cropWidth: [46, 1],
  cropHeight: [47, 1],
  cursorEnabled: [48, 0],
  cursorSize: [49, 1],
  cursorType: [50, 0],
  useCustomCursor: [51, 0],
  mouseX: [52, -1],
  mouseY: [53, -1],
  cursorHotspotX: [54, 0.5],
  cursorHotspotY: [55, 0.5],
  cursorScale: [56, 1],
  cursorTexAspect: [57, 1],
  cursorBaseSize: [58, 0.03],
  cursorMotionBlurIntensity: [59, 0],
  cursorVelocityX: [60, 0],
  cursorVelocityY: [61, 0],
  cursorTiltScale: [62, 0.2],
  cursorMaxTiltDeg: [63, 15],
  clickEffectsEnabled: [64, 0],
  activeClickCount: [65, 0],
  cursorTrailSpread: [66, DEFAULT_CURSOR_TRAIL_SPREAD],
  cursorTrailSamples: [67, 12],
  captionsEnabled: [68, 0],
  cursorTrailOpacity: [69, 0.4],
  cursorTrailSpeedRef: [70, 2],
  cursorBlurPrePassActive: [71, 0],
  keystrokesEnabled: [77, 0],
  masksEnabled: [80, 0],
  activeMaskCount: [81, 0],
  imageOverlaysEnabled: [84, 0],
  activeImageOverlayCount: [85, 0],
  textOverlaysEnabled: [88, 0],
  activeTextOverlayCount: [89, 0],
  cursorDescriptorIndex: [92, -1],
  customCursorDescriptorIndex: [93, -1],
  cursorOpacity: [94, 1],
  selectedOverlayIndex: [96, -1],
  deviceFrameEnabled: [100, 0],
  deviceFrameDescriptorIndex: [101, -1],
  deviceFrameScreenTop: [102, 0],
  deviceFrameScreenBottom: [103, 0],
  deviceFrameScreenLeft: [104, 0],
  deviceFrameScreenRight: [105, 0],
  highlightsEnabled: [108, 0],
  activeHighlightCount: [109, 0],
  splitVideoRectX: [112, 0],
  splitVideoRectY: [113, 0],
  splitVideoRectW: [114, 1],
  splitVideoRectH: [115, 1],
  splitCameraRectX: [116, 0],
  splitCameraRectY: [117, 0],
  splitCameraRectW: [118, 0],
  splitCameraRectH: [119, 0],
  splitEnabled: [120, 0],
  splitGap: [121, 0],
  splitRoundness: [122, 0],
  swapVideoCamera: [123, 0],
  hideVideoBackground: [124, 0],
  cameraFillsVideoSlot: [125, 0],
  cameraSlotAspect: [126, 0],
  cursorCanvasX: [128, -1],
  cursorCanvasY: [129, -1],
  cursorCanvasSizeScale: [130, 1],
  splitCameraRectPaddedX: [132, 0],
  splitCameraRectPaddedY: [133, 0],
  splitCameraRectPaddedW: [134, 0],
  splitCameraRectPaddedH: [135, 0],
  arrowsEnabled: [136, 0],
  activeArrowCount: [137, 0],
  shapesEnabled: [140, 0],
  activeShapeCount: [141, 0],
} as const satisfies Record<string, readonly [number, number]>;

export type UniformField = keyof typeof UNIFORM_SLOTS;
export type UniformValues = Partial<Record<UniformField, number>>;

const FIELDS = Object.keys(UNIFORM_SLOTS) as UniformField[];

/** Writes slots 0 to 143 from the derived values, each missing one by its fallback; spare slots get 0. */
export function fillUniformBuffer(data: Float32Array, values: UniformValues): void {
  data.fill(0, 0, UNIFORM_WRITTEN_FLOATS);
  for (const field of FIELDS) {
    const [slot, fallback] = UNIFORM_SLOTS[field];
    let value = values[field];
    if (field === 'cursorBaseSize' && !Number.isFinite(value)) value = undefined;
    data[slot] = value ?? fallback;
  }
}
