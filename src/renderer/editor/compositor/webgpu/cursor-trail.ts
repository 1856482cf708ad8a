import { DEFAULT_CUSTOM_CURSOR_BASE_SIZE, FALLBACK_CURSOR_METADATA, REFERENCE_CURSOR_HEIGHT, toCursorKind, type CursorImageMetadata } from '../shared/limits';
import type { RenderParams } from '../shared/render-params';

/** What the cursor stamp and its directional blur are drawn with, derived from one frame's record. */

/** One default for the trail spread, read by the uniform block and by the pre-pass alike. */
export const DEFAULT_CURSOR_TRAIL_SPREAD = 10;
export const DEFAULT_CURSOR_TRAIL_SPEED_REF = 2;
export const STAMP_SIZE = 256;
/** One cursor height in stamp texels: the image fills the middle half of the stamp. */
const CURSOR_TEXELS = STAMP_SIZE * 0.5;

export interface CursorTrail {
  active: boolean;
  speed: number;
  baseSize: number;
  texAspect: number;
  hotspot: [number, number];
  tiltAngle: number;
  spread: number;
  blurDirection: [number, number];
  sigma: number;
  halfSamples: number;
  shadowOffset: [number, number];
  shadowOpacity: number;
}

export function cursorMetadata(params: RenderParams): CursorImageMetadata {
  return params.customCursorImage?.metadata ?? FALLBACK_CURSOR_METADATA[toCursorKind(params.currentCursorType)];
}

/** Base size of a cursor image: the custom base size scaled by its height at its pixel density. */
export function cursorBaseSize(m: CursorImageMetadata): number {
  return DEFAULT_CUSTOM_CURSOR_BASE_SIZE * (m.height / (m.scale || 1) / REFERENCE_CURSOR_HEIGHT);
}

/** `ready` says whether the pre-pass can run at all; without it the trail is never active. */
export function cursorTrail(params: RenderParams, ready: boolean, m: CursorImageMetadata = cursorMetadata(params)): CursorTrail {
  const v = params.cursorVelocity ?? [0, 0];
  const speed = Math.hypot(v[0], v[1]) * ((params.videoHeight || 1080) / 1080);
  const ref = params.cursorTrailSpeedRef ?? DEFAULT_CURSOR_TRAIL_SPEED_REF;
  const active = params.cursorEnabled !== false && (params.cursorMotionBlurIntensity ?? 0) > 0 && speed > 0.15 * ref && ready;
  const B = cursorBaseSize(m);
  const a = m.width / m.height;
  const r = (params.canvasWidth || 1920) / (params.canvasHeight || 1080);
  const tx = (v[0] * r) / (B * a) / 60;
  const ty = v[1] / B / 60;
  const k = params.cursorTiltScale ?? 0.2;
  const limit = ((params.cursorMaxTiltDeg ?? 15) * Math.PI) / 180;
  const tiltAngle = -Math.min(limit, Math.max(-limit, k * tx + 0.3 * k * ty));
  const spreadSetting = params.cursorTrailSpread ?? DEFAULT_CURSOR_TRAIL_SPREAD;
  const spread = Math.min((spreadSetting / (1080 * B)) * Math.min(speed / ref, 1) * CURSOR_TEXELS, 0.8 * CURSOR_TEXELS);
  return {
    active,
    speed,
    baseSize: B,
    texAspect: a,
    hotspot: [m.hotSpotX / m.width, m.hotSpotY / m.height],
    tiltAngle,
    spread,
    blurDirection: speed > 0 ? [v[0] / speed, v[1] / speed] : [0, 0],
    sigma: 0.5 * spread,
    halfSamples: Math.min(Math.ceil(1.2 * spread), 16),
    shadowOffset: [0.003 / a, 0.005],
    shadowOpacity: 0.4,
  };
}
