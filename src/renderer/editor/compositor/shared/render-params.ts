import { DEFAULT_CAMERA_SETTINGS } from '../../../../shared/video-editor-state/camera-settings';
import { cameraRoundnessToShader } from '../../model/clip-rules';
import type { CaptionSegment, CaptionStyle, CanvasPoint } from './caption-types';
import type { CursorImageMetadata } from './limits';

/** One frame's description, read by both compositors during a single call. */

export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SlotRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface DeviceFrameInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SplitLayoutParams {
  enabled: boolean;
  direction?: 'horizontal' | 'vertical';
  videoRect: SlotRect;
  cameraRect: SlotRect;
  gap?: number;
  roundness?: number;
}

export interface CustomCursorImage {
  metadata: CursorImageMetadata;
  imageUrl: string;
  imageElement?: ImageBitmap | HTMLImageElement;
  canvasElement?: HTMLCanvasElement | OffscreenCanvas;
}

export interface ClickEffect {
  position: [number, number];
  progress?: number;
  displayTime: number;
  duration: number;
  visualKind?: 'touch' | 'click';
  size?: number;
  opacity?: number;
  animationStyle?: string;
  color?: [number, number, number];
}

export type MaskType = 'blur' | 'pixelate' | 'solid' | 'image';

export interface MaskArea {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  type: MaskType;
  color?: [number, number, number];
  intensity?: number;
  imagePath?: string;
  image?: ImageBitmap | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;
}

export interface HighlightArea {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  dimIntensity: number;
  roundness: number;
  feather: number;
}

export interface ArrowArea {
  id: string;
  startX: number;
  startY: number;
  endX: number;
  endY: number;
  colorR: number;
  colorG: number;
  colorB: number;
  colorA: number;
  strokeWidthRatio: number;
  arrowHeadSizeRatio: number;
  arrowStyleIndex?: number;
  arrowDescriptorIndex?: number;
}

export interface ShapeArea {
  id: string;
  kind: 0 | 1 | 2;
  x: number;
  y: number;
  width: number;
  height: number;
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
  fillR: number;
  fillG: number;
  fillB: number;
  fillOpacity: number;
  strokeR: number;
  strokeG: number;
  strokeB: number;
  strokeOpacity: number;
  strokeWidth: number;
  cornerRadius?: number;
}

export interface MediaOverlay {
  id: string;
  type: 'image' | 'video';
  filePath?: string;
  position?: CanvasPoint;
  scale?: number;
  opacity?: number;
  image?: ImageBitmap | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;
  video?: HTMLVideoElement | VideoFrame;
  currentTime?: number;
  sourceStartTime?: number;
  sourceEndTime?: number;
  speed?: number;
  isPrimary?: boolean;
}

export interface TextStyle {
  widthRatio?: number;
  heightRatio?: number;
  fontSizeRatio?: number;
  paddingRatio?: number;
  borderRadiusRatio?: number;
  borderWidthRatio?: number;
  strokeWidthRatio?: number;
  letterSpacingRatio?: number;
  fontFamily?: string;
  bold?: boolean;
  fontWeight?: string | number;
  italic?: boolean;
  color?: string;
  backgroundColor?: string;
  textAlign?: 'left' | 'center' | 'right';
  opacity?: number;
  lineHeight?: number;
  textTransform?: 'uppercase' | 'lowercase' | 'capitalize' | 'none';
  underline?: boolean;
  strokeColor?: string;
  borderColor?: string;
  borderOpacity?: number;
  shadow?: boolean;
  shadowColor?: string;
  shadowBlur?: number;
  shadowOffsetX?: number;
  shadowOffsetY?: number;
}

export interface TextOverlay {
  id: string;
  text: string;
  position?: CanvasPoint;
  style: TextStyle;
  scale?: number;
  opacity?: number;
}

export interface KeystrokeOverlay {
  label: string;
  progress: number;
}

export type KeystrokePosition = 'bottom-left' | 'bottom-center' | 'bottom-right';
export type ZoomMotionBlurLevel = 'off' | 'subtle' | 'normal' | 'strong';

export interface RenderParams {
  canvasWidth: number;
  canvasHeight: number;
  videoWidth?: number;
  videoHeight?: number;

  backgroundType?: 'none' | 'color' | 'image';
  backgroundColor?: string;
  backgroundPadding?: number;
  backgroundWidth?: number;
  backgroundHeight?: number;
  videoRoundness?: number;
  shadowEnabled?: boolean;
  shadowStrength?: number;
  shadowSize?: number;
  shadowOpacity?: number;
  shadowBlur?: number;

  cropArea?: CropArea;
  videoMirrored?: boolean;
  deviceFrameEnabled?: boolean;
  deviceFrameInsets?: DeviceFrameInsets;
  hideVideoBackground?: boolean;

  cameraEnabled?: boolean;
  cameraX?: number;
  cameraY?: number;
  cameraSize?: number;
  cameraShape?: 'round' | 'rounded-square' | 'rounded-rectangle';
  cameraRoundness?: number;
  cameraDisplayMode?: 'normal' | 'fullscreen' | 'hidden';
  cameraWidth?: number;
  cameraHeight?: number;
  cameraBackgroundMode?: 0 | 1 | 2;
  cameraMirrored?: boolean;
  splitLayout?: SplitLayoutParams;
  swapVideoCamera?: boolean;
  cameraFillsVideoSlot?: boolean;
  cameraSlotAspect?: number;

  zoomLevel?: number;
  panX?: number;
  panY?: number;
  zoomVelocity?: number;
  zoomMotionBlurLevel?: ZoomMotionBlurLevel;
  zoomMotionBlurEnabled?: boolean;
  zoomBlurCenterX?: number;
  zoomBlurCenterY?: number;

  cursorEnabled?: boolean;
  currentMousePosition?: [number, number];
  currentCursorType?: string;
  cursorSize?: number;
  cursorOpacity?: number;
  customCursorImage?: CustomCursorImage;
  cursorVelocity?: [number, number];
  cursorMotionBlurIntensity?: number;
  cursorTiltScale?: number;
  cursorMaxTiltDeg?: number;
  cursorTrailSpread?: number;
  cursorTrailSamples?: number;
  cursorTrailOpacity?: number;
  cursorTrailSpeedRef?: number;

  clickEffectsEnabled?: boolean;
  clickEffects?: ClickEffect[];
  currentTime?: number;

  masksEnabled?: boolean;
  maskAreas?: MaskArea[];
  highlightsEnabled?: boolean;
  highlightAreas?: HighlightArea[];
  arrowsEnabled?: boolean;
  arrowAreas?: ArrowArea[];
  shapesEnabled?: boolean;
  shapes?: ShapeArea[];

  mediaOverlays?: MediaOverlay[];
  selectedOverlayIndex?: number;
  onImageLoad?: () => void;

  textOverlays?: TextOverlay[];
  onTextUpdate?: () => void;

  captionsEnabled?: boolean;
  captionStyle?: CaptionStyle;
  captionSegment?: CaptionSegment | null;
  activeWordId?: string | null;
  captionPosition?: CanvasPoint;
  fillerWordsEnabled?: boolean;
  presentationStyle?: string;

  keystrokesEnabled?: boolean;
  keystrokeOverlays?: KeystrokeOverlay[];
  keystrokePosition?: KeystrokePosition;
  keystrokeFontSize?: number;
  keystrokeBackgroundOpacity?: number;

  isPlaying?: boolean;
  isExporting?: boolean;
  projectPath?: string;
  clipBasePath?: string;
  screenBounds?: [[number, number], [number, number]];

  // renderMedia only
  videoFrame?: VideoFrame;
  mainVideoPosition?: CanvasPoint;
  mainVideoScale?: number;
  mainVideoOpacity?: number;
}

/** Progress of a click effect: its own value when given, else elapsed time over its duration, held to 0..1. */
export function clickEffectProgress(effect: ClickEffect, currentTime: number): number {
  if (typeof effect.progress === 'number') return effect.progress;
  if (!(effect.duration > 0)) return currentTime >= effect.displayTime ? 1 : 0;
  return Math.min(1, Math.max(0, (currentTime - effect.displayTime) / effect.duration));
}

const D = DEFAULT_CAMERA_SETTINGS;

/** The camera fields a record may leave out, on the record's scale: the camera's declared defaults. */
export const CAMERA_RECORD_DEFAULTS = Object.freeze({
  cameraX: D.cameraPosition.x,
  cameraY: D.cameraPosition.y,
  cameraSize: D.cameraSize / 100,
  cameraShape: D.cameraShape,
  cameraRoundness: cameraRoundnessToShader(D.cameraRoundness),
});

/** Where and how large every compositor draws the camera bubble of a record; a round bubble is fully rounded. */
export function cameraBubbleOf(params: RenderParams): { x: number; y: number; size: number; roundness: number } {
  return {
    x: params.cameraX ?? CAMERA_RECORD_DEFAULTS.cameraX,
    y: params.cameraY ?? CAMERA_RECORD_DEFAULTS.cameraY,
    size: params.cameraSize ?? CAMERA_RECORD_DEFAULTS.cameraSize,
    roundness: params.cameraShape === 'round' ? 1 : (params.cameraRoundness ?? CAMERA_RECORD_DEFAULTS.cameraRoundness),
  };
}
