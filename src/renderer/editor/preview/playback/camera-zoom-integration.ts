/**
 * The preview's side of the camera shrink during zooms: builds the camera zoom timeline of the
 * selected clip from its zoom segments and camera settings, rebuilds it when they change, and answers
 * the camera transform for the frame being drawn. The timeline itself belongs to the motion services.
 */
import type { ProjectClip } from '../../../../shared/video-editor-state';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { getDisplayDuration } from '../../model/segment-operations';
import type { MediaSegment, VideoSegment } from '../../model/segment-types';
import { listOf } from '../../services/clip-store';
import type { ZoomSegment } from '../../types/segment-types';
import { sceneCamera } from '../../scene/scene-frame';

export interface CameraZoomState {
  scale: number;
  x: number;
  y: number;
  opacity?: number;
}

export interface CameraZoomTimelineRequest {
  position: { x: number; y: number };
  originalSize: number;
  cameraShape: string;
  canvasAspectRatio: number;
  cameraAspect?: number;
  reductionEnabled: boolean;
  reductionAmount: number;
  transitionDuration: number;
  fadeEnabled: boolean;
  fadeOpacity: number;
  zoomSegments: ZoomSegment[];
  videoDuration: number;
  clipId?: string;
}

/** What the integration needs of the camera zoom controller of the motion services. */
export interface CameraZoomControllerLike {
  generateTimeline(request: CameraZoomTimelineRequest): void;
  getStateAtTime(t: number): CameraZoomState | null;
  getCurrentState(): CameraZoomState | null;
  seek(t: number): void;
  getTransformOrigin(): string;
  setPanInterpolation(mode: string): void;
  previewReduction(amount: number, seconds?: number): void;
  reset(seconds?: number): void;
  generateExportFrames(duration: number, fps: number): Array<{ time: number; state: CameraZoomState }>;
  getStats(): { hasTimeline: boolean; duration: number; currentTime: number };
  clear(): void;
}

export interface CameraTransform {
  scale: number;
  x: number;
  y: number;
  opacity: number;
  transformOrigin: string;
}

let controllerFactory: (() => CameraZoomControllerLike) | null = null;

/** The motion services register how the controller is made; without one the camera never shrinks. */
export function setCameraZoomControllerFactory(factory: (() => CameraZoomControllerLike) | null): void {
  controllerFactory = factory;
}

function selectedClip(): ProjectClip | undefined {
  const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
  return currentState?.clips?.[selectedClipIndex];
}

/** The clip's camera with the editor's defaults for what it does not store. */
const settingsOf = (clip: ProjectClip | undefined) => sceneCamera({ cameraSettings: clip?.cameraSettings });
const zoomSegmentsOf = (clip: ProjectClip | undefined) => listOf<ZoomSegment>(clip, 'zoomSegments');

/** The camera shrinks only with a camera video, the camera on, and the shrink switched on. */
export function isCameraZoomReductionActive(clip: ProjectClip | undefined): boolean {
  const s = settingsOf(clip);
  return s.cameraEnabled && Boolean(clip?.recordingAssets?.cameraVideoPath) && s.reduceCameraSizeOnZoom;
}

const zoomKey = (clip: ProjectClip | undefined) => zoomSegmentsOf(clip).map((z) => `${z.id}:${z.startTime}:${z.endTime}:${z.zoomLevel}`).join('|');
const settingsKey = (clip: ProjectClip | undefined) => {
  const s = settingsOf(clip);
  return [s.reduceCameraSizeOnZoom, s.zoomReductionAmount, s.cameraPosition.x, s.cameraPosition.y, s.cameraSize, s.cameraShape].join('|');
};
const zoomSettingsKey = (state: ReturnType<typeof useVideoEditorStore.getState>) => {
  const z = (state.currentState?.zoomSettings ?? {}) as { defaultTransitionDuration?: number; panInterpolation?: string };
  return `${z.defaultTransitionDuration}_${z.panInterpolation}`;
};

export class CameraZoomIntegration {
  private isActive = false;
  private cache: { time: number; transform: CameraTransform | null } = { time: -1, transform: null };
  private controller: CameraZoomControllerLike | null = controllerFactory?.() ?? null;
  private unsubscribe: (() => void) | null;

  constructor(private readonly options: { enableFadeEffect?: boolean; defaultFadeOpacity?: number } = {}) {
    let keys = this.keys();
    this.unsubscribe = useVideoEditorStore.subscribe(() => {
      const next = this.keys();
      if (next.some((k, i) => k !== keys[i])) {
        keys = next;
        this.initialize();
      }
    });
    // A project loaded before the first draw asked for the integration has its timeline built now.
    this.initialize();
  }

  private keys(): string[] {
    const state = useVideoEditorStore.getState();
    const clip = selectedClip();
    return [zoomKey(clip), settingsKey(clip), zoomSettingsKey(state)];
  }

  initialize(): void {
    this.cache = { time: -1, transform: null };
    const clip = selectedClip();
    // The motion services may register their controller after this integration was made.
    this.controller ??= controllerFactory?.() ?? null;
    const controller = this.controller;
    if (!controller || !clip || !isCameraZoomReductionActive(clip) || !zoomSegmentsOf(clip).some((z) => (z.zoomLevel ?? 1) > 1)) {
      this.isActive = false;
      return;
    }
    const s = settingsOf(clip);
    const width = clip.metadata?.width || 1920;
    const height = clip.metadata?.height || 1080;
    const camera = clip.cameraMetadata as { width?: number; height?: number } | undefined;
    const zoomSettings = (useVideoEditorStore.getState().currentState?.zoomSettings ?? {}) as { defaultTransitionDuration?: number; panInterpolation?: string };
    controller.setPanInterpolation(zoomSettings.panInterpolation ?? 'snappy');
    controller.generateTimeline({
      position: s.cameraPosition,
      originalSize: s.cameraSize / 100,
      cameraShape: s.cameraShape,
      canvasAspectRatio: width / height,
      cameraAspect: camera?.width && camera.height ? camera.width / camera.height : undefined,
      reductionEnabled: s.reduceCameraSizeOnZoom,
      reductionAmount: s.zoomReductionAmount,
      transitionDuration: (zoomSettings.defaultTransitionDuration ?? 750) / 1000,
      fadeEnabled: this.options.enableFadeEffect ?? false,
      fadeOpacity: this.options.defaultFadeOpacity ?? 0.8,
      zoomSegments: zoomSegmentsOf(clip),
      videoDuration: getDisplayDuration((clip.segments ?? []) as VideoSegment[], (clip.mediaSegments ?? []) as MediaSegment[]),
      clipId: clip.id,
    });
    this.isActive = true;
  }

  syncWithVideo(t: number): void {
    if (this.isActive) this.controller?.seek(t);
  }

  private transformOf(state: CameraZoomState | null): CameraTransform | null {
    if (!state || !this.controller) return null;
    return { scale: state.scale, x: state.x, y: state.y, opacity: state.opacity ?? 1, transformOrigin: this.controller.getTransformOrigin() };
  }

  getCameraTransformAtTime(t: number): CameraTransform | null {
    if (!this.isActive || !this.controller) return null;
    if (this.cache.time === t) return this.cache.transform ? { ...this.cache.transform } : null;
    const transform = this.transformOf(this.controller.getStateAtTime(t));
    if (!transform) return null;
    this.cache = { time: t, transform };
    return { ...transform };
  }

  getCameraTransform(): CameraTransform | null {
    return this.transformOf(this.controller?.getCurrentState() ?? null);
  }

  previewReduction(amount: number): void {
    if (!this.isActive) {
      console.warn('[CameraZoomIntegration] Cannot preview - camera not active');
      return;
    }
    this.controller?.previewReduction(amount, 0.3);
  }

  reset(): void {
    this.controller?.reset(0.3);
  }

  updateSettings(changes: Record<string, unknown>): void {
    if (['cameraPosition', 'cameraSize', 'reduceCameraSizeOnZoom', 'zoomReductionAmount'].some((k) => k in changes)) this.initialize();
  }

  generateExportFrames(duration: number, fps: number): Array<{ time: number; scale: number; x: number; y: number; opacity: number }> {
    return (this.controller?.generateExportFrames(duration, fps) ?? []).map((f) => ({ time: f.time, scale: f.state.scale, x: f.state.x, y: f.state.y, opacity: f.state.opacity ?? 1 }));
  }

  getStatus(): { isActive: boolean; hasTimeline: boolean; currentTime: number; duration: number } {
    const stats = this.controller?.getStats();
    return { isActive: this.isActive, hasTimeline: stats?.hasTimeline ?? false, currentTime: stats?.currentTime ?? 0, duration: stats?.duration ?? 0 };
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.controller?.clear();
    this.cache = { time: -1, transform: null };
    this.isActive = false;
  }
}

let integration: CameraZoomIntegration | null = null;

export function getCameraZoomIntegration(): CameraZoomIntegration {
  integration ??= new CameraZoomIntegration();
  return integration;
}

export function disposeCameraZoomIntegration(): void {
  integration?.dispose();
  integration = null;
}
