/**
 * The caption lines of a clip and the line of a frame, for the preview and the export alike: the stored
 * lines cut into the pieces shown at once (so many words, filler words left out where asked, and on a 9:16
 * canvas a piece wider than 90 % of it split again), and the piece and word spoken at a time.
 */
import { buildCaptionOverflowGuard, processSegmentsForDisplay } from '../model/caption-segmentation-utils';
import type { CanvasPoint } from '../compositor/shared/caption-types';
import type { CaptionSegment, DisplayWordCount } from '../types/caption-types';

export interface CaptionLineSettings {
  displayWordCount: DisplayWordCount;
  fillerWordsEnabled: boolean;
  /** The canvas's layout and its width over its height. */
  layout: string;
  aspectRatio: number;
  fontSize: number;
  fontFamily: string;
}

/** The pieces of `lines` as each frame shows them. */
export function sceneCaptionLines<L extends CaptionSegment>(lines: readonly L[], settings: CaptionLineSettings): CaptionSegment[] {
  // Only a vertical canvas is narrow enough for a line of the usual word count to run off its sides.
  const guard = settings.layout === '9:16' ? buildCaptionOverflowGuard(settings.fontSize, settings.fontFamily, settings.aspectRatio) : null;
  return processSegmentsForDisplay(lines, settings.displayWordCount, settings.fillerWordsEnabled, guard);
}

/** A spoken word as both caption shapes (the stored one and the drawn one) carry it. */
export interface TimedWord {
  id: string;
  startTime: number;
  endTime: number;
  kept?: boolean;
}

export interface CaptionAt<L> {
  segment: L | null;
  activeWordId: string | null;
}

/** The piece shown at t, from its first kept word's start to its last one's end, and the word spoken then. */
export function sceneCaptionAt<L extends { words?: readonly TimedWord[] | null }>(pieces: readonly L[], t: number): CaptionAt<L> {
  for (const piece of pieces) {
    const kept = (piece.words ?? []).filter((w) => w.kept === true);
    if (kept.length === 0) continue;
    if (t < kept[0]!.startTime || t > kept[kept.length - 1]!.endTime) continue;
    const word = kept.find((w) => w.startTime <= t && t <= w.endTime);
    return { segment: piece, activeWordId: word?.id ?? null };
  }
  return { segment: null, activeWordId: null };
}

/** What a side samples for the captions of a frame: the switch, the pieces it holds, the look and where the layout puts them. */
export interface CaptionSample<L, S extends { presentationStyle?: string }> {
  switchOn: boolean;
  pieces: readonly L[];
  /** Some piece has a kept word, so some frame draws a line (worked out once by the side that knows its pieces stay). */
  hasLines: boolean;
  style: S | null | undefined;
  position: CanvasPoint;
  fillerWordsEnabled: boolean;
}

/**
 * The caption fields of the frame at t: off unless the switch is on and some piece has a word to show (such
 * a frame may still pass straight); else the look, the place, and the piece and word of t (none between lines).
 */
export function sceneCaptions<L extends { words?: readonly TimedWord[] | null }, S extends { presentationStyle?: string }>(sample: CaptionSample<L, S>, t: number) {
  if (!sample.switchOn || !sample.style || !sample.hasLines) return { captionsEnabled: false as const };
  const at = sceneCaptionAt(sample.pieces, t);
  return {
    captionsEnabled: true as const,
    captionStyle: sample.style,
    captionSegment: at.segment,
    activeWordId: at.activeWordId,
    captionPosition: sample.position,
    fillerWordsEnabled: sample.fillerWordsEnabled,
    presentationStyle: sample.style.presentationStyle,
  };
}

/** Whether some piece has a kept word to show. */
export const hasCaptionWords = (pieces: readonly { words?: readonly TimedWord[] | null }[]): boolean => pieces.some((p) => (p.words ?? []).some((w) => w.kept === true));
