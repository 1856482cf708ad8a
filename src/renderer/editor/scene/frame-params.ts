/** Pure pieces of one composed preview frame: layout preset, background group, main-track media placement. */
import { DEFAULT_LAYOUT_PRESET } from '../../../shared/video-editor-state/camera-settings';
import { DARKEST_SHADE, DEFAULT_BACKGROUND_PADDING, DEFAULT_ROUNDED_CORNERS, DEFAULT_SHADOW_SETTINGS, roundnessToShader } from './render-defaults';

export const VSTACK_TO_SPLIT_PRESET: Readonly<Record<string, string>> = {
  'vstack-bottom-fit': 'split-right-fit',
  'vstack-bottom-cover': 'split-right',
  'vstack-top-fit': 'split-left-fit',
  'vstack-top-cover': 'split-left',
};
export const SPLIT_TO_VSTACK_PRESET: Readonly<Record<string, string>> = Object.fromEntries(Object.entries(VSTACK_TO_SPLIT_PRESET).map(([a, b]) => [b, a]));

export type PresetCategory = 'pip' | 'split' | 'vertical-stack' | 'presenter' | 'fullscreen' | 'camera-only';

/** The family of a layout preset id; ids it does not know are picture-in-picture. */
export function getPresetCategory(preset: string): PresetCategory {
  if (preset.startsWith('split-')) return 'split';
  if (preset.startsWith('vstack-')) return 'vertical-stack';
  if (preset.startsWith('presenter')) return 'presenter';
  if (preset === 'screen-only' || preset === 'fullscreen') return 'fullscreen';
  if (preset === 'camera-only') return 'camera-only';
  return 'pip';
}

export interface LayoutSegmentLike {
  startTime: number;
  endTime: number;
  preset?: string;
  captionPosition?: { x: number; y: number };
}

export function chooseLayoutPreset(
  layoutSegments: readonly LayoutSegmentLike[] | null | undefined,
  t: number,
  basePreset: string,
  options: { captureMode?: string; canvasAspect?: number; aiVoiceEnabled?: boolean },
): string {
  if (options.aiVoiceEnabled) return 'screen-only';
  let preset = layoutSegments?.find((s) => s.startTime <= t && t <= s.endTime)?.preset ?? basePreset;
  const category = getPresetCategory(preset);
  if (options.captureMode === 'camera-only') {
    const keeps = category === 'camera-only' || (category === 'presenter' && preset !== 'presenter-screen');
    if (!keeps) preset = 'presenter-full';
    return preset;
  }
  const portrait = options.canvasAspect !== undefined && options.canvasAspect < 1;
  if (category === 'vertical-stack' && !portrait) return VSTACK_TO_SPLIT_PRESET[preset] ?? DEFAULT_LAYOUT_PRESET;
  if (category === 'split' && portrait) return SPLIT_TO_VSTACK_PRESET[preset] ?? DEFAULT_LAYOUT_PRESET;
  return preset;
}

/** The caption position of the layout segment covering t (end excluded), else the fallback. */
export function getCaptionPositionAtTime(t: number, layoutSegments: readonly LayoutSegmentLike[] | null | undefined, fallback: { x: number; y: number }): { x: number; y: number } {
  return layoutSegments?.find((s) => s.startTime <= t && t < s.endTime)?.captionPosition ?? fallback;
}

export interface BackgroundSettingsLike {
  backgroundType?: string;
  backgroundColor?: string;
  padding?: number;
  roundedCorners?: number;
}

export interface BackgroundGroup {
  backgroundType: 'none' | 'color' | 'image';
  backgroundColor: string;
  backgroundPadding: number;
  videoRoundness: number;
  shadowEnabled: boolean;
  shadowStrength: number;
  shadowSize: number;
  shadowOpacity: number;
  shadowBlur: number;
}

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const BACKGROUND_TYPES = ['none', 'color', 'image'] as const;
/** Padding the shader accepts, percent per side. */
const clampPadding = (p: number) => Math.min(40, Math.max(0, Number.isFinite(p) ? p : 0));

/**
 * The background fields of a frame. A padding of exactly 0 (or a layout that ignores the background)
 * switches the background off; the shadow switch of a full frame stays on. A type or colour the
 * compositor does not know draws as none and the darkest shade.
 */
export function backgroundGroup(settings: BackgroundSettingsLike | undefined, shadowStrength: number, options: { ignore?: boolean; fullFrame: boolean; captureMode?: string }): BackgroundGroup {
  const off = options.ignore === true || settings?.padding === 0;
  const type = off ? 'none' : (BACKGROUND_TYPES.find((t) => t === settings?.backgroundType) ?? 'none');
  const active = type !== 'none';
  const colour = settings?.backgroundColor;
  const roundness = options.captureMode === 'device' ? 0.235 : off && options.fullFrame ? 0 : active || options.fullFrame ? roundnessToShader(Number(settings?.roundedCorners ?? DEFAULT_ROUNDED_CORNERS)) : 0;
  return {
    backgroundType: type,
    backgroundColor: off || typeof colour !== 'string' || !HEX_COLOUR.test(colour) ? DARKEST_SHADE : colour,
    backgroundPadding: active ? clampPadding(Number(settings?.padding ?? DEFAULT_BACKGROUND_PADDING)) : 0,
    videoRoundness: roundness,
    shadowEnabled: options.fullFrame ? DEFAULT_SHADOW_SETTINGS.enabled : active && DEFAULT_SHADOW_SETTINGS.enabled,
    shadowStrength: off || (!options.fullFrame && !active) ? 0 : shadowStrength,
    shadowSize: DEFAULT_SHADOW_SETTINGS.size,
    shadowOpacity: DEFAULT_SHADOW_SETTINGS.opacity,
    shadowBlur: DEFAULT_SHADOW_SETTINGS.blur,
  };
}

export interface MediaItemLike {
  type: string;
  trackIndex: number;
  position?: { x: number; y: number };
  scale?: number;
}

/** Where a main-track video sits under the zoom: scaled by it and moved towards its focus, within the frame. */
export function computeMainVideoPlacement(
  item: MediaItemLike,
  zoom: { level: number; centerX?: number; centerY?: number },
  sizes: { frameWidth: number; frameHeight: number; canvasWidth: number; canvasHeight: number; padding: number },
): { mainVideoPosition: { x: number; y: number }; mainVideoScale: number } {
  const p = item.position ?? { x: 0.5, y: 0.5 };
  const k = item.scale ?? 1;
  const z = zoom.level;
  const { frameWidth: vw, frameHeight: vh, canvasWidth: W, canvasHeight: H, padding: P } = sizes;
  if (item.type !== 'video' || item.trackIndex !== -1 || !(z > 0) || !(vw > 0) || !(vh > 0) || !(W > 0) || !(H > 0)) {
    return { mainVideoPosition: p, mainVideoScale: k };
  }
  const a = vw / vh;
  const c = W / H;
  const m = k * Math.max(0, 1 - 0.02 * P);
  const fw = Math.min(1, a / c) * m;
  const fh = Math.min(1, c / a) * m;
  const limit = Math.max(0, (z - 1) / (2 * z));
  const clamp = (v: number) => Math.max(-limit, Math.min(limit, v));
  const ox = clamp(((zoom.centerX ?? 0.5) - 0.5) * fw);
  const oy = clamp(((zoom.centerY ?? 0.5) - 0.5) * fh);
  return { mainVideoScale: k * z, mainVideoPosition: { x: 0.5 + (p.x - 0.5 - ox) * z, y: 0.5 + (p.y - 0.5 - oy) * z } };
}
