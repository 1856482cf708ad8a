import { describe, expect, it } from 'vitest';
import { aiCaptionSegmentId, withAICaptionSegment } from './ai-caption-segments';

const ai = (source: string, at: number) => ({ id: aiCaptionSegmentId(source, at), sourceCaptionSegmentId: source, words: [] });

describe('AI caption lines', () => {
  it('keeps one line per voiced caption line: a second generation replaces the first', () => {
    let list = withAICaptionSegment([], ai('seg-1', 100));
    list = withAICaptionSegment(list, ai('seg-2', 150));
    list = withAICaptionSegment(list, ai('seg-1', 200));
    expect(list.map((s) => s.id)).toEqual(['ai_voice_seg-1_200', 'ai_voice_seg-2_150']);
  });
});
