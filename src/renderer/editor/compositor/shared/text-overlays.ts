import type { AtlasRegion } from './shelf-packer';
import type { TextOverlay, TextStyle } from './render-params';
import type { Canvas2D } from './caption-painter';
import { overlayFontStack } from '../../types/overlay-fonts';

/** Rasterising of text overlays and the per-frame bookkeeping both compositors share. */

export type RasterCanvas = OffscreenCanvas | HTMLCanvasElement;

export interface TextAtlas {
  addOrUpdateOverlay(id: string, raster: RasterCanvas): AtlasRegion | null;
  removeOverlay(id: string): void;
  getRegion(id: string): AtlasRegion | undefined;
  update(): void;
}

function capitalize(text: string): string {
  return text.replace(/(^|[^A-Za-z0-9_])([A-Za-z0-9_])/g, (_m, before: string, c: string) => before + c.toUpperCase());
}

function transform(text: string, mode: TextStyle['textTransform']): string {
  if (mode === 'uppercase') return text.toUpperCase();
  if (mode === 'lowercase') return text.toLowerCase();
  if (mode === 'capitalize') return capitalize(text);
  return text;
}

function boxPath(ctx: Canvas2D, w: number, h: number, inset: number, radius: number): boolean {
  const bw = w - 2 * inset;
  const bh = h - 2 * inset;
  if (bw <= 0 || bh <= 0) return false;
  const r = Math.max(0, Math.min(radius - inset, bw / 2, bh / 2));
  const x = inset;
  const y = inset;
  ctx.beginPath();
  if (r === 0) {
    ctx.rect(x, y, bw, bh);
    return true;
  }
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + bw - r, y);
  ctx.quadraticCurveTo(x + bw, y, x + bw, y + r);
  ctx.lineTo(x + bw, y + bh - r);
  ctx.quadraticCurveTo(x + bw, y + bh, x + bw - r, y + bh);
  ctx.lineTo(x + r, y + bh);
  ctx.quadraticCurveTo(x, y + bh, x, y + bh - r);
  ctx.lineTo(x, y + r);
  ctx.quadraticCurveTo(x, y, x + r, y);
  ctx.closePath();
  return true;
}

export function renderTextToCanvas(canvas: RasterCanvas, text: string, style: TextStyle, frameHeight = 1080): void {
  const ctx = canvas.getContext('2d') as Canvas2D | null;
  if (!ctx) return;
  const H = frameHeight;
  const w = canvas.width;
  const h = canvas.height;
  ctx.save();
  ctx.clearRect(0, 0, w, h);
  const lines = transform(text, style.textTransform).split('\n');
  const radius = (style.borderRadiusRatio ?? 0) * H;
  if ((style.backgroundColor ?? 'transparent') !== 'transparent' && boxPath(ctx, w, h, 0, radius)) {
    ctx.fillStyle = style.backgroundColor!;
    ctx.fill();
  }
  const b = Math.min((style.borderWidthRatio ?? 0) * H, w, h);
  if (b > 0 && boxPath(ctx, w, h, b / 2, radius)) {
    ctx.globalAlpha = Math.min(1, Math.max(0, style.borderOpacity ?? 1));
    ctx.strokeStyle = style.borderColor ?? '#ffffff';
    ctx.lineWidth = b;
    ctx.stroke();
    ctx.globalAlpha = 1;
  }
  const f = (style.fontSizeRatio ?? 0.05) * H;
  const weight = style.bold ? 'bold' : (style.fontWeight ?? 'normal');
  ctx.font = `${style.italic ? 'italic' : 'normal'} ${weight} ${f}px ${overlayFontStack(style.fontFamily ?? 'system-ui, sans-serif')}`;
  ctx.fillStyle = style.color ?? '#ffffff';
  ctx.globalAlpha = style.opacity ?? 1;
  const align = style.textAlign ?? 'center';
  ctx.textAlign = align;
  ctx.textBaseline = 'middle';
  const spacing = (style.letterSpacingRatio ?? 0) * H;
  if (spacing > 0 && 'letterSpacing' in ctx) ctx.letterSpacing = `${spacing}px`;
  if (style.shadow) {
    const k = H / 1080;
    ctx.shadowColor = style.shadowColor ?? 'rgba(0, 0, 0, 0.8)';
    ctx.shadowBlur = (style.shadowBlur || 10) * k;
    ctx.shadowOffsetX = (style.shadowOffsetX || 2) * k;
    ctx.shadowOffsetY = (style.shadowOffsetY || 2) * k;
  }
  const pad = (style.paddingRatio ?? 0.01) * H;
  const anchorX = align === 'left' ? pad : align === 'right' ? w - pad : w / 2;
  const pitch = f * (style.lineHeight ?? 1.2);
  const top = (h - pitch * lines.length) / 2 + pitch / 2;
  const outline = (style.strokeWidthRatio ?? 0) * H;
  lines.forEach((line, i) => {
    const y = top + i * pitch;
    if (outline > 0) {
      ctx.strokeStyle = style.strokeColor ?? '#000000';
      ctx.lineWidth = 2 * outline;
      ctx.strokeText(line, anchorX, y);
    }
    ctx.fillText(line, anchorX, y);
    if (style.underline) {
      const lw = ctx.measureText(line).width;
      const left = align === 'left' ? anchorX : align === 'right' ? anchorX - lw : anchorX - lw / 2;
      ctx.strokeStyle = style.color ?? '#ffffff';
      ctx.lineWidth = Math.max(1, f / 16);
      ctx.beginPath();
      ctx.moveTo(left, y + 0.1 * f);
      ctx.lineTo(left + lw, y + 0.1 * f);
      ctx.stroke();
    }
  });
  ctx.restore();
}

interface RasterEntry {
  canvas: RasterCanvas;
  text: string;
  style: string;
  width: number;
  height: number;
  /** The face generation it was drawn in. */
  fonts: number;
}

/**
 * Counts the times faces finished loading in this page or worker. A text drawn before its face was there
 * came out in a fallback face (wider, bolder, wrapped onto more lines): it is drawn again afterwards.
 */
let fontGeneration = 0;
const faceSet = (globalThis as { fonts?: EventTarget }).fonts;
faceSet?.addEventListener?.('loadingdone', () => {
  fontGeneration += 1;
});

function newRaster(width: number, height: number): RasterCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

/** Keeps rasters and atlas in step with the frame's text overlays, redrawing only what changed. */
export class TextOverlayRasters {
  private currentIds: string[] = [];
  private readonly cache = new Map<string, RasterEntry>();
  private callback: (() => void) | undefined;

  constructor(private readonly atlas: TextAtlas) {}

  setTextOverlays(overlays: TextOverlay[], onTextUpdate?: () => void, frameWidth = 1920, frameHeight = 1080): void {
    const ids = overlays.map((o) => o.id);
    const changed = (o: TextOverlay): boolean => {
      const entry = this.cache.get(o.id);
      return !entry || entry.text !== o.text || entry.style !== JSON.stringify(o.style) || entry.width !== frameWidth || entry.height !== frameHeight || entry.fonts !== fontGeneration;
    };
    const sameIds = ids.length === this.currentIds.length && ids.every((id, i) => id === this.currentIds[i]);
    if (sameIds && overlays.every((o) => !this.cache.has(o.id) || !changed(o))) return;
    for (const id of this.currentIds) {
      if (!ids.includes(id)) {
        this.atlas.removeOverlay(id);
        this.cache.delete(id);
      }
    }
    this.currentIds = ids;
    this.callback = onTextUpdate;
    for (const overlay of overlays) {
      if (!changed(overlay)) continue;
      const w = Math.max(1, Math.floor((overlay.style.widthRatio ?? 0.5) * frameWidth));
      const h = Math.max(1, Math.floor((overlay.style.heightRatio ?? 0.1) * frameHeight));
      const entry = this.cache.get(overlay.id);
      const canvas = entry?.canvas ?? newRaster(w, h);
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
      renderTextToCanvas(canvas, overlay.text, overlay.style, frameHeight);
      if (!this.atlas.addOrUpdateOverlay(overlay.id, canvas)) {
        console.error(`[TextOverlays] Failed to add overlay ${overlay.id} to atlas`);
        this.cache.delete(overlay.id);
        continue;
      }
      this.cache.set(overlay.id, { canvas, text: overlay.text, style: JSON.stringify(overlay.style), width: frameWidth, height: frameHeight, fonts: fontGeneration });
      this.callback?.();
    }
    this.atlas.update();
  }

  clear(): void {
    this.cache.clear();
    this.currentIds = [];
  }
}
