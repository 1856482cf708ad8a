/** Records of the lines re-timed to a generated AI voice: their ids, and at most one per caption line. */
import type { AICaptionSegment, CaptionSegment } from '../types/caption-types';

export const aiCaptionSegmentId = (sourceSegmentId: string, generatedAt: number): string => `ai_voice_${sourceSegmentId}_${generatedAt}`;
export const aiCaptionWordId = (sourceSegmentId: string, index: number): string => `ai_voice_word_${sourceSegmentId}_${index}`;

/** The list with `segment` in place of the one voicing the same caption line, or appended when none does. */
export function withAICaptionSegment(list: readonly CaptionSegment[], segment: AICaptionSegment): CaptionSegment[] {
  const at = list.findIndex((s) => s.sourceCaptionSegmentId === segment.sourceCaptionSegmentId);
  if (at < 0) return [...list, segment];
  return list.map((s, i) => (i === at ? segment : s));
}
