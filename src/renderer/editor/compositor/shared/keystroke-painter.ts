import type { Canvas2D } from './caption-painter';
import type { KeystrokeOverlay, KeystrokePosition } from './render-params';

/** Keystroke badges stacked up from the bottom of a frame-sized transparent layer. */

const KEY_FAMILY = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif';

export function keystrokeOpacity(progress: number): number {
  const a = progress < 0.1 ? progress / 0.1 : progress > 0.7 ? (1 - progress) / 0.3 : 1;
  return Math.min(1, Math.max(0, a));
}

function roundRect(ctx: Canvas2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, Math.max(0, Math.min(r, w / 2, h / 2)));
}

export interface KeystrokeBadgeBox {
  x: number;
  top: number;
  width: number;
  height: number;
}

export function renderKeystrokesToCanvas(
  ctx: Canvas2D,
  keystrokes: readonly KeystrokeOverlay[],
  position: KeystrokePosition = 'bottom-center',
  fontSize = 24,
  backgroundOpacity = 0.6,
  frameWidth: number,
  frameHeight: number,
): KeystrokeBadgeBox[] {
  ctx.clearRect(0, 0, frameWidth, frameHeight);
  const boxes: KeystrokeBadgeBox[] = [];
  if (keystrokes.length === 0) return boxes;
  const s = (frameHeight / 1080) * fontSize;
  const d = 0.4 * s;
  const kh = 1.2 * s + 0.4 * d;
  const bh = kh + d;
  const margin = 0.04 * frameHeight;
  const keyFont = `500 ${s}px ${KEY_FAMILY}`;
  const plusFont = `400 ${0.7 * s}px ${KEY_FAMILY}`;
  ctx.save();
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'center';
  let bottom = frameHeight - margin;
  for (let i = keystrokes.length - 1; i >= 0; i--) {
    const stroke = keystrokes[i]!;
    const a = keystrokeOpacity(stroke.progress);
    if (a <= 0) continue;
    const keys = stroke.label.split(' + ');
    ctx.font = keyFont;
    const caps = keys.map((k) => ctx.measureText(k).width + d);
    ctx.font = plusFont;
    const plus = ctx.measureText('+').width;
    const content = caps.reduce((sum, w) => sum + w, 0) + (keys.length - 1) * (d + plus);
    const bw = content + 2 * d;
    const x = position === 'bottom-left' ? margin : position === 'bottom-right' ? frameWidth - margin - bw : (frameWidth - bw) / 2;
    const top = bottom - bh;
    const middle = top + bh / 2;
    ctx.globalAlpha = a;
    ctx.fillStyle = `rgba(0, 0, 0, ${backgroundOpacity})`;
    roundRect(ctx, x, top, bw, bh, 0.35 * s);
    ctx.fill();
    let pen = x + d;
    keys.forEach((key, k) => {
      const w = caps[k]!;
      ctx.fillStyle = 'rgba(255, 255, 255, 0.15)';
      roundRect(ctx, pen, middle - kh / 2, w, kh, 0.2 * s);
      ctx.fill();
      ctx.font = keyFont;
      ctx.fillStyle = '#ffffff';
      ctx.fillText(key, pen + w / 2, middle);
      pen += w;
      if (k < keys.length - 1) {
        ctx.font = plusFont;
        ctx.fillStyle = 'rgba(255, 255, 255, 0.5)';
        ctx.fillText('+', pen + 0.5 * d + plus / 2, middle);
        pen += d + plus;
      }
    });
    ctx.globalAlpha = 1;
    boxes.push({ x, top, width: bw, height: bh });
    bottom = top - 0.3 * s;
  }
  ctx.restore();
  return boxes;
}
