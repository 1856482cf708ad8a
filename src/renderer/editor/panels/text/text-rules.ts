import { FONT_OPTIONS, type FontOption } from '../../../ui/tokens';
import type { TextSegmentAnimation, TextSegmentStyle } from '../../types/text-defaults';

export const NEW_TEXT_FONT_SIZE_RATIO = 0.06;
const BASE_FONT_RATIO = 0.0296;
const BORDER_ON_RATIO = 2 / 1080;

export function listLabel(text: string): string {
  return text.length > 30 ? `${text.slice(0, 30)}...` : text;
}

/** The font size slider value p (1–100) with the text box that scales with it. */
export function fontSizeFields(p: number): Pick<TextSegmentStyle, 'fontSizeRatio' | 'widthRatio' | 'heightRatio'> {
  const fontSizeRatio = p / 100;
  const s = fontSizeRatio / BASE_FONT_RATIO;
  return { fontSizeRatio, widthRatio: Math.min(0.9, Math.max(0.1, 0.25 * s)), heightRatio: Math.min(0.9, Math.max(0.1, 0.15 * s)) };
}

export const toggleRatio = (on: boolean): number => (on ? BORDER_ON_RATIO : 0);
export const pxToRatio = (px: number): number => px / 1080;
export const ratioToPx = (ratio: number): number => Math.round(ratio * 1080);

/** The font list: the style's own family first when it is not one of the offered fonts. */
export function fontListFor(fontFamily: string): FontOption[] {
  if (FONT_OPTIONS.some((f) => f.value === fontFamily)) return [...FONT_OPTIONS];
  const label = fontFamily.split(',')[0].replace(/['"]/g, '').trim();
  const own: FontOption = { label, value: fontFamily, style: { fontFamily } };
  return [own, ...FONT_OPTIONS.filter((f) => f.label.toLowerCase() !== label.toLowerCase())];
}

export interface PreviewWindow {
  start: number;
  playAfterMs: number;
  stopAfterMs: number;
}

/** Where a text animation preview starts and how long it plays, for the enter or the exit phase. */
export function previewWindow(segment: { startTime: number; endTime: number; animation?: Partial<TextSegmentAnimation>; exitAnimation?: Partial<TextSegmentAnimation> }, phase: 'enter' | 'exit'): PreviewWindow {
  const record = phase === 'enter' ? segment.animation : segment.exitAnimation;
  const d = typeof record?.duration === 'number' ? record.duration : 500;
  const w = Math.max(0.1, d / 1000);
  const start = phase === 'enter' ? segment.startTime : Math.max(segment.startTime, segment.endTime - w);
  return { start, playAfterMs: 80, stopAfterMs: 1000 * w + 180 };
}
