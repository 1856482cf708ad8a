/**
 * The recorded pointer of one composed frame: click ripples and taps, the cursor's place, look and motion,
 * and the recorded or styled cursor picture. Each side samples its cursor services (the preview's below, the
 * export's in its worker); `scenePointer` alone turns a sample and the scene into the frame's fields.
 */
import type { ClickEffect, CustomCursorImage, RenderParams } from '../compositor/shared/render-params';
import type { CursorServicesContext } from '../motion/cursor-services';
import { DEFAULT_SCREEN_BOUNDS } from '../motion/mouse-position-service';
import type { RecordingInputEvents, VideoSegment } from '../motion/types';
import { OVERLAY_CAPACITY } from './render-defaults';
import { sceneCaptureMode, sceneCursorSettings, type CursorSettingsLike, type SceneRecord } from './scene-record';
import { TouchEffectProvider } from './touch-effects';

export type { CursorSettingsLike };

/** Where a side's cursor services put the pointer at a frame's time; nothing known leaves it out. */
export interface PointerSample {
  position?: [number, number];
  cursorType?: string;
  cursorImageId?: string;
  visible?: boolean;
  opacity?: number;
  velocity?: [number, number];
  /** The recorded cursor picture or the chosen style, once the side's cache holds one. */
  image?: CustomCursorImage;
  /** Mouse clicks active at the frame, re-timed to the cuts; none without pointer services. */
  clicks?: ClickEffect[];
  /** Taps dragged in the editor, by tap id. */
  liveTaps?: ReadonlyMap<string, [number, number]>;
}

export type PointerFields = Pick<
  RenderParams,
  | 'cursorEnabled' | 'cursorOpacity' | 'cursorSize' | 'currentMousePosition' | 'currentCursorType' | 'cursorVelocity' | 'customCursorImage'
  | 'cursorMotionBlurIntensity' | 'cursorTiltScale' | 'cursorMaxTiltDeg' | 'cursorTrailSpread' | 'cursorTrailSamples'
  | 'cursorTrailOpacity' | 'cursorTrailSpeedRef' | 'clickEffectsEnabled' | 'clickEffects' | 'screenBounds'
>;

const taps = new TouchEffectProvider();

/**
 * The pointer fields of a frame: the cursor drawn where the sample has it while "Show cursor" is on (as it is
 * unless switched off) and the customized cursor is available, at the set size; mouse clicks before a phone
 * recording's taps within the compositor's places, taps switching the effects on even with click highlighting off.
 */
export function scenePointer(scene: SceneRecord, t: number, sample: PointerSample, customized: boolean): PointerFields {
  const settings = sceneCursorSettings(scene);
  const on = customized && settings.showCursor !== false && Array.isArray(sample.position) && sample.visible !== false;
  const touches = sceneCaptureMode(scene) === 'device' ? taps.getActiveEffects(t, scene.touchSegments ?? []).map((e) => ({ ...e, position: sample.liveTaps?.get(e.id) ?? e.position })) : [];
  const clicks = [...(sample.clicks ?? []), ...touches].slice(0, OVERLAY_CAPACITY.clickEffects);
  return {
    cursorEnabled: on,
    cursorOpacity: on ? (sample.opacity ?? 1) : 1,
    cursorSize: settings.cursorSize,
    currentMousePosition: on ? [sample.position![0], sample.position![1]] : undefined,
    currentCursorType: on ? sample.cursorType : undefined,
    cursorVelocity: on ? sample.velocity : undefined,
    customCursorImage: sample.image,
    ...cursorMotionFields(settings),
    clickEffectsEnabled: settings.highlightClicks === true || touches.length > 0,
    clickEffects: clicks.length > 0 ? clicks : undefined,
    screenBounds: scene.screenBounds ?? DEFAULT_SCREEN_BOUNDS,
  };
}

export type CursorMotionFields = Pick<
  RenderParams,
  'cursorMotionBlurIntensity' | 'cursorTiltScale' | 'cursorMaxTiltDeg' | 'cursorTrailSpread' | 'cursorTrailSamples' | 'cursorTrailOpacity' | 'cursorTrailSpeedRef'
>;

/** How the cursor moves on the frame: blur, tilt and trail from the settings over the editor's defaults. */
export function cursorMotionFields(settings: CursorSettingsLike): CursorMotionFields {
  const D = sceneCursorSettings({});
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

/** Mouse clicks active at display time t, re-timed to the current cuts; none without cursor services or inputs. */
export function previewClicks(context: CursorServicesContext | null, inputEvents: RecordingInputEvents | null | undefined, videoSegments: VideoSegment[], t: number): ClickEffect[] | undefined {
  if (!inputEvents || !context) return undefined;
  return context.clickEffectsService.getActiveEffectsByDisplayTime(t, videoSegments).map((e) => ({
    position: [e.position[0], e.position[1]],
    // Only effects with a display time are active.
    displayTime: e.displayTime ?? t,
    duration: e.duration,
    visualKind: 'click',
  }));
}

const inUnitSquare = (x: number, y: number) => x >= 0 && x <= 1 && y >= 0 && y <= 1;

/**
 * The preview's pointer at source time ts. The smoothed path is used whenever the project animates the
 * cursor; it is empty until the context's cache is built, and then there is no pointer. A smoothed sample
 * outside the picture has none for that frame.
 */
export function previewPointer(context: CursorServicesContext | null, customized: boolean, ts: number | null, settings: CursorSettingsLike): PointerSample {
  if (!customized || !context || ts === null) return {};
  const spring = context.cursorGSAPService;
  let sample: PointerSample = {};
  if (spring && settings.animationType && settings.animationType !== 'none') {
    const s = spring.getPositionAtTime(ts);
    if (s && inUnitSquare(s.x, s.y)) sample = { position: [s.x, s.y], cursorType: s.cursorType, cursorImageId: s.cursorImageId, visible: s.visible, opacity: s.opacity, velocity: [s.vx, s.vy] };
  } else {
    const info = context.mousePositionService.getMouseInfoAtTime(ts, settings.hideCursorWhenNotMoving ?? false);
    if (info) {
      sample = {
        position: [info.position[0], info.position[1]],
        cursorType: info.cursorType,
        cursorImageId: info.cursorImageId,
        visible: info.isVisible ?? true,
        opacity: info.cursorOpacity ?? 1,
        velocity: context.mousePositionService.getSmoothedVelocityAtTime(ts) ?? [0, 0],
      };
    }
  }
  const image = previewCursorImage(context, sample.cursorImageId);
  return image ? { ...sample, image } : sample;
}

/** The recorded cursor picture for this frame, or the chosen cursor style, once the shared cache holds one. */
function previewCursorImage(context: CursorServicesContext, cursorImageId: string | undefined): CustomCursorImage | undefined {
  if (!context.cursorImageCache.hasCursorImages()) return undefined;
  const entry = context.cursorImageCache.getCursorImage(cursorImageId ?? '__cursor-style__');
  if (!entry) return undefined;
  return { metadata: entry.metadata, imageUrl: entry.imageUrl, imageElement: entry.imageBitmap };
}

/** Whether the recorded inputs hold any pointer movement or click at all. */
export function hasMouseEvents(inputEvents: RecordingInputEvents | null | undefined): boolean {
  return Array.isArray(inputEvents?.mouseEvents) && inputEvents.mouseEvents.length > 0;
}
