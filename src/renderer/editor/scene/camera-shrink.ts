/**
 * How much smaller than set the camera bubble is drawn at a time while the recording is zoomed in, from the
 * clip's zoom segments, camera settings and zoom transition: one timeline for the preview and the export.
 */
import { CameraZoomController, type CameraZoomConfig } from '../motion/camera-zoom-controller';
import type { ZoomSegment } from '../types/segment-types';
import { zoomPathSettingsOf } from '../types/zoom-defaults';
import { sceneCamera, type SceneRecord } from './scene-record';

/** The smallest the shrink makes the bubble, against its set size. */
const SMALLEST = 0.05;

function isZoomSegment(value: unknown): value is ZoomSegment {
  const z = value as Partial<ZoomSegment> | null;
  return !!z && typeof z === 'object' && typeof z.startTime === 'number' && typeof z.endTime === 'number' && typeof z.zoomLevel === 'number' && Number.isFinite(z.zoomLevel) && typeof z.zoomCenter?.x === 'number' && typeof z.zoomCenter.y === 'number';
}

/** The zoom segments a scene stores; malformed entries are left out rather than drawn wrongly. */
export const sceneZoomSegments = (scene: SceneRecord): ZoomSegment[] => (Array.isArray(scene.zoomSegments) ? scene.zoomSegments.filter(isZoomSegment) : []);

/** Whether the camera shrinks under a zoom at all: a camera video, the camera on, the shrink on, and a zoom in. */
export function sceneCameraShrinks(scene: SceneRecord): boolean {
  const camera = sceneCamera(scene);
  return camera.cameraEnabled && Boolean(scene.cameraRelativePath) && camera.reduceCameraSizeOnZoom && sceneZoomSegments(scene).some((z) => z.zoomLevel > 1);
}

// The controller keeps the timeline of the last clip it was given and rebuilds only when that changes.
let controller: CameraZoomController | null = null;

/** The timeline request of a scene drawn on a canvas of `canvasAspect`. */
export function cameraShrinkRequest(scene: SceneRecord, canvasAspect: number): CameraZoomConfig {
  const camera = sceneCamera(scene);
  return {
    position: camera.cameraPosition,
    originalSize: camera.cameraSize / 100,
    cameraShape: camera.cameraShape,
    canvasAspectRatio: canvasAspect > 0 ? canvasAspect : 16 / 9,
    reductionEnabled: true,
    reductionAmount: camera.zoomReductionAmount,
    transitionDuration: zoomPathSettingsOf(scene.globalZoomSettings).transitionMs / 1000,
    zoomSegments: sceneZoomSegments(scene),
    videoDuration: typeof scene.displayDuration === 'number' ? scene.displayDuration : 0,
    clipId: scene.clipId,
  };
}

/** How much smaller than set the camera is drawn at display time t, from 0.05 to 1 (1: not at all). */
export function sceneCameraShrinkAt(scene: SceneRecord, t: number, canvasAspect: number): number {
  if (!sceneCameraShrinks(scene) || !(typeof scene.displayDuration === 'number' && scene.displayDuration > 0)) return 1;
  controller ??= new CameraZoomController();
  controller.setPanInterpolation(zoomPathSettingsOf(scene.globalZoomSettings).panInterpolation);
  controller.generateTimeline(cameraShrinkRequest(scene, canvasAspect));
  const scale = controller.getStateAtTime(t)?.scale ?? 1;
  return Number.isFinite(scale) ? Math.min(1, Math.max(SMALLEST, scale)) : 1;
}
