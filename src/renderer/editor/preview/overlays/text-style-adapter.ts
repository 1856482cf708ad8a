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
