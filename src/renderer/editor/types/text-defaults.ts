import { fontStacks } from '../../ui/tokens/typography';
import { overlayFontStack } from './overlay-fonts';
import type { KnownFields, TrackSegment } from './segment-types';

export { ZOOM_DEFAULTS } from './zoom-defaults';

export interface TextSegmentStyle {
  fontSizeRatio: number;
  fontFamily: string;
  fontWeight: string;
  color: string;
  backgroundColor: string;
  position: { x: number; y: number };
  widthRatio: number;
  heightRatio: number;
  textAlign: string;
  paddingRatio: number;
  borderRadiusRatio: number;
  borderWidthRatio: number;
  borderColor: string;
  borderOpacity: number;
  shadow: boolean;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  strokeWidthRatio: number;
  strokeColor: string;
  opacity: number;
  letterSpacingRatio: number;
  lineHeight: number;
  textTransform: string;
  italic: boolean;
  underline: boolean;
  bold: boolean;
  [legacy: string]: unknown;
}

export interface TextSegmentAnimation {
  type: string;
  duration: number;
  direction: string;
  distance: number;
  startScale: number;
}

export interface TextSegment extends TrackSegment {
  text: string;
  style: TextSegmentStyle;
  animation?: TextSegmentAnimation;
  exitAnimation?: TextSegmentAnimation;
}

export const DEFAULT_TEXT_STYLE: Readonly<TextSegmentStyle> = Object.freeze({
  fontSizeRatio: 0.0296,
  fontFamily: fontStacks.caption,
  fontWeight: '600',
  color: '#F59E0B',
  backgroundColor: '#000000',
  position: Object.freeze({ x: 0.5, y: 0.5 }) as { x: number; y: number },
  widthRatio: 0.25,
  heightRatio: 0.15,
  textAlign: 'center',
  paddingRatio: 0,
  borderRadiusRatio: 0.0037,
  borderWidthRatio: 0,
  borderColor: '#fafafa',
  borderOpacity: 1,
  shadow: false,
  shadowColor: 'rgba(10, 10, 10, 0.8)',
  shadowBlur: 10,
  shadowOffsetX: 2,
  shadowOffsetY: 2,
  strokeWidthRatio: 0,
  strokeColor: '#0a0a0a',
  opacity: 1,
  letterSpacingRatio: 0,
  lineHeight: 1.2,
  textTransform: 'none',
  italic: false,
  underline: false,
  bold: false,
});

export const DEFAULT_TEXT_ANIMATION: Readonly<TextSegmentAnimation> = Object.freeze({
  type: 'none',
  duration: 500,
  direction: 'up',
  distance: 100,
  startScale: 0.5,
});

// Older projects stored pixels at a 1080-high (width: 1920-wide) canvas; above these thresholds a value is pixels.
const PIXEL_FIELDS: ReadonlyArray<readonly [string, number, keyof TextSegmentStyle, number]> = [
  ['fontSize', 0.1, 'fontSizeRatio', 1080],
  ['width', 1, 'widthRatio', 1920],
  ['height', 1, 'heightRatio', 1080],
  ['padding', 0.05, 'paddingRatio', 1080],
  ['borderRadius', 0.05, 'borderRadiusRatio', 1080],
  ['borderWidth', 0.01, 'borderWidthRatio', 1080],
  ['strokeWidth', 0.01, 'strokeWidthRatio', 1080],
  ['letterSpacing', 0.01, 'letterSpacingRatio', 1080],
];

export function ensureCompleteTextStyle(style?: Partial<TextSegmentStyle> | null): TextSegmentStyle {
  if (!style) return { ...DEFAULT_TEXT_STYLE, position: { ...DEFAULT_TEXT_STYLE.position } };
  const copy: Record<string, unknown> = { ...style };
  for (const [pixel, threshold, ratio, reference] of PIXEL_FIELDS) {
    const value = copy[pixel];
    if (typeof value === 'number' && value > threshold) {
      copy[ratio] = value / reference;
      delete copy[pixel];
    }
  }
  const position = copy.position && typeof copy.position === 'object' ? { ...DEFAULT_TEXT_STYLE.position, ...(copy.position as object) } : { ...DEFAULT_TEXT_STYLE.position };
  return { ...DEFAULT_TEXT_STYLE, ...copy, position } as TextSegmentStyle;
}

export function createDefaultTextSegment(overrides: Partial<Omit<KnownFields<TextSegment>, 'style' | 'animation'>> & { style?: Partial<TextSegmentStyle>; animation?: Partial<TextSegmentAnimation> } = {}): Omit<TextSegment, 'id'> {
  const segment: Omit<TextSegment, 'id'> = {
    ...overrides,
    startTime: overrides.startTime ?? 0,
    endTime: overrides.endTime ?? 1,
    trackIndex: overrides.trackIndex ?? 0,
    text: overrides.text ?? 'New Text',
    style: ensureCompleteTextStyle(overrides.style),
  };
  if (overrides.animation) segment.animation = { ...DEFAULT_TEXT_ANIMATION, ...overrides.animation };
  else delete segment.animation;
  return segment;
}

function transformText(text: string, transform: string): string {
  if (transform === 'uppercase') return text.toUpperCase();
  if (transform === 'lowercase') return text.toLowerCase();
  if (transform === 'capitalize') return text.replace(/(^|\s)(\S)/g, (_m, space: string, ch: string) => space + ch.toUpperCase());
  return text;
}

function weightOf(weight: unknown): number {
  const n = typeof weight === 'number' ? weight : Number.parseInt(String(weight), 10);
  return Number.isFinite(n) ? n : 600;
}

let measuringElement: HTMLDivElement | null = null;
let measuringContext: CanvasRenderingContext2D | null | undefined;

function shadowExtents(style: TextSegmentStyle, h: number): { w: number; h: number } {
  if (!style.shadow) return { w: 0, h: 0 };
  const s = h / 1080;
  const blur = style.shadowBlur ?? 10;
  return { w: 2 * (blur + Math.abs(style.shadowOffsetX ?? 2)) * s, h: 2 * (blur + Math.abs(style.shadowOffsetY ?? 2)) * s };
}

function measureInPage(text: string, style: TextSegmentStyle, h: number): { width: number; height: number } {
  const font = Math.round(style.fontSizeRatio * h);
  const padding = Math.round((style.paddingRatio ?? 0) * h);
  const outline = (style.strokeWidthRatio ?? 0) * h;
  const extra = shadowExtents(style, h);
  if (!measuringElement) {
    measuringElement = document.createElement('div');
    measuringElement.setAttribute('aria-hidden', 'true');
    Object.assign(measuringElement.style, { position: 'absolute', left: '-99999px', top: '-99999px', visibility: 'hidden', whiteSpace: 'pre', boxSizing: 'content-box' });
    document.body.appendChild(measuringElement);
  }
  const el = measuringElement;
  Object.assign(el.style, {
    fontSize: `${font}px`,
    fontFamily: overlayFontStack(style.fontFamily),
    fontWeight: String(weightOf(style.fontWeight)),
    fontStyle: style.italic ? 'italic' : 'normal',
    lineHeight: String(style.lineHeight),
    letterSpacing: `${(style.letterSpacingRatio ?? 0) * h}px`,
    padding: `${padding}px`,
    outline: outline !== 0 ? `${outline}px solid ${style.strokeColor || 'transparent'}` : 'none',
  });
  el.textContent = text.length > 0 ? text : ' ';
  const rect = el.getBoundingClientRect();
  return {
    width: Math.max(50, Math.ceil(rect.width) + outline + extra.w),
    height: Math.max(font * style.lineHeight + 2 * padding, Math.ceil(rect.height) + outline + extra.h),
  };
}

function measureArithmetic(text: string, style: TextSegmentStyle, h: number): { width: number; height: number } {
  const font = style.fontSizeRatio * h;
  const padding = (style.paddingRatio ?? 0) * h;
  const outline = (style.strokeWidthRatio ?? 0) * h;
  const spacing = (style.letterSpacingRatio ?? 0) * h;
  const extra = shadowExtents(style, h);
  const lines = text.split('\n');
  const lineBox = font * style.lineHeight + 2 * padding;
  if (text.length === 0 || (lines.length === 1 && lines[0] === '')) return { width: Math.max(50, 2 * padding), height: lineBox };
  if (measuringContext === undefined) {
    measuringContext = typeof OffscreenCanvas !== 'undefined' ? (new OffscreenCanvas(1, 1).getContext('2d') as unknown as CanvasRenderingContext2D | null) : null;
  }
  const ctx = measuringContext;
  if (ctx) ctx.font = `${style.italic ? 'italic' : 'normal'} ${weightOf(style.fontWeight)} ${font}px ${style.fontFamily}`;
  const widest = Math.max(
    ...lines.map((line) => {
      const shown = line.length > 0 ? line : ' ';
      const base = ctx ? ctx.measureText(shown).width : shown.length * font * 0.6;
      return base + Math.max(0, shown.length - 1) * spacing;
    }),
  );
  return {
    width: Math.max(50, widest + 2 * padding + outline + extra.w),
    height: Math.max(lineBox, lines.length * font * style.lineHeight + 2 * padding + outline + extra.h),
  };
}

function hasLayoutPage(): boolean {
  return typeof document !== 'undefined' && !!document.body;
}

/** The text box as fractions of the canvas; in a page also checked at small preview heights, keeping the largest. */
export function measureTextOverlaySize(text: string, style: TextSegmentStyle, canvasWidth: number, canvasHeight: number): { widthRatio: number; heightRatio: number } {
  const shown = transformText(text, style.textTransform);
  if (!hasLayoutPage()) {
    const m = measureArithmetic(shown, style, canvasHeight);
    return { widthRatio: m.width / canvasWidth, heightRatio: m.height / canvasHeight };
  }
  const first = measureInPage(shown, style, canvasHeight);
  let widthRatio = first.width / canvasWidth;
  let heightRatio = first.height / canvasHeight;
  for (let h = 300; h <= 400; h += 10) {
    const w = Math.round((canvasWidth / canvasHeight) * h);
    const m = measureInPage(shown, style, h);
    widthRatio = Math.max(widthRatio, m.width / w);
    heightRatio = Math.max(heightRatio, m.height / h);
  }
  return { widthRatio, heightRatio };
}
