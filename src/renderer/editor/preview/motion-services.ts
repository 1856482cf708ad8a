/**
 * The motion services as the preview samples them: the page-wide zoom controller, kept on the active
 * clip's zoom segments. The controller rebuilds its timeline only when
 * the segments, duration or transition change, so a sample per drawn frame stays cheap.
 */
import { getGlobalZoomController } from '../motion/zoom-controller';
import { useVideoControlsStore } from '../stores/video-controls-store';
import { getActiveClip, getActiveClipZoomSegments } from '../services/clip-store';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { zoomPathSettingsOf } from '../types/zoom-defaults';
import { sceneOf, sceneZoomPadding } from '../scene/scene-frame';
import type { MotionServices, ZoomSample } from './motion-adapter';

/** The renderer reads `previous` as the sample one 60 Hz step back (its pan speed is per 1/60 s). */
const STEP = 1 / 60;

export function sampleZoom(displayTime: number): ZoomSample {
  const controller = getGlobalZoomController();
  const duration = useVideoControlsStore.getState().displayDuration;
  const clip = getActiveClip();
  const segments = getActiveClipZoomSegments();
  const state = useVideoEditorStore.getState().currentState;
  const padding = sceneZoomPadding(sceneOf(clip as unknown as Record<string, unknown> | undefined, state as unknown as Record<string, unknown> | null));
  const path = zoomPathSettingsOf(state?.zoomSettings);
  controller.setPanInterpolation(path.panInterpolation);
  controller.generateKeyframes(segments, duration, 60, path.transitionMs, padding, clip?.id ?? undefined);
  const before = Math.max(0, displayTime - STEP);
  controller.seek(before);
  const previous = controller.getCurrentValues();
  controller.seek(displayTime);
  const now = controller.getCurrentValues();
  const step = displayTime - before;
  return {
    zoomLevel: now.zoomLevel,
    centerX: now.centerX,
    centerY: now.centerY,
    zoomVelocity: step > 0 ? Math.abs(now.zoomLevel - previous.zoomLevel) / step : 0,
    previous: step > 0 ? { zoomLevel: previous.zoomLevel, centerX: previous.centerX, centerY: previous.centerY } : null,
  };
}

export const previewMotionServices: MotionServices = { sampleZoom };
