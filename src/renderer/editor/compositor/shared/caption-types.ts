/** The caption records and style fields that the caption layer reads. */

export interface CaptionWord {
  id: string;
  text: string;
  startTime: number;
  endTime: number;
  kept: boolean;
  isFiller?: boolean;
}

export interface CaptionSegment {
  id: string;
  words: CaptionWord[];
}

export interface CaptionStyle {
  id: string;
  name?: string;
  effectType?: string;
  presentationStyle?: string;
  typography: { fontFamily: string; fontSize: number; fontWeight?: number | string };
  colors: { activeWord: string; inactiveWord: string };
  shadowOverlay?: { enabled?: boolean; color: string; size?: { horizontal: number; vertical: number } };
  useActiveWordStyling?: boolean;
  textTransform?: 'uppercase' | 'none' | string;
  keywordColors?: Record<string, string>;
  stroke?: { width: number; color: string };
  caret?: boolean;
  promptPrefix?: string;
  scanlines?: { stripePx: number; color: string };
  emphasisWords?: string[];
  backingPill?: { color: string; radius: number; borderColor?: string; insetHighlight?: boolean };
}

export interface CanvasPoint {
  x: number;
  y: number;
}
