/**
 * The camera layout presets: a preset and a clip's camera settings → the camera and split fields of a
 * frame's render parameters, the presets' starting settings, split widening under zoom and caption placement.
 */
import { DEFAULT_CAMERA_SETTINGS } from '../../../shared/video-editor-state/camera-settings';
import { getCameraOverlayDimensions, type CameraShapeName } from './camera-overlay-geometry';
import type { Point2 } from './types';
import { DEFAULT_CAPTION_POSITION } from '../types/caption-presets';

export type LayoutCategory = 'pip' | 'split' | 'vertical-stack' | 'presenter' | 'fullscreen' | 'camera-only';

export interface LayoutPreset {
  id: string;
  name: string;
  category: LayoutCategory;
  description: string;
}

const preset = (id: string, category: LayoutCategory, name: string, description: string): LayoutPreset => ({ id, name, category, description });

export const LAYOUT_PRESETS: Readonly<Record<LayoutCategory, readonly LayoutPreset[]>> = {
  pip: [
    preset('pip-br', 'pip', 'Corner Overlay - Bottom Right', 'Camera overlay in bottom-right corner'),
    preset('pip-bl', 'pip', 'Corner Overlay - Bottom Left', 'Camera overlay in bottom-left corner'),
    preset('pip-tr', 'pip', 'Corner Overlay - Top Right', 'Camera overlay in top-right corner'),
    preset('pip-tl', 'pip', 'Corner Overlay - Top Left', 'Camera overlay in top-left corner'),
  ],
  split: [
    preset('split-left', 'split', 'Camera Left', 'Camera on the left as a 9:16 portrait panel, screen recording on the right (screen fills full canvas height)'),
    preset('split-right', 'split', 'Camera Right', 'Screen recording on the left, camera on the right as a 9:16 portrait panel (screen fills full canvas height)'),
    preset('split-left-fit', 'split', 'Camera Left - Fit', 'Camera on the left, both panels at equal height and vertically centered'),
    preset('split-right-fit', 'split', 'Camera Right - Fit', 'Camera on the right, both panels at equal height and vertically centered'),
  ],
  'vertical-stack': [
    preset('vstack-top-fit', 'vertical-stack', 'Camera Top - Fit', 'Camera top (30%) and screen at native aspect sit flush against the canvas midpoint; background fills the outer edges'),
    preset('vstack-top-cover', 'vertical-stack', 'Camera Top - Cover', 'Camera top (50%) and screen bottom (50%); screen crops to fill its half'),
    preset('vstack-bottom-fit', 'vertical-stack', 'Camera Bottom - Fit', 'Screen at native aspect and camera bottom (30%) sit flush against the canvas midpoint; background fills the outer edges'),
    preset('vstack-bottom-cover', 'vertical-stack', 'Camera Bottom - Cover', 'Screen top (50%) and camera bottom (50%); screen crops to fill its half'),
  ],
  presenter: [
    preset('presenter-full', 'presenter', 'Camera Only', 'Camera fills canvas edge-to-edge; background hidden'),
    preset('presenter-padded-cover', 'presenter', 'Camera Padded', 'Camera covers the canvas inside the background padding and rounded corners'),
    preset('presenter-portrait', 'presenter', 'Camera 4:5', 'Camera covers a centered 4:5 portrait slot inside background padding (9:16 only)'),
    preset('presenter-square', 'presenter', 'Camera 1:1', 'Camera covers a centered 1:1 square slot inside background padding (9:16 only)'),
    preset('presenter-center', 'presenter', 'Camera Fit', 'Camera shown at its native aspect, letterboxed inside the background padding'),
    preset('presenter-screen', 'presenter', 'Camera on Screen', 'Camera centered with screen recording behind'),
  ],
  fullscreen: [preset('screen-only', 'fullscreen', 'Screen Only', 'No camera shown')],
  'camera-only': [
    preset('camera-only-fill', 'camera-only', 'Camera Only', 'Camera fills the canvas edge-to-edge'),
    preset('camera-only-on-bg', 'camera-only', 'Camera on Background', 'Camera inset with padding and rounded corners on top of a background'),
  ],
};

export const LAYOUT_CATEGORY_LABELS: Readonly<Record<LayoutCategory, string>> = {
  pip: 'Camera in Corner',
  split: 'Camera Side-by-side',
  'vertical-stack': 'Camera Stacked',
  presenter: 'Camera Primary',
  fullscreen: 'Camera Hidden',
  'camera-only': '',
};

/** Catalogue keys of the editor namespace for a preset's texts and a category's label. */
export const layoutPresetNameKey = (id: string) => `layout.presets.${id}.name`;
export const layoutPresetDescriptionKey = (id: string) => `layout.presets.${id}.description`;
export const layoutCategoryKey = (category: LayoutCategory) => `layout.categories.${category}`;

export type PipCorner = 'bottom-right' | 'bottom-left' | 'top-right' | 'top-left';

export const PIP_DEFAULTS: Readonly<Record<string, { corner: PipCorner; position: Point2; size: number; shape: CameraShapeName }>> = {
  'pip-br': { corner: 'bottom-right', position: { x: 0.85, y: 0.85 }, size: 25, shape: 'round' },
  'pip-bl': { corner: 'bottom-left', position: { x: 0.15, y: 0.85 }, size: 25, shape: 'round' },
  'pip-tr': { corner: 'top-right', position: { x: 0.85, y: 0.15 }, size: 25, shape: 'round' },
  'pip-tl': { corner: 'top-left', position: { x: 0.15, y: 0.15 }, size: 25, shape: 'round' },
};

type SplitMode = 'screen-fills' | 'fit-height' | 'fit' | 'cover';
const SPLIT_MODES: Readonly<Record<string, { cameraFirst: boolean; mode: SplitMode }>> = {
  'split-left': { cameraFirst: true, mode: 'screen-fills' },
  'split-right': { cameraFirst: false, mode: 'screen-fills' },
  'split-left-fit': { cameraFirst: true, mode: 'fit-height' },
  'split-right-fit': { cameraFirst: false, mode: 'fit-height' },
  'vstack-top-fit': { cameraFirst: true, mode: 'fit' },
  'vstack-top-cover': { cameraFirst: true, mode: 'cover' },
  'vstack-bottom-fit': { cameraFirst: false, mode: 'fit' },
  'vstack-bottom-cover': { cameraFirst: false, mode: 'cover' },
};

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The camera settings of a clip that the presets read. */
export interface CameraLayoutSettings {
  cameraEnabled?: boolean;
  cameraPosition?: Point2;
  cameraSize?: number;
  cameraShape?: CameraShapeName;
  cameraRoundness?: number;
  layoutPreset?: string;
  splitGap?: number;
  splitRoundness?: number;
}

export interface LayoutContext {
  canvasAspect?: number;
  screenAspect?: number;
  cameraAspect?: number;
  canvasW?: number;
  canvasH?: number;
  captureMode?: string;
}

export interface SplitLayout {
  enabled: boolean;
  direction: 'horizontal' | 'vertical';
  videoRect: Rect;
  cameraRect: Rect;
  gap: number;
  roundness: number;
}

export interface LayoutParams {
  cameraEnabled?: boolean;
  cameraDisplayMode: 'normal' | 'fullscreen' | 'hidden';
  cameraPosition?: Point2;
  cameraSize?: number;
  cameraShape?: CameraShapeName;
  cameraRoundness?: number;
  splitLayout?: SplitLayout;
  hideVideoBackground?: boolean;
  cameraFillsVideoSlot?: boolean;
  cameraSlotAspect?: number | null;
  ignoreBackground?: boolean;
}

const DEFAULT_SPLIT_GAP = 16;
const DEFAULT_SPLIT_ROUNDNESS = 12;
const PORTRAIT_PANEL = 9 / 16;
const WIDE = 16 / 9;

export function getPresetCategory(id: string): LayoutCategory {
  for (const [category, list] of Object.entries(LAYOUT_PRESETS) as [LayoutCategory, readonly LayoutPreset[]][]) {
    if (list.some((p) => p.id === id)) return category;
  }
  return 'pip';
}

export interface PipSizing {
  cameraAspect?: number;
  canvasWidth?: number;
  canvasHeight?: number;
}

export function computePipCornerPosition(id: string, canvasAspect: number, sizePercent: number, shape: CameraShapeName, sizing: PipSizing = {}): Point2 {
  const A = Number.isFinite(canvasAspect) && canvasAspect > 0 ? canvasAspect : WIDE;
  const { canvasWidth: cw, canvasHeight: ch } = sizing;
  let W: number;
  let H: number;
  if (cw && cw > 0 && ch && ch > 0) [W, H] = [cw, ch];
  else if (cw && cw > 0) [W, H] = [cw, cw / A];
  else if (ch && ch > 0) [W, H] = [ch * A, ch];
  else [W, H] = A >= 1 ? [1000 * A, 1000] : [1000, 1000 / A];
  const overlay = getCameraOverlayDimensions(Math.max(0, sizePercent) / 100, shape, W / H, sizing.cameraAspect);
  const ow = overlay.width * W;
  const oh = overlay.height * H;
  const margin = 0.025 * Math.min(W, H);
  const corner = PIP_DEFAULTS[id]?.corner ?? 'bottom-right';
  const axis = (length: number, size: number, far: boolean) => {
    if (size + 2 * margin >= length) return length / 2;
    return far ? length - margin - size / 2 : margin + size / 2;
  };
  return { x: axis(W, ow, corner.endsWith('right')) / W, y: axis(H, oh, corner.startsWith('bottom')) / H };
}

export function getPresetDefaults(id: string, canvasAspect?: number, sizing?: PipSizing): CameraLayoutSettings {
  const category = getPresetCategory(id);
  if (category === 'pip') {
    const row = PIP_DEFAULTS[id];
    if (!row) return { layoutPreset: id };
    const position = canvasAspect !== undefined ? computePipCornerPosition(id, canvasAspect, row.size, row.shape, sizing) : { ...row.position };
    return { layoutPreset: id, cameraEnabled: true, cameraSize: row.size, cameraShape: row.shape, cameraPosition: position };
  }
  if (category === 'split' || category === 'vertical-stack') return { layoutPreset: id, cameraEnabled: true, splitGap: 16, splitRoundness: 20 };
  if (category === 'presenter') return { layoutPreset: id, cameraEnabled: true };
  return { layoutPreset: id, cameraEnabled: false };
}

function baseParams(settings: CameraLayoutSettings): LayoutParams {
  return {
    cameraEnabled: settings.cameraEnabled,
    cameraPosition: settings.cameraPosition,
    cameraSize: settings.cameraSize,
    cameraShape: settings.cameraShape,
    cameraRoundness: settings.cameraRoundness,
    cameraDisplayMode: 'normal',
  };
}

function horizontalSplit(id: string, settings: CameraLayoutSettings, ctx: LayoutContext): SplitLayout {
  const { cameraFirst, mode } = SPLIT_MODES[id] ?? { cameraFirst: false, mode: 'screen-fills' as SplitMode };
  const G = settings.splitGap ?? DEFAULT_SPLIT_GAP;
  const a = ctx.canvasAspect ?? WIDE;
  const s = ctx.screenAspect ?? a;
  const W = ctx.canvasW ?? 1920;
  const P = PORTRAIT_PANEL;
  const d = G / Math.max(1, W);
  let camera: Rect;
  let video: Rect;
  if (mode === 'fit-height') {
    const H = Math.min(1, ((1 - d) * a) / (s + P));
    const sw = (H * s) / a;
    const cw = (H * P) / a;
    const lm = Math.max(0, 1 - sw - d - cw) / 2;
    const tm = (1 - H) / 2;
    if (cameraFirst) {
      camera = { x: lm, y: tm, w: cw, h: H };
      video = { x: lm + cw + d, y: tm, w: sw, h: H };
    } else {
      video = { x: lm, y: tm, w: sw, h: H };
      camera = { x: lm + sw + d, y: tm, w: cw, h: H };
    }
  } else {
    const u = s / a;
    const m = P / a;
    const p = 1 - u - d;
    let screenW = u;
    let screenH = 1;
    let camW: number;
    let camH: number;
    if (p >= m) [camW, camH] = [m, 1];
    else if (p >= 0.15) [camW, camH] = [p, Math.min(1, (p * a) / P)];
    else {
      camW = 0.15;
      camH = (0.15 * a) / P;
      if (camH > 1) [camH, camW] = [1, P / a];
      screenW = Math.max(0, 1 - camW - d);
      screenH = Math.min(1, (screenW * a) / s);
    }
    const g = Math.max(0, 1 - screenW - d - camW) / 2;
    const camY = (1 - camH) / 2;
    const screenY = (1 - screenH) / 2;
    if (cameraFirst) {
      camera = { x: g, y: camY, w: camW, h: camH };
      video = { x: g + camW + d, y: screenY, w: screenW, h: screenH };
    } else {
      video = { x: g, y: screenY, w: screenW, h: screenH };
      camera = { x: g + screenW + d, y: camY, w: camW, h: camH };
    }
  }
  return { enabled: true, direction: 'horizontal', videoRect: video, cameraRect: camera, gap: G, roundness: settings.splitRoundness ?? DEFAULT_SPLIT_ROUNDNESS };
}

function verticalSplit(id: string, settings: CameraLayoutSettings, ctx: LayoutContext): SplitLayout {
  const { cameraFirst, mode } = SPLIT_MODES[id] ?? { cameraFirst: false, mode: 'cover' as SplitMode };
  const G = settings.splitGap ?? DEFAULT_SPLIT_GAP;
  const a = ctx.canvasAspect ?? 9 / 16;
  const s = ctx.screenAspect ?? a;
  const q = G / 1080 / 2;
  const t = 0.5 - q;
  let camera: Rect;
  let video: Rect;
  if (mode === 'fit') {
    const ch = Math.min(0.3, t);
    let sw = 1;
    let sh = a / s;
    if (sh > t) {
      sh = t;
      sw = (sh * s) / a;
    }
    const x = (1 - sw) / 2;
    if (cameraFirst) {
      camera = { x: 0, y: 0.5 - q - ch, w: 1, h: ch };
      video = { x, y: 0.5 + q, w: sw, h: sh };
    } else {
      video = { x, y: 0.5 - q - sh, w: sw, h: sh };
      camera = { x: 0, y: 0.5 + q, w: 1, h: ch };
    }
  } else if (cameraFirst) {
    camera = { x: 0, y: 0, w: 1, h: t };
    video = { x: 0, y: 0.5 + q, w: 1, h: t };
  } else {
    video = { x: 0, y: 0, w: 1, h: t };
    camera = { x: 0, y: 0.5 + q, w: 1, h: t };
  }
  return { enabled: true, direction: 'vertical', videoRect: video, cameraRect: camera, gap: G, roundness: settings.splitRoundness ?? DEFAULT_SPLIT_ROUNDNESS };
}

function presenterParams(id: string, settings: CameraLayoutSettings, ctx: LayoutContext): LayoutParams {
  const base = baseParams(settings);
  if (id === 'presenter-screen') {
    return { ...base, cameraEnabled: true, cameraDisplayMode: 'normal', cameraPosition: settings.cameraPosition ?? { ...DEFAULT_CAMERA_SETTINGS.cameraPosition }, cameraSize: settings.cameraSize ?? DEFAULT_CAMERA_SETTINGS.cameraSize };
  }
  const cameraOnly = ctx.captureMode === 'camera-only';
  let slot: number | null;
  switch (id) {
    case 'presenter-full':
      slot = cameraOnly ? ctx.canvasAspect ?? null : null;
      break;
    case 'presenter-padded-cover':
      slot = ctx.canvasAspect ?? null;
      break;
    case 'presenter-portrait':
      slot = 0.8;
      break;
    case 'presenter-square':
      slot = 1;
      break;
    default:
      slot = cameraOnly ? null : ctx.cameraAspect ?? ctx.screenAspect ?? null;
  }
  if (cameraOnly) {
    return { ...base, cameraEnabled: false, cameraDisplayMode: 'hidden', cameraSlotAspect: slot, ignoreBackground: id === 'presenter-full' };
  }
  const params: LayoutParams = { ...base, cameraEnabled: true, cameraDisplayMode: 'fullscreen', hideVideoBackground: true, cameraFillsVideoSlot: true, cameraSlotAspect: slot };
  if (id === 'presenter-full') params.ignoreBackground = true;
  return params;
}

/** The camera and split fields of a frame's render parameters for the preset in force. */
export function getCompositorParamsForPreset(id: string, settings: CameraLayoutSettings, ctx?: LayoutContext): LayoutParams {
  const context = ctx ?? {};
  const base = baseParams(settings);
  switch (getPresetCategory(id)) {
    case 'pip':
      return {
        ...base,
        cameraEnabled: true,
        cameraPosition: computePipCornerPosition(id, context.canvasAspect ?? WIDE, settings.cameraSize ?? DEFAULT_CAMERA_SETTINGS.cameraSize, settings.cameraShape ?? DEFAULT_CAMERA_SETTINGS.cameraShape, {
          cameraAspect: context.cameraAspect,
          canvasWidth: context.canvasW,
          canvasHeight: context.canvasH,
        }),
      };
    case 'split':
      return { ...base, cameraEnabled: true, splitLayout: horizontalSplit(id, settings, context) };
    case 'vertical-stack':
      return { ...base, cameraEnabled: true, splitLayout: verticalSplit(id, settings, context) };
    case 'presenter':
      return presenterParams(id, settings, context);
    case 'fullscreen':
      return { ...base, cameraEnabled: false, cameraDisplayMode: 'hidden' };
    case 'camera-only': {
      const onlyCtx: LayoutContext = ctx ? { ...ctx, captureMode: ctx.captureMode ?? 'camera-only' } : { canvasAspect: WIDE, screenAspect: WIDE, captureMode: 'camera-only' };
      return presenterParams(id === 'camera-only-fill' ? 'presenter-full' : 'presenter-center', settings, onlyCtx);
    }
  }
}

/** Widens the video slot of a split layout toward the whole canvas while zoomed, and shrinks the camera. */
export function expandSplitVideoRectForZoom(layout: SplitLayout, zoomLevel: number, paddingPercent = 0, cameraScale = 1): SplitLayout {
  const shrinking = cameraScale < 0.999;
  if ((zoomLevel <= 1 && !shrinking) || (layout.direction === 'vertical' && !shrinking)) return layout;
  const m = Math.min(1, Math.max(0, (zoomLevel - 1) / 0.5));
  const g = 1 - 0.02 * paddingPercent;
  const [h0, S] = g > 0 ? [-((1 - g) / 2) / g, 1 / g] : [0, 1];
  const lerp = (a: number, b: number) => a + (b - a) * m;
  const V = layout.videoRect;
  const videoRect = { x: lerp(V.x, h0), y: lerp(V.y, h0), w: lerp(V.w, S), h: lerp(V.h, S) };
  let cameraRect = layout.cameraRect;
  if (shrinking) {
    const C = layout.cameraRect;
    const v = g > 0 ? 0.02 / g : 0.02;
    const w = C.w * cameraScale;
    const h = C.h * cameraScale;
    let start: Point2;
    let end: Point2;
    if (layout.direction === 'vertical') {
      const above = C.y + C.h / 2 < V.y + V.h / 2;
      start = { x: C.x + (C.w - w) / 2, y: above ? C.y : C.y + C.h - h };
      end = { x: h0 + (S - w) / 2, y: above ? h0 + v : h0 + S - h - v };
    } else {
      const left = C.x + C.w / 2 < V.x + V.w / 2;
      start = { x: left ? C.x : C.x + C.w - w, y: C.y + (C.h - h) / 2 };
      end = { x: left ? h0 + v : h0 + S - w - v, y: h0 + (S - h) / 2 };
    }
    cameraRect = { x: lerp(start.x, end.x), y: lerp(start.y, end.y), w, h };
  }
  return { ...layout, videoRect, cameraRect };
}

export function getCaptionPositionForLayout(id: string, isVerticalCanvas: boolean, _cameraOn?: boolean): Point2 {
  if (!isVerticalCanvas) return { ...DEFAULT_CAPTION_POSITION };
  return getPresetCategory(id) === 'vertical-stack' ? { x: 0.5, y: 0.5 } : { x: 0.5, y: 0.75 };
}
