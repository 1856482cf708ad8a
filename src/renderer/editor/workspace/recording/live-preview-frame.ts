/** The live preview's box and the render parameters of each of its frames; no page or GPU access here. */
import { DEFAULT_LAYOUT_PRESET } from '../../../../shared/video-editor-state/camera-settings';
import type { RenderParams } from '../../compositor/shared/render-params';
import { getCompositorParamsForPreset, getPresetDefaults } from '../../motion/camera-layout-presets';
import { cameraRoundnessToShader, defaultCameraSettings, DEFAULT_CAMERA_ROUNDNESS } from '../../services/clip-store/camera';

export const PREVIEW_PRESET = DEFAULT_LAYOUT_PRESET;
export const SCREEN_TEXTURE = { width: 1920, height: 1080 } as const;
export const CAMERA_TEXTURE = { width: 1280, height: 720 } as const;

export interface Size {
  width: number;
  height: number;
}

/** The largest box of the aspect inside the area; the whole area without an aspect. */
export function aspectBox(area: Size, aspect: number | null): Size {
  const { width: w, height: h } = area;
  if (w <= 0 || h <= 0) return { width: 0, height: 0 };
  if (aspect === null) return { width: w, height: h };
  if (w / h > aspect) return { width: h * aspect, height: h };
  return { width: w, height: w / aspect };
}

/** The canvas size in device pixels; null when too small to draw. */
export function deviceCanvasSize(box: Size, devicePixelRatio: number | undefined): Size | null {
  const dpr = devicePixelRatio && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const width = Math.max(1, Math.floor(box.width * dpr));
  const height = Math.max(1, Math.floor(box.height * dpr));
  return width <= 1 || height <= 1 ? null : { width, height };
}

export interface FrameSources {
  /** The screen video's size once it delivers pictures. */
  screen: Size | null;
  camera: Size | null;
  /** Fractions of the screen picture an area recording keeps. */
  area?: { x: number; y: number; width: number; height: number };
}

export function livePreviewRenderParams(canvas: Size, sources: FrameSources): RenderParams {
  const { width: Wd, height: Hd } = canvas;
  const aspect = Wd / Hd;
  const settings = { ...defaultCameraSettings, ...getPresetDefaults(PREVIEW_PRESET, aspect) };
  const screenAspect = sources.screen ? (sources.screen.width * (sources.area?.width ?? 1)) / (sources.screen.height * (sources.area?.height ?? 1)) : aspect;
  const layout = getCompositorParamsForPreset(PREVIEW_PRESET, settings, {
    canvasAspect: aspect,
    screenAspect,
    cameraAspect: sources.camera ? sources.camera.width / sources.camera.height : undefined,
    canvasW: Wd,
    canvasH: Hd,
  });
  const position = layout.cameraPosition ?? { x: 0.5, y: 0.5 };
  return {
    canvasWidth: Wd,
    canvasHeight: Hd,
    videoWidth: sources.screen?.width ?? SCREEN_TEXTURE.width,
    videoHeight: sources.screen?.height ?? SCREEN_TEXTURE.height,
    cameraWidth: sources.camera?.width ?? CAMERA_TEXTURE.width,
    cameraHeight: sources.camera?.height ?? CAMERA_TEXTURE.height,
    ...(sources.screen && sources.area ? { cropArea: sources.area } : {}),
    backgroundType: 'none',
    backgroundPadding: 0,
    shadowEnabled: false,
    shadowStrength: 0,
    shadowSize: 0,
    shadowOpacity: 0,
    shadowBlur: 0,
    zoomLevel: 1,
    panX: 0,
    panY: 0,
    cameraEnabled: Boolean(sources.camera) && layout.cameraEnabled === true,
    cameraX: position.x,
    cameraY: position.y,
    cameraSize: (layout.cameraSize ?? 0) / 100,
    cameraShape: layout.cameraShape as RenderParams['cameraShape'],
    cameraRoundness: cameraRoundnessToShader(layout.cameraRoundness ?? DEFAULT_CAMERA_ROUNDNESS),
    cameraDisplayMode: layout.cameraDisplayMode,
    ...(layout.splitLayout ? { splitLayout: layout.splitLayout } : {}),
    ...(layout.cameraFillsVideoSlot !== undefined ? { cameraFillsVideoSlot: layout.cameraFillsVideoSlot } : {}),
    ...(typeof layout.cameraSlotAspect === 'number' ? { cameraSlotAspect: layout.cameraSlotAspect } : {}),
    hideVideoBackground: sources.screen ? layout.hideVideoBackground === true : true,
    captionsEnabled: false,
    isPlaying: true,
    isExporting: false,
    cursorEnabled: false,
    cursorSize: 1,
  };
}
