/**
 * The recorded pointer of one composed frame: click ripples, the cursor's place, look and motion, and
 * the recorded or styled cursor picture, read from the clip's cursor services at the draw's times.
 */
import type { ClickEffect, CustomCursorImage, RenderParams } from '../compositor/shared/render-params';
import type { CursorServicesContext } from '../motion/cursor-services';
import { DEFAULT_SCREEN_BOUNDS } from '../motion/mouse-position-service';
import type { RecordingInputEvents, VideoSegment } from '../motion/types';
import { OVERLAY_CAPACITY } from './render-defaults';
import { DEFAULT_CURSOR_SETTINGS } from '../types/editor-types';

/** The project's cursor settings as stored; every field may be missing in older projects. */
export interface CursorSettingsLike {
  showCursor?: boolean;
  highlightClicks?: boolean;
  hideCursorWhenNotMoving?: boolean;
  animationType?: string;
  cursorSize?: number;
  motionBlurIntensity?: number;
  cursorTiltScale?: number;
  cursorMaxTiltDeg?: number;
  motionBlurTrailSpread?: number;
  motionBlurTrailSamples?: number;
  motionBlurTrailOpacity?: number;
  motionBlurTrailSpeedRef?: number;
}

export type ClickFields = Pick<RenderParams, 'clickEffectsEnabled' | 'clickEffects' | 'screenBounds'>;

/**
 * Mouse clicks active at display time t, re-timed to the current cuts, followed by a phone recording's
 * taps; both share the compositor's places. Taps switch the effects on even with click highlighting off.
 */
export function buildClickFields(
  context: CursorServicesContext | null,
  inputEvents: RecordingInputEvents | null | undefined,
  videoSegments: VideoSegment[],
  t: number,
  taps: readonly ClickEffect[],
  highlightClicks: boolean,
): ClickFields {
  const fields: ClickFields = {};
  let clicks: ClickEffect[] = [];
  if (inputEvents && context) {
    clicks = context.clickEffectsService.getActiveEffectsByDisplayTime(t, videoSegments).map((e) => ({
      position: [e.position[0], e.position[1]],
      // Only effects with a display time are active.
      displayTime: e.displayTime ?? t,
      duration: e.duration,
      visualKind: 'click',
    }));
    fields.screenBounds = inputEvents.screenBounds ?? DEFAULT_SCREEN_BOUNDS;
  }
  const all = taps.length > 0 ? [...clicks, ...taps].slice(0, OVERLAY_CAPACITY.clickEffects) : clicks;
  fields.clickEffectsEnabled = highlightClicks || taps.length > 0;
  if (all.length > 0 || (inputEvents && context)) fields.clickEffects = all;
  return fields;
}

export type CursorFields = Pick<
  RenderParams,
  | 'cursorEnabled' | 'cursorOpacity' | 'cursorSize' | 'currentMousePosition' | 'currentCursorType' | 'cursorVelocity'
  | 'cursorMotionBlurIntensity' | 'cursorTiltScale' | 'cursorMaxTiltDeg' | 'cursorTrailSpread' | 'cursorTrailSamples'
  | 'cursorTrailOpacity' | 'cursorTrailSpeedRef'
> & { cursorImageId?: string };

const inUnitSquare = (x: number, y: number) => x >= 0 && x <= 1 && y >= 0 && y <= 1;

/**
 * The cursor at source time ts. The smoothed path is used whenever the project animates the cursor; it
 * is empty until the context's cache is built, and then the cursor is not drawn. A smoothed sample
 * outside the picture hides the cursor for that frame.
 */
export function buildCursorFields(
  context: CursorServicesContext | null,
  customized: boolean,
  ts: number | null,
  settings: CursorSettingsLike,
): CursorFields {
  let visible = false;
  let opacity = 1;
  let position: [number, number] | null = null;
  let cursorType: string | undefined;
  let cursorImageId: string | undefined;
  let velocity: [number, number] | undefined;
  if (customized && context && ts !== null) {
    const spring = context.cursorGSAPService;
    if (spring && settings.animationType && settings.animationType !== 'none') {
      const sample = spring.getPositionAtTime(ts);
      if (sample && inUnitSquare(sample.x, sample.y)) {
        position = [sample.x, sample.y];
        cursorType = sample.cursorType;
        cursorImageId = sample.cursorImageId;
        visible = sample.visible;
        opacity = sample.opacity;
        velocity = [sample.vx, sample.vy];
      }
    } else {
      const info = context.mousePositionService.getMouseInfoAtTime(ts, settings.hideCursorWhenNotMoving ?? false);
      if (info) {
        position = [info.position[0], info.position[1]];
        cursorType = info.cursorType;
        cursorImageId = info.cursorImageId;
        visible = info.isVisible ?? true;
        opacity = info.cursorOpacity ?? 1;
        velocity = context.mousePositionService.getSmoothedVelocityAtTime(ts) ?? [0, 0];
      }
    }
  }
  return {
    // A cursor switched off in the settings is not drawn here either, as in the export.
    cursorEnabled: customized && visible && settings.showCursor !== false,
    cursorOpacity: opacity,
    cursorSize: settings.cursorSize,
    currentMousePosition: customized && position ? [position[0], position[1]] : undefined,
    currentCursorType: cursorType,
    cursorVelocity: velocity,
    ...cursorMotionFields(settings),
    cursorImageId,
  };
}

export type CursorMotionFields = Pick<
  RenderParams,
  'cursorMotionBlurIntensity' | 'cursorTiltScale' | 'cursorMaxTiltDeg' | 'cursorTrailSpread' | 'cursorTrailSamples' | 'cursorTrailOpacity' | 'cursorTrailSpeedRef'
>;

/** How the cursor moves on the frame: blur, tilt and trail from the settings, with the defaults preview and export share. */
export function cursorMotionFields(settings: CursorSettingsLike): CursorMotionFields {
  const D = DEFAULT_CURSOR_SETTINGS;
  return {
    cursorMotionBlurIntensity: settings.motionBlurIntensity ?? 0,
    cursorTiltScale: settings.cursorTiltScale ?? D.cursorTiltScale,
    cursorMaxTiltDeg: settings.cursorMaxTiltDeg ?? D.cursorMaxTiltDeg,
    cursorTrailSpread: settings.motionBlurTrailSpread ?? D.motionBlurTrailSpread,
    cursorTrailSamples: settings.motionBlurTrailSamples ?? D.motionBlurTrailSamples,
    cursorTrailOpacity: settings.motionBlurTrailOpacity ?? D.motionBlurTrailOpacity,
    cursorTrailSpeedRef: settings.motionBlurTrailSpeedRef ?? D.motionBlurTrailSpeedRef,
  };
}

/** The recorded cursor picture for this frame, or the chosen cursor style, once the shared cache holds one. */
export function buildCustomCursorImage(context: CursorServicesContext | null, cursorImageId: string | undefined): CustomCursorImage | undefined {
  if (!context || !context.cursorImageCache.hasCursorImages()) return undefined;
  const entry = context.cursorImageCache.getCursorImage(cursorImageId ?? '__cursor-style__');
  if (!entry) return undefined;
  return { metadata: entry.metadata, imageUrl: entry.imageUrl, imageElement: entry.imageBitmap };
}

/** Whether the recorded inputs hold any pointer movement or click at all. */
export function hasMouseEvents(inputEvents: RecordingInputEvents | null | undefined): boolean {
  return Array.isArray(inputEvents?.mouseEvents) && inputEvents.mouseEvents.length > 0;
}
