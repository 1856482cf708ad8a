/**
 * A text overlay's style with every field present, as the editor's text defaults give it; kept here
 * until the editor state stores that own those defaults are merged.
 */
export interface TextStyle {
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
}

const DEFAULTS: TextStyle = {
  fontSizeRatio: 0.0296, fontFamily: 'Inter, sans-serif', fontWeight: '600', color: '#F59E0B', backgroundColor: '#000000', position: { x: 0.5, y: 0.5 },
  widthRatio: 0.25, heightRatio: 0.15, textAlign: 'center', paddingRatio: 0, borderRadiusRatio: 0.0037, borderWidthRatio: 0, borderColor: '#fafafa',
  borderOpacity: 1, shadow: false, shadowColor: 'rgba(10, 10, 10, 0.8)', shadowBlur: 10, shadowOffsetX: 2, shadowOffsetY: 2, strokeWidthRatio: 0,
  strokeColor: '#0a0a0a', opacity: 1, letterSpacingRatio: 0, lineHeight: 1.2, textTransform: 'none', italic: false, underline: false, bold: false,
};

export function ensureCompleteTextStyle(style: Partial<TextStyle> | null | undefined): TextStyle {
  return { ...DEFAULTS, ...(style ?? {}) };
}

/** The box a text needs at a reference canvas size, as ratios of it (lines by the widest, plus padding). */
export function measureTextOverlaySize(text: string, style: TextStyle, canvasWidth: number, canvasHeight: number): { widthRatio: number; heightRatio: number } {
  const fontSize = style.fontSizeRatio * canvasHeight;
  const padding = style.paddingRatio * canvasHeight;
  const lines = text.split('\n');
  let widest = 0;
  const canvas = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(1, 1) : null;
  const ctx = canvas?.getContext('2d') ?? null;
  for (const line of lines) {
    if (ctx) {
      ctx.font = `${style.italic ? 'italic ' : ''}${style.bold ? 'bold' : style.fontWeight} ${fontSize}px ${style.fontFamily}`;
      widest = Math.max(widest, ctx.measureText(line).width);
    } else widest = Math.max(widest, line.length * fontSize * 0.6);
  }
  const width = widest + 2 * padding + fontSize;
  const height = lines.length * fontSize * style.lineHeight + 2 * padding;
  return { widthRatio: Math.min(1, width / canvasWidth), heightRatio: Math.min(1, height / canvasHeight) };
}
