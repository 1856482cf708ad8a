import type { CanvasPoint, CaptionSegment, CaptionStyle, CaptionWord } from './caption-types';
import { overlayFontStack } from '../../types/overlay-fonts';

/** Draws one frame's caption into a transparent frame-sized canvas. Keeps no state between calls. */

export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface CaptionRenderOptions {
  segment: CaptionSegment | null;
  activeWordId: string | null;
  style: CaptionStyle | null;
  canvasWidth: number;
  canvasHeight: number;
  position?: CanvasPoint;
  fillerWordsEnabled?: boolean;
  currentTime?: number;
  presentationStyle?: string;
  nextSegmentWords?: CaptionWord[] | null;
}

const VERTICAL_LOOKS = new Set(['torvask', 'quilo-fade', 'typewriter', 'terminal', 'editorial', 'glass', 'stacked']);
const ANIMATED_EFFECTS = new Set(['vibrant', 'glow', 'torvask', 'typewriter', 'quilo-fade', 'editorial', 'terminal', 'glass', 'stacked']);
const EFFECT_BY_ID: Record<string, string> = { 'bold-dramatic': 'highlight', 'soft-elegant': 'elegant', 'neon-vibrant': 'vibrant' };

export function captionEffect(style: CaptionStyle | string): string {
  if (typeof style === 'string') return EFFECT_BY_ID[style] ?? 'simple';
  return style.effectType || (EFFECT_BY_ID[style.id] ?? 'simple');
}

export function isCaptionStyleAnimated(style: CaptionStyle | string): boolean {
  return ANIMATED_EFFECTS.has(captionEffect(style));
}

interface Frame {
  ctx: Canvas2D;
  style: CaptionStyle;
  s: number;
  F: number;
  X: number;
  Y: number;
  t: number | undefined;
  words: CaptionWord[];
  opts: CaptionRenderOptions;
}

function fontFor(f: Frame, size: number, weight?: number | string, italic = false): string {
  const w = weight ?? f.style.typography.fontWeight ?? 600;
  return `${italic ? 'italic ' : ''}${w} ${size}px ${overlayFontStack(f.style.typography.fontFamily)}`;
}

function setBaseFont(f: Frame): void {
  f.ctx.font = fontFor(f, f.F);
}

function roundRect(ctx: Canvas2D, x: number, y: number, w: number, h: number, r: number): void {
  const radius = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, radius);
}

function shadow(ctx: Canvas2D, color: string, blur: number, ox: number, oy: number): void {
  ctx.shadowColor = color;
  ctx.shadowBlur = blur;
  ctx.shadowOffsetX = ox;
  ctx.shadowOffsetY = oy;
}

function noShadow(ctx: Canvas2D): void {
  shadow(ctx, 'rgba(0, 0, 0, 0)', 0, 0, 0);
}

function drawBox(f: Frame, textWidth: number): void {
  const box = f.style.shadowOverlay;
  if (!box || box.enabled === false) return;
  const h = (box.size?.horizontal ?? 0) * f.s;
  const v = (box.size?.vertical ?? 0) * f.s;
  const w = textWidth + 2 * h;
  const bh = f.F + 2 * v;
  f.ctx.fillStyle = box.color;
  roundRect(f.ctx, f.X - w / 2, f.Y - bh / 2, w, bh, 8 * f.s);
  f.ctx.fill();
}

function hexAlpha(color: string, alpha: number): string {
  const hex = color.replace('#', '');
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function drawWord(f: Frame, text: string, x: number, y: number, color: string, active: boolean): void {
  const { ctx } = f;
  const effect = captionEffect(f.style);
  const t = f.t ?? 0;
  ctx.fillStyle = color;
  if (!active) {
    ctx.fillText(text, x, y);
    return;
  }
  const w = ctx.measureText(text).width;
  switch (effect) {
    case 'highlight':
      ctx.fillStyle = hexAlpha(color, 0.3);
      ctx.fillRect(x - w / 2 - 6, y + 0.2 * f.F, w + 12, 8);
      ctx.fillStyle = color;
      ctx.fillText(text, x, y);
      break;
    case 'elegant':
      shadow(ctx, 'rgba(135, 206, 235, 0.5)', 4, 2, 2);
      ctx.fillText(text, x, y);
      noShadow(ctx);
      break;
    case 'vibrant': {
      const d = 2 * Math.sin(2 * t);
      ctx.fillStyle = '#FF1493';
      ctx.fillText(text, x + d, y);
      ctx.fillStyle = '#00BFFF';
      ctx.fillText(text, x - d, y);
      ctx.fillStyle = color;
      ctx.fillText(text, x, y);
      break;
    }
    case 'glow': {
      const p = 0.5 + 0.3 * Math.sin(3 * t);
      shadow(ctx, color, 20 * p, 0, 0);
      ctx.fillText(text, x, y);
      ctx.shadowBlur = 30 * p;
      ctx.fillText(text, x, y);
      noShadow(ctx);
      break;
    }
    default:
      ctx.fillText(text, x, y);
  }
}

function drawLine(f: Frame, isActive: (word: CaptionWord, index: number) => boolean, colorFor: (active: boolean) => string): void {
  const { ctx, words } = f;
  const joined = words.map((w) => w.text).join(' ');
  const total = ctx.measureText(joined).width;
  drawBox(f, total);
  const space = ctx.measureText(' ').width;
  let pen = f.X - total / 2;
  words.forEach((word, i) => {
    const w = ctx.measureText(word.text).width;
    const active = isActive(word, i);
    drawWord(f, word.text, pen + w / 2, f.Y, colorFor(active), active);
    pen += w + space;
  });
}

function highlightedIndex(f: Frame): number {
  const { words, opts } = f;
  const byId = words.findIndex((w) => w.id === opts.activeWordId);
  if (byId >= 0) return byId;
  const t = opts.currentTime;
  if (t !== undefined) {
    const during = words.findIndex((w) => w.startTime <= t && w.endTime > t);
    if (during >= 0) return during;
    for (let i = words.length - 1; i >= 0; i--) if (words[i]!.endTime <= t) return i;
  }
  return 0;
}

function drawLinePainter(f: Frame): void {
  const { colors } = f.style;
  const activeId = f.opts.activeWordId;
  const presentation = f.opts.presentationStyle;
  if (presentation === 'tiktok-short') {
    const idx = Math.max(0, f.words.findIndex((w) => w.id === activeId));
    drawLine(f, (w, i) => w.id === activeId || i === idx, () => colors.activeWord);
  } else if (presentation === 'medium-highlight') {
    const idx = highlightedIndex(f);
    drawLine(f, (w, i) => w.id === activeId || i === idx, (a) => (a ? colors.activeWord : colors.inactiveWord));
  } else if (f.style.useActiveWordStyling) {
    drawLine(f, (w) => w.id === activeId, (a) => (a ? colors.activeWord : colors.inactiveWord));
  } else {
    const joined = f.words.map((w) => w.text).join(' ');
    drawBox(f, f.ctx.measureText(joined).width);
    f.ctx.fillStyle = colors.activeWord;
    f.ctx.fillText(joined, f.X, f.Y);
  }
}

function drawCaret(f: Frame, left: number): void {
  const t = f.t;
  if (!f.style.caret || t === undefined || Math.floor(t / 0.4) % 2 !== 0) return;
  f.ctx.fillRect(left, f.Y + 0.38 * f.F, 0.5 * f.F, 0.12 * f.F);
}

function drawVertical(f: Frame, effect: string): void {
  const { ctx, s, F, X, Y, style, words } = f;
  const active = style.colors.activeWord;
  const joined = words.map((w) => w.text).join(' ');
  switch (effect) {
    case 'torvask': {
      const upper = (style.textTransform ?? 'uppercase') === 'uppercase';
      const shown = words.map((w) => (upper ? w.text.toUpperCase() : w.text));
      const widths = shown.map((t) => ctx.measureText(t).width);
      const gap = ctx.measureText(' ').width + 0.22 * F;
      const total = widths.reduce((a, b) => a + b, 0) + gap * (words.length - 1);
      shadow(ctx, 'rgba(0, 0, 0, 0.55)', 12 * s, 0, 3 * s);
      let pen = X - total / 2;
      words.forEach((word, i) => {
        const color = style.keywordColors?.[word.text.toLowerCase()] ?? active;
        const cx = pen + widths[i]! / 2;
        if (style.stroke && style.stroke.width > 0) {
          ctx.strokeStyle = style.stroke.color;
          ctx.lineWidth = style.stroke.width * s;
          ctx.lineJoin = 'round';
          ctx.miterLimit = 2;
          ctx.strokeText(shown[i]!, cx, Y);
        }
        ctx.fillStyle = color;
        ctx.fillText(shown[i]!, cx, Y);
        pen += widths[i]! + gap;
      });
      break;
    }
    case 'quilo-fade':
      shadow(ctx, 'rgba(0, 0, 0, 0.6)', 10 * s, 0, 2 * s);
      ctx.fillStyle = active;
      ctx.fillText(joined, X, Y);
      break;
    case 'typewriter':
      shadow(ctx, 'rgba(0, 0, 0, 0.55)', 4 * s, 0, s);
      ctx.fillStyle = active;
      ctx.fillText(joined, X, Y);
      drawCaret(f, X + ctx.measureText(joined).width / 2 + 4 * s);
      break;
    case 'terminal': {
      const shown = style.promptPrefix ? `${style.promptPrefix} ${joined}` : joined;
      const w = ctx.measureText(shown).width;
      const left = X - w / 2;
      shadow(ctx, active, 8 * s, 0, 0);
      ctx.fillStyle = active;
      ctx.fillText(shown, X, Y);
      drawCaret(f, left + w + 4 * s);
      const lines = style.scanlines;
      if (lines) {
        noShadow(ctx);
        const h = lines.stripePx * s;
        if (h > 0) {
          ctx.fillStyle = lines.color;
          for (let y = Y - 0.8 * F; y < Y + 0.6 * F; y += 2 * h) ctx.fillRect(left - 16 * s, y, w + 32 * s, h);
        }
      }
      break;
    }
    case 'editorial': {
      const emphasis = new Set((style.emphasisWords ?? []).map((w) => w.toLowerCase()));
      const fonts = words.map((w) => (emphasis.has(w.text.toLowerCase()) ? fontFor(f, F, 700, true) : fontFor(f, F, style.typography.fontWeight ?? 500)));
      const widths = words.map((w, i) => {
        ctx.font = fonts[i]!;
        return ctx.measureText(w.text).width;
      });
      setBaseFont(f);
      const space = ctx.measureText(' ').width;
      const total = widths.reduce((a, b) => a + b, 0) + space * (words.length - 1);
      drawBox(f, total);
      shadow(ctx, 'rgba(0, 0, 0, 0.45)', 6 * s, 0, 2 * s);
      ctx.textAlign = 'left';
      let pen = X - total / 2;
      words.forEach((word, i) => {
        ctx.font = fonts[i]!;
        ctx.fillStyle = emphasis.has(word.text.toLowerCase()) ? active : style.colors.inactiveWord;
        ctx.fillText(word.text, pen, Y);
        pen += widths[i]! + space;
      });
      setBaseFont(f);
      break;
    }
    case 'glass': {
      const pill = style.backingPill;
      if (!pill) break;
      const w = ctx.measureText(joined).width + 40 * s;
      const h = F + 24 * s;
      const left = X - w / 2;
      const top = Y - h / 2;
      const radius = pill.radius * s;
      ctx.fillStyle = pill.color;
      roundRect(ctx, left, top, w, h, radius);
      ctx.fill();
      if (pill.borderColor) {
        ctx.strokeStyle = pill.borderColor;
        ctx.lineWidth = s;
        ctx.stroke();
      }
      if (pill.insetHighlight) {
        ctx.strokeStyle = 'rgba(255, 255, 255, 0.45)';
        ctx.lineWidth = s;
        ctx.beginPath();
        ctx.moveTo(left + 0.6 * radius, top + s);
        ctx.lineTo(left + w - 0.6 * radius, top + s);
        ctx.stroke();
      }
      shadow(ctx, 'rgba(0, 0, 0, 0.25)', 4 * s, 0, s);
      ctx.fillStyle = active;
      ctx.fillText(joined, X, Y);
      break;
    }
    case 'stacked': {
      const L = 1.15 * F;
      shadow(ctx, 'rgba(0, 0, 0, 0.7)', 6 * s, 0, 2 * s);
      ctx.font = fontFor(f, F, style.typography.fontWeight ?? 800);
      ctx.fillStyle = active;
      ctx.fillText(joined, X, Y - 0.1 * L);
      const next = f.opts.nextSegmentWords;
      if (next && next.length > 0) {
        ctx.font = fontFor(f, Math.round(0.82 * F), 500);
        ctx.globalAlpha = 0.35;
        ctx.fillText(next.map((w) => w.text).join(' '), X, Y + 0.9 * L);
      }
      setBaseFont(f);
      break;
    }
  }
  noShadow(ctx);
}

export function renderCaptionToCanvas(ctx: Canvas2D, canvas: HTMLCanvasElement | OffscreenCanvas, opts: CaptionRenderOptions): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.restore();
  const { segment, style } = opts;
  if (!segment || !style) return;
  const r = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const H = opts.canvasHeight / r;
  const W = opts.canvasWidth / r;
  const s = H / 1080;
  const words = segment.words.filter((w) => w.kept && !(opts.fillerWordsEnabled === true && w.isFiller));
  if (words.length === 0) return;
  ctx.save();
  try {
    ctx.scale(r, r);
    const f: Frame = {
      ctx,
      style,
      s,
      F: Math.round(style.typography.fontSize * s),
      X: W * (opts.position?.x ?? 0.5),
      Y: H * (opts.position?.y ?? 0.9),
      t: opts.currentTime,
      words,
      opts,
    };
    setBaseFont(f);
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'center';
    const effect = style.effectType;
    if (effect && VERTICAL_LOOKS.has(effect)) {
      if (effect !== 'stacked' && f.t !== undefined && f.t < words[0]!.startTime) return;
      drawVertical(f, effect);
      return;
    }
    drawLinePainter(f);
  } finally {
    ctx.restore();
  }
}
