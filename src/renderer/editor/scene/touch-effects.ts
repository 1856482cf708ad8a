/** The taps of a phone recording active at a display time, as click effects of the "touch" kind. */
export interface TouchEffect {
  id: string;
  position: [number, number];
  sourceTime: number;
  displayTime: number;
  duration: number;
  visualKind: 'touch';
  color: [number, number, number];
  size: number;
  opacity: number;
  animationStyle: 'ripple';
}

const MAX_EFFECTS = 10;

/** Six hexadecimal digits, with or without "#"; anything else is white. */
export function tapColour(text: unknown): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(typeof text === 'string' ? text.trim() : '');
  if (!m) return [1, 1, 1];
  const hex = m[1]!;
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
}

export class TouchEffectProvider {
  getActiveEffects(t: number, touches: ReadonlyArray<{ id: string; startTime: number; endTime: number; position?: [number, number]; color?: string; size?: number; opacity?: number }>): TouchEffect[] {
    return touches
      .filter((s) => s.startTime <= t && t < s.endTime)
      .slice(0, MAX_EFFECTS)
      .map((s) => ({
        id: s.id,
        position: s.position ?? [0.5, 0.5],
        sourceTime: s.startTime,
        displayTime: s.startTime,
        duration: Math.max(1 / 120, s.endTime - s.startTime),
        visualKind: 'touch',
        color: tapColour(s.color),
        size: s.size ?? 0.1,
        opacity: s.opacity ?? 0.88,
        animationStyle: 'ripple',
      }));
  }
}
