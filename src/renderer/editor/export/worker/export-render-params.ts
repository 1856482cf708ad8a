import { DEFAULT_ROUNDED_CORNERS } from '../../../../shared/video-editor-state/constants';
import { DEFAULT_SHADOW_SETTINGS } from '../../compositor/shared/limits';
import type { RenderParams } from '../../compositor/shared/render-params';
import { ZoomController, type ZoomSample } from '../../motion/zoom-controller';
import { DEFAULT_BACKGROUND_SETTINGS } from '../../types/editor-types';
import type { ZoomSegment } from '../../types/segment-types';
import { ZOOM_DEFAULTS } from '../../types/zoom-defaults';
import type { ExportSnapshot } from '../export-types';
import { frameParamsOf } from './frame-compositor';

/** Step back for the zoom speed that drives motion blur (the compositors read it per 1/60 s). */
const VELOCITY_STEP = 1 / 60;

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

function isCrop(value: unknown): value is CropRect {
  if (!value || typeof value !== 'object') return false;
  const c = value as Record<string, unknown>;
  return ['x', 'y', 'width', 'height'].every((k) => typeof c[k] === 'number' && Number.isFinite(c[k]));
}

function isZoomSegment(value: unknown): value is ZoomSegment {
  if (!value || typeof value !== 'object') return false;
  const z = value as Record<string, unknown>;
  const centre = z.zoomCenter as Record<string, unknown> | undefined;
  return (
    typeof z.startTime === 'number' &&
    typeof z.endTime === 'number' &&
    typeof z.zoomLevel === 'number' &&
    Number.isFinite(z.zoomLevel) &&
    typeof centre?.x === 'number' &&
    typeof centre?.y === 'number'
  );
}

/** The zoom segments a snapshot carries; malformed entries are left out rather than drawn wrongly. */
export function zoomSegmentsOf(snapshot: ExportSnapshot): ZoomSegment[] {
  return Array.isArray(snapshot.zoomSegments) ? snapshot.zoomSegments.filter(isZoomSegment) : [];
}

/**
 * One clip's frame description for the GPU compositor at each display time: the background group,
 * crop, and the zoom path sampled from motion's zoom controller, as the editor's preview shows it.
 * The controller is this builder's own: the export worker has no page-wide one to share.
 */
export class ExportRenderParamsBuilder {
  private readonly zoom = new ZoomController();
  private readonly base: RenderParams;
  private readonly hasZoom: boolean;

  constructor(
    private readonly snapshot: ExportSnapshot,
    private readonly width: number,
    private readonly height: number,
  ) {
    const bg = snapshot.backgroundSettings ?? {};
    const colour = frameParamsOf(snapshot).backgroundColor;
    const active = bg.backgroundType !== undefined && bg.backgroundType !== 'none' && bg.padding !== 0;
    const padding = active ? Math.min(40, Math.max(0, Number(bg.padding ?? DEFAULT_BACKGROUND_SETTINGS.padding))) : 0;
    const corners = Math.min(50, Math.max(0, Number(bg.roundedCorners ?? DEFAULT_ROUNDED_CORNERS)));
    const shadowStrength = typeof snapshot.shadowStrength === 'number' ? snapshot.shadowStrength : DEFAULT_SHADOW_SETTINGS.strength;
    const videoWidth = snapshot.metadata.width || width;
    const videoHeight = snapshot.metadata.height || height;
    this.base = {
      canvasWidth: width,
      canvasHeight: height,
      videoWidth,
      videoHeight,
      // Only colour backgrounds reach the worker; an image background is drawn over its colour.
      backgroundType: active ? 'color' : 'none',
      backgroundColor: colour,
      backgroundPadding: padding,
      backgroundWidth: width,
      backgroundHeight: height,
      videoRoundness: active ? (corners / 50) * 0.2 : 0,
      shadowEnabled: active,
      shadowStrength: active ? shadowStrength : 0,
      shadowSize: DEFAULT_SHADOW_SETTINGS.size,
      shadowOpacity: DEFAULT_SHADOW_SETTINGS.opacity,
      shadowBlur: DEFAULT_SHADOW_SETTINGS.blur,
      cropArea: isCrop(snapshot.cropArea) ? snapshot.cropArea : undefined,
      cameraEnabled: false,
      captionsEnabled: false,
      isPlaying: true,
      isExporting: true,
      clipBasePath: snapshot.clipBasePath,
      projectPath: snapshot.currentProjectPath,
    };
    const segments = zoomSegmentsOf(snapshot);
    this.hasZoom = segments.length > 0;
    if (this.hasZoom) {
      const transition = typeof snapshot.zoomTransitionMs === 'number' && snapshot.zoomTransitionMs > 0 ? snapshot.zoomTransitionMs : ZOOM_DEFAULTS.TRANSITION_DURATION_MS;
      this.zoom.generateKeyframes(segments, snapshot.displayDuration, 60, transition, padding, undefined, videoWidth / videoHeight, width / height);
    }
  }

  private sample(time: number): ZoomSample {
    this.zoom.seek(time);
    return this.zoom.getCurrentValues();
  }

  /** The frame at display time `time`; `zoomed` is false for main-track media, which the zoom leaves alone. */
  at(time: number, zoomed = true): RenderParams {
    if (!this.hasZoom || !zoomed) return { ...this.base, currentTime: time, zoomLevel: 1, panX: 0, panY: 0, zoomVelocity: 0 };
    const now = this.sample(time);
    const before = time > 0 ? this.sample(Math.max(0, time - VELOCITY_STEP)) : now;
    const step = time - Math.max(0, time - VELOCITY_STEP);
    return {
      ...this.base,
      currentTime: time,
      zoomLevel: now.zoomLevel,
      panX: now.panX,
      panY: now.panY,
      zoomVelocity: step > 0 ? Math.abs(now.zoomLevel - before.zoomLevel) / step : 0,
      zoomBlurCenterX: now.zoomLevel > 1 ? now.centerX : -1,
      zoomBlurCenterY: now.zoomLevel > 1 ? now.centerY : -1,
    };
  }
}
