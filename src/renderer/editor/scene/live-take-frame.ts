/**
 * The record of a frame of the take being recorded, as the live preview shows it: the screen as it comes,
 * the camera in the default layout's corner, no background, zoom or pointer.
 */
import { DEFAULT_LAYOUT_PRESET } from '../../../shared/video-editor-state/camera-settings';
import { getCompositorParamsForPreset, getPresetDefaults } from '../motion/camera-layout-presets';
import { frameLayoutFields } from './frame-layout';
import { sceneCamera } from './scene-record';

export const LIVE_TAKE_PRESET = DEFAULT_LAYOUT_PRESET;
export const SCREEN_TEXTURE = { width: 1920, height: 1080 } as const;
export const CAMERA_TEXTURE = { width: 1280, height: 720 } as const;

export interface Size {
  width: number;
  height: number;
}

export interface FrameSources {
  /** The screen video's size once it delivers pictures. */
  screen: Size | null;
  camera: Size | null;
  /** Fractions of the screen picture an area recording keeps. */
  area?: { x: number; y: number; width: number; height: number };
}

export function liveTakeFrame(canvas: Size, sources: FrameSources) {
  const { width: Wd, height: Hd } = canvas;
  const aspect = Wd / Hd;
  const settings = { ...sceneCamera({}), ...getPresetDefaults(LIVE_TAKE_PRESET, aspect) };
  const screen = sources.screen ?? SCREEN_TEXTURE;
  const screenAspect = sources.screen ? (sources.screen.width * (sources.area?.width ?? 1)) / (sources.screen.height * (sources.area?.height ?? 1)) : aspect;
  const cameraAspect = sources.camera ? sources.camera.width / sources.camera.height : undefined;
  const layout = getCompositorParamsForPreset(LIVE_TAKE_PRESET, settings, { canvasAspect: aspect, screenAspect, cameraAspect, canvasW: Wd, canvasH: Hd });
  const placed = frameLayoutFields({
    layout,
    zoom: { zoomLevel: 1, centerX: 0.5, centerY: 0.5 },
    shrinkScale: 1,
    canvas,
    video: screen,
    cameraAspect,
    backgroundPadding: 0,
    backgroundEnabled: false,
    flat: true,
  });
  return {
    ...placed,
    canvasWidth: Wd,
    canvasHeight: Hd,
    videoWidth: screen.width,
    videoHeight: screen.height,
    cameraWidth: sources.camera?.width ?? CAMERA_TEXTURE.width,
    cameraHeight: sources.camera?.height ?? CAMERA_TEXTURE.height,
    ...(sources.screen && sources.area ? { cropArea: sources.area } : {}),
    backgroundType: 'none' as const,
    backgroundPadding: 0,
    shadowEnabled: false,
    shadowStrength: 0,
    shadowSize: 0,
    shadowOpacity: 0,
    shadowBlur: 0,
    cameraEnabled: Boolean(sources.camera) && layout.cameraEnabled === true,
    hideVideoBackground: sources.screen ? layout.hideVideoBackground === true : true,
    captionsEnabled: false,
    isPlaying: true,
    isExporting: false,
    cursorEnabled: false,
    cursorSize: 1,
  };
}
