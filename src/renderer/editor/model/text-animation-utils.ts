/**
 * How a text overlay looks at a moment of its life on the timeline: opacity, position and scale, each
 * shaped by its enter animation at the start and its exit animation at the end. Pure; runs for every
 * visible overlay on every drawn frame of preview and export.
 */

export type SlideDirection = 'up' | 'down' | 'left' | 'right';

export interface TextEnterAnimation {
  type?: 'none' | 'fade' | 'slide' | 'scale' | string;
  duration?: number;
  direction?: SlideDirection | string;
  distance?: number;
  startScale?: number;
}

export interface TextExitAnimation {
  type?: 'none' | 'fadeOut' | 'slideOut' | 'scaleOut' | string;
  duration?: number;
  direction?: SlideDirection | string;
  distance?: number;
  endScale?: number;
}

export interface TextPosition {
  x: number;
  y: number;
}

/** The fields of a text segment these calculations read. */
export interface AnimatedText {
  startTime?: number;
  endTime?: number;
  style?: { opacity?: number; position?: Partial<TextPosition> };
  animation?: TextEnterAnimation;
  exitAnimation?: TextExitAnimation;
}

const DEFAULT_DURATION_MS = 500;
const DEFAULT_DISTANCE = 30;
const DEFAULT_SCALE = 0.8;

export function easeInOutQuad(t: number): number {
  return t < 0.5 ? 2 * t * t : -1 + (4 - 2 * t) * t;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const isTime = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

interface Windows {
  enter: number;
  exit: number;
}

/** Enter and exit windows in seconds; together they never exceed the segment, keeping their proportion. */
function windowsFor(segment: AnimatedText, enterKind: string, exitKind: string, length: number): Windows {
  const request = (record: { type?: string; duration?: number } | undefined, kind: string) =>
    record?.type === kind ? clampTo((record.duration ?? DEFAULT_DURATION_MS) / 1000, length) : 0;
  let enter = request(segment.animation, enterKind);
  let exit = request(segment.exitAnimation, exitKind);
  const sum = enter + exit;
  if (sum > length && sum > 0) {
    enter *= length / sum;
    exit *= length / sum;
  }
  return { enter, exit };
}

function clampTo(value: number, length: number): number {
  return Math.min(Math.max(0, value), Math.max(0, length));
}

interface Moment {
  since: number;
  before: number;
  length: number;
}

function momentOf(segment: AnimatedText, time: number): Moment | null {
  if (!isTime(segment.startTime) || !isTime(segment.endTime)) return null;
  return { since: time - segment.startTime, before: segment.endTime - time, length: segment.endTime - segment.startTime };
}

const inside = (segment: AnimatedText, time: number) => time >= (segment.startTime as number) && time < (segment.endTime as number);

export function calculateTextAnimationOpacity(segment: AnimatedText, currentTime: number): number {
  const base = segment.style?.opacity ?? 1;
  const moment = momentOf(segment, currentTime);
  if (!moment) return base;
  if (!inside(segment, currentTime)) return 0;
  const { enter, exit } = windowsFor(segment, 'fade', 'fadeOut', moment.length);
  if (enter > 0 && moment.since < enter) return base * easeInOutQuad(clamp01(moment.since / enter));
  if (exit > 0 && moment.before < exit) return base * easeInOutQuad(clamp01(moment.before / exit));
  return base;
}

/** Pixels of the canvas as a fraction of one side; a canvas without size gives no offset. */
const fraction = (pixels: number, side: number) => (side > 0 ? pixels / side : 0);

function offsetFor(direction: string | undefined, dx: number, dy: number, leaving: boolean): TextPosition {
  const sign = leaving ? -1 : 1;
  switch (direction || 'up') {
    case 'up':
      return { x: 0, y: sign * dy };
    case 'down':
      return { x: 0, y: -sign * dy };
    case 'left':
      return { x: sign * dx, y: 0 };
    case 'right':
      return { x: -sign * dx, y: 0 };
    default:
      return { x: 0, y: 0 };
  }
}

export function calculateTextAnimationPosition(segment: AnimatedText, currentTime: number, canvasWidth: number, canvasHeight: number): TextPosition {
  const base: TextPosition = { x: segment.style?.position?.x ?? 0.5, y: segment.style?.position?.y ?? 0.5 };
  const moment = momentOf(segment, currentTime);
  if (!moment || !inside(segment, currentTime)) return base;
  const { enter, exit } = windowsFor(segment, 'slide', 'slideOut', moment.length);
  if (enter > 0 && moment.since < enter) {
    const animation = segment.animation as TextEnterAnimation;
    const distance = animation.distance ?? DEFAULT_DISTANCE;
    const offset = offsetFor(animation.direction, fraction(distance, canvasWidth), fraction(distance, canvasHeight), false);
    const remaining = 1 - easeInOutQuad(clamp01(moment.since / enter));
    return { x: base.x + offset.x * remaining, y: base.y + offset.y * remaining };
  }
  if (exit > 0 && moment.before < exit) {
    const animation = segment.exitAnimation as TextExitAnimation;
    const distance = animation.distance ?? DEFAULT_DISTANCE;
    const offset = offsetFor(animation.direction, fraction(distance, canvasWidth), fraction(distance, canvasHeight), true);
    const done = easeInOutQuad(clamp01(1 - moment.before / exit));
    return { x: base.x + offset.x * done, y: base.y + offset.y * done };
  }
  return { ...base };
}

export function calculateTextAnimationScale(segment: AnimatedText, currentTime: number): number {
  const moment = momentOf(segment, currentTime);
  if (!moment || !inside(segment, currentTime)) return 1;
  const { enter, exit } = windowsFor(segment, 'scale', 'scaleOut', moment.length);
  if (enter > 0 && moment.since < enter) {
    const start = segment.animation?.startScale ?? DEFAULT_SCALE;
    return start + (1 - start) * easeInOutQuad(clamp01(moment.since / enter));
  }
  if (exit > 0 && moment.before < exit) {
    const end = segment.exitAnimation?.endScale ?? DEFAULT_SCALE;
    return 1 + (end - 1) * (1 - easeInOutQuad(clamp01(moment.before / exit)));
  }
  return 1;
}
