/**
 * Paints the keystroke badge as page elements over the preview canvas. Key names come from the
 * recording, so they are written as text, never as markup.
 */
import { DEFAULT_KEYSTROKE_POSITION, KEYSTROKE_FONT_SIZE } from '../../scene/render-defaults';
import type { KeystrokeBadge } from '../../scene/keystroke-service';

const FONT = '-apple-system, BlinkMacSystemFont, sans-serif';

/** Fades in over the first tenth of the badge's life and out over its last three tenths. */
export function badgeOpacity(progress: number): number {
  if (progress < 0.1) return progress / 0.1;
  if (progress > 0.7) return (1 - progress) / 0.3;
  return 1;
}

export function paintKeystrokeLayer(layer: HTMLElement, badges: readonly KeystrokeBadge[], canvasHeight: number, position: string = DEFAULT_KEYSTROKE_POSITION): void {
  layer.replaceChildren();
  const badge = badges[0];
  if (!badge) {
    layer.style.display = 'none';
    return;
  }
  const h = canvasHeight > 0 ? canvasHeight : 1080;
  const f = (h / 1080) * KEYSTROKE_FONT_SIZE;
  const u = 0.4 * f;
  const o = badgeOpacity(badge.progress);
  const doc = layer.ownerDocument;

  const pill = doc.createElement('div');
  Object.assign(pill.style, {
    display: 'flex', alignItems: 'center', justifyContent: 'center', gap: `${0.5 * u}px`, padding: `${0.5 * u}px ${u}px`,
    borderRadius: `${0.35 * f}px`, background: `rgba(0,0,0,${o})`, opacity: String(o),
  });
  badge.label.split(' + ').forEach((name, i) => {
    if (i > 0) {
      const plus = doc.createElement('span');
      plus.textContent = '+';
      Object.assign(plus.style, { fontSize: `${0.7 * f}px`, color: 'rgba(255,255,255,0.5)', fontFamily: FONT });
      pill.appendChild(plus);
    }
    const cap = doc.createElement('span');
    cap.textContent = name;
    Object.assign(cap.style, {
      display: 'inline-block', padding: `${0.2 * u}px ${0.5 * u}px`, borderRadius: `${0.2 * f}px`, background: 'rgba(255,255,255,0.15)',
      color: '#ffffff', fontSize: `${f}px`, fontWeight: '500', lineHeight: '1.2', fontFamily: FONT,
    });
    pill.appendChild(cap);
  });

  const inset = `${0.04 * h}px`;
  const sides: Record<string, [string, string, string]> = {
    'bottom-left': [inset, 'auto', 'flex-start'],
    'bottom-right': ['auto', inset, 'flex-end'],
    'bottom-center': ['0px', '0px', 'center'],
  };
  const [left, right, align] = sides[position] ?? [inset, inset, 'center'];
  Object.assign(layer.style, { display: 'flex', flexDirection: 'column', gap: `${0.3 * f}px`, position: 'absolute', bottom: inset, left, right, alignItems: align, pointerEvents: 'none', zIndex: '10' });
  layer.appendChild(pill);
}
