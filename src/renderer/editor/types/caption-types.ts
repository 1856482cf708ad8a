import type { CaptionSegment, CaptionWord } from './segment-types';

export type { CaptionSegment, CaptionWord };

/** Words shown together on screen. Unknown texts behave like "3-5". */
export type DisplayWordCount = '1-2' | '3-5' | '4-6' | '6-8' | 'full' | (string & {});

/** A caption line re-timed to the AI voice generated for one caption segment. */
export interface AICaptionSegment extends CaptionSegment {
  sourceCaptionSegmentId: string;
  request_id?: string;
}

export interface CaptionPosition {
  x: number;
  y: number;
}

export interface CaptionTypography {
  fontFamily: string;
  fontSize: number;
  fontWeight?: number;
}

export interface CaptionShadowOverlay {
  enabled?: boolean;
  color: string;
  size: { horizontal: number; vertical: number };
  position: { x: number; y: number };
}

export interface CaptionBackingPill {
  color: string;
  radius: number;
  borderColor?: string;
  insetHighlight?: boolean;
}

/** One built-in caption look. */
export interface CaptionStylePreset {
  id: string;
  name: string;
  presentationStyle: string;
  displayWordCount: DisplayWordCount;
  horizontalDisplayWordCount?: DisplayWordCount;
  verticalOnly?: boolean;
  useActiveWordStyling?: boolean;
  typography: CaptionTypography;
  colors: { activeWord: string; inactiveWord: string };
  shadowOverlay: CaptionShadowOverlay;
  position: CaptionPosition;
  effectType?: string;
  textTransform?: string;
  animation?: string;
  alignment?: string;
  keywordColors?: Record<string, string>;
  emphasisWords?: string[];
  promptPrefix?: string;
  scanlines?: { color: string; stripePx: number };
  backingPill?: CaptionBackingPill;
  stroke?: { width: number; color: string };
}

/** The effective look of the project: a preset with the user's overrides on top. */
export interface CaptionStyle extends CaptionStylePreset {
  captionsEnabled: boolean;
  useActiveWordStyling: boolean;
}

/** Span proposed for a dragged caption segment, display seconds. */
export interface CaptionDragUpdate {
  segmentId: string;
  startTime: number;
  endTime: number;
}

/** What is shown at one display time. */
export interface ActiveCaption {
  segment: CaptionSegment | null;
  activeWordId: string | null;
}
