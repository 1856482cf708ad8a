import type { LayoutContext, LayoutParams } from '../../motion/camera-layout-presets';
import { CameraZoomController } from '../../motion/camera-zoom-controller';
import { sceneCamera, sceneCaptureMode, sceneLayoutAt, type SceneCamera } from '../../scene/scene-frame';
import type { ExportSnapshot } from '../export-types';
import { zoomPathSettingsOf } from '../../types/zoom-defaults';
import { zoomSegmentsOf } from './zoom-at-time';

export interface CameraState {
  /** Fraction of the canvas. */
  size: number;
  x: number;
  y: number;
}

const LAYOUT_ASPECTS: Record<string, number> = { '16:9': 16 / 9, '1:1': 1, '9:16': 0.5625, '4:3': 4 / 3, '3:4': 0.75 };

/**
 * The camera of one export at a display time: which layout shows it, how large the zoom lets it be,
 * and where it sits. The camera zoom timeline is built on first need and kept for the export.
 */
export class ExportCameraState {
  private controller: CameraZoomController | null = null;
  private readonly cache: ExportSnapshot['cameraStateCache'] | null;
  private readonly camera: SceneCamera;

  constructor(
    private readonly snapshot: ExportSnapshot,
    private readonly zoomAnimationsOn: boolean,
  ) {
    this.camera = sceneCamera(snapshot);
    const c = snapshot.cameraStateCache;
    this.cache = c && Array.isArray(c.frames) && c.frames.length > 0 && c.fps > 0 ? c : null;
  }

  /** Canvas and screen proportions the layout presets are computed against. */
  layoutContext(recordingWidth: number, recordingHeight: number, cameraAspect: number | undefined): LayoutContext {
    const s = this.snapshot;
    const exportW = s.exportWidth ?? (s.metadata.width || recordingWidth);
    const exportH = s.exportHeight ?? (s.metadata.height || recordingHeight);
    const canvasAspect = exportH > 0 ? exportW / exportH : 16 / 9;
    const screenW = s.metadata.width || recordingWidth;
    const screenH = s.metadata.height || recordingHeight;
    return {
      canvasAspect,
      screenAspect: screenH > 0 ? screenW / screenH : canvasAspect,
      cameraAspect,
      canvasW: exportW,
      canvasH: exportH,
      captureMode: sceneCaptureMode(s),
    };
  }

  /** The layout at t: the preset of the layout segment there (else the clip's), turned into compositor fields. */
  layoutAt(t: number, context: LayoutContext): LayoutParams {
    return sceneLayoutAt(this.snapshot, t, context);
  }

  private canvasAspectOfLayout(): number {
    const s = this.snapshot;
    const fixed = LAYOUT_ASPECTS[s.selectedLayout ?? 'auto'];
    if (fixed) return fixed;
    return s.metadata.width > 0 && s.metadata.height > 0 ? s.metadata.width / s.metadata.height : 16 / 9;
  }

  cameraStateAt(t: number): CameraState {
    const s = this.snapshot;
    const camera = this.camera;
    const baseSize = camera.cameraSize / 100;
    const position = camera.cameraPosition;
    if (this.cache) {
      const clamped = Math.min(Math.max(t, 0), this.cache.duration);
      const frames = this.cache.frames;
      return frames[Math.min(frames.length - 1, Math.round(clamped * this.cache.fps))]!;
    }
    if (this.zoomAnimationsOn && camera.cameraEnabled && s.cameraRelativePath && camera.reduceCameraSizeOnZoom) {
      if (!this.controller) {
        this.controller = new CameraZoomController();
        this.controller.generateTimeline({
          position,
          originalSize: baseSize,
          cameraShape: camera.cameraShape,
          canvasAspectRatio: this.canvasAspectOfLayout(),
          reductionEnabled: true,
          reductionAmount: camera.zoomReductionAmount,
          transitionDuration: zoomPathSettingsOf(s.globalZoomSettings).transitionMs / 1000,
          zoomSegments: zoomSegmentsOf(s),
          videoDuration: s.displayDuration,
          clipId: s.clipId,
        });
      }
      const state = this.controller.getStateAtTime(t);
      if (state) return { size: baseSize * state.scale, x: state.x, y: state.y };
    }
    return { size: baseSize, x: position.x, y: position.y };
  }

  /** How much smaller than set the camera is at t, from 0.05 to 1. */
  shrinkScaleAt(t: number): number {
    const base = this.camera.cameraSize / 100;
    if (!(base > 0)) return 1;
    const ratio = this.cameraStateAt(t).size / base;
    if (!Number.isFinite(ratio)) return 1;
    return Math.min(1, Math.max(0.05, ratio));
  }

  destroy(): void {
    this.controller?.clear();
    this.controller = null;
  }
}
