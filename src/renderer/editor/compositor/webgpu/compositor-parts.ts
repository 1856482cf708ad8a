/**
 * What the WebGPU compositor's frame passes use of it, and the keys of its fixed images; the passes take
 * the compositor by this shape so they need not import its class.
 */
import type { ImageManager } from '../shared/image-manager';
import type { CustomCursorImage, KeystrokeOverlay, KeystrokePosition, TextOverlay } from '../shared/render-params';
import type { VideoCompositor } from '../shared/video-compositor';
import type { GpuBindGroup } from './gpu-api';
import type { WebGPUMediaOverlays } from './webgpu-media-overlays';
import type { WebGPUVideoRenderer } from './webgpu-renderer';

export const BACKGROUND_KEY = '__background__';
export const CAMERA_BACKGROUND_KEY = '__camera_bg__';
export const DEVICE_FRAME_KEY = '__device_frame__';
export const CUSTOM_CURSOR_KEY = 'cursor:custom';

export interface WebGPUCompositorParts extends Pick<VideoCompositor, 'renderCaptions' | 'getCanvas' | 'isBackgroundTextureLoaded'> {
  readonly renderer: WebGPUVideoRenderer;
  readonly overlays: WebGPUMediaOverlays;
  readonly imageManager: ImageManager | null;
  readonly profilerActive: boolean;
  readonly uniformData: Float32Array;
  readonly clickData: Float32Array;
  readonly maskData: Float32Array;
  readonly highlightData: Float32Array;
  readonly arrowData: Float32Array;
  readonly shapeData: Float32Array;
  readonly textData: Float32Array;
  staticBindGroupDirty: boolean;
  lastBlurPassActive: boolean;
  lastCursorBlurActive: boolean;
  currentMaskImageKeys: string[];
  currentCursorType: string;
  bindGroup(): GpuBindGroup;
  getPlaceholderFrame(): VideoFrame;
  loadCustomCursor(record: CustomCursorImage): void;
  setTextOverlays(overlays: TextOverlay[], onTextUpdate?: () => void, frameWidth?: number, frameHeight?: number): void;
  renderKeystrokes(keystrokes: readonly KeystrokeOverlay[], position: KeystrokePosition, fontSize: number, backgroundOpacity: number, frameWidth: number, frameHeight: number): void;
  updateVideoOverlayTexturesSync(): void;
}
