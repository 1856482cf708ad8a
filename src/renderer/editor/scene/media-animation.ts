/**
 * The entry and exit curves of an image overlay (fade, slide, scale) and whether it shows at all.
 * Windows are capped at 30 % of the segment so that entry and exit never swallow a short one.
 */
export interface AnimatedMedia {
  startTime?: number;
  endTime?: number;
  opacity?: number;
  position?: { x: number; y: number };
  scale?: number;
  animation?: { type?: string; duration?: number; direction?: string; distance?: number; startScale?: number };
  exitAnimation?: { type?: string; duration?: number; direction?: string; distance?: number; endScale?: number };
}

import { easeInOutQuad as ease } from '../model/text-animation-utils';

/** Progress is clamped before easing. */
const easeInOutQuad = (p: number): number => ease(Math.min(1, Math.max(0, p)));

interface Terms {
  inside: boolean;
  e: number;
  r: number;
  entryWindow: number;
  exitWindow: number;
  entrySeconds: number;
}

function terms(m: AnimatedMedia, t: number): Terms | null {
  if (m.startTime === undefined || m.endTime === undefined) return null;
  const L = m.endTime - m.startTime;
  const entrySeconds = (m.animation?.duration ?? 500) / 1000;
  const exitSeconds = (m.exitAnimation?.duration ?? 500) / 1000;
  return {
    inside: t >= m.startTime && t < m.endTime,
    e: t - m.startTime,
    r: m.endTime - t,
    entryWindow: Math.min(entrySeconds, 0.3 * L),
    exitWindow: Math.min(exitSeconds, 0.3 * L),
    entrySeconds,
  };
}

export function calculateMediaAnimationOpacity(m: AnimatedMedia, t: number): number {
  const b = m.opacity ?? 1;
  const k = terms(m, t);
  if (!k) return b;
  if (!k.inside) return 0;
  let v = b;
  if (m.animation?.type === 'fade' && k.e < k.entryWindow) v = b * easeInOutQuad(k.e / k.entryWindow);
  if (m.exitAnimation?.type === 'fadeOut' && k.r < k.exitWindow) v = Math.min(v, b * easeInOutQuad(k.r / k.exitWindow));
  return v;
}

const OFFSETS: Record<string, [number, number]> = { up: [0, 1], down: [0, -1], left: [1, 0], right: [-1, 0] };

export function calculateMediaAnimationPosition(m: AnimatedMedia, t: number, canvasWidth: number, canvasHeight: number): { x: number; y: number } {
  const base = m.position ?? { x: 0.5, y: 0.5 };
  const k = terms(m, t);
  if (!k || !k.inside) return base;
  let pos = { ...base };
  const entry = m.animation;
  if (entry?.type === 'slide' && k.e < k.entryWindow) {
    const [ox, oy] = OFFSETS[entry.direction ?? 'up'] ?? [0, 0];
    const d = entry.distance ?? 30;
    const p = easeInOutQuad(k.e / k.entryWindow);
    pos = { x: base.x + ((ox * d) / canvasWidth) * (1 - p), y: base.y + ((oy * d) / canvasHeight) * (1 - p) };
  }
  const exit = m.exitAnimation;
  if (exit?.type === 'slideOut' && k.r < k.exitWindow) {
    const [ox, oy] = OFFSETS[exit.direction ?? 'up'] ?? [0, 0];
    const d = exit.distance ?? 30;
    const p = easeInOutQuad(1 - k.r / k.exitWindow);
    // The exit moves away in the named direction: the opposite of the entry's start offset.
    const dx = ((-ox * d) / canvasWidth) * p;
    const dy = ((-oy * d) / canvasHeight) * p;
    const from = entry?.type === 'slide' && k.e < k.entrySeconds ? pos : base;
    pos = { x: from.x + dx, y: from.y + dy };
  }
  return pos;
}

export function calculateMediaAnimationScale(m: AnimatedMedia, t: number): number {
  const s = m.scale ?? 1;
  const k = terms(m, t);
  if (!k) return s;
  if (!k.inside) return 0;
  let v = s;
  if (m.animation?.type === 'scale' && k.e < k.entryWindow) {
    const from = (m.animation.startScale ?? 0.8) * s;
    v = from + (s - from) * easeInOutQuad(k.e / k.entryWindow);
  }
  if (m.exitAnimation?.type === 'scaleOut' && k.r < k.exitWindow) {
    const o = s + ((m.exitAnimation.endScale ?? 0.8) * s - s) * (1 - easeInOutQuad(k.r / k.exitWindow));
    v = m.animation?.type === 'scale' && k.e < k.entrySeconds ? Math.min(v, o) : o;
  }
  return v;
}

export function isMediaOverlayVisible(m: AnimatedMedia, t: number): boolean {
  const k = terms(m, t);
  if (k && !k.inside) return false;
  if (m.animation?.type === 'fade' || m.exitAnimation?.type === 'fadeOut') return calculateMediaAnimationOpacity(m, t) > 0.01;
  if (m.animation?.type === 'scale' || m.exitAnimation?.type === 'scaleOut') return calculateMediaAnimationScale(m, t) > 0.01;
  return true;
}
