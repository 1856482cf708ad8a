import { describe, expect, it } from 'vitest';
import { convertWordsToCaptionSegments, type FillerWordAnalysis, type TranscriptEntry } from './words-to-caption-segments';

function transcript(texts: string[]): TranscriptEntry[] {
  const out: TranscriptEntry[] = [];
  texts.forEach((text, i) => {
    if (i > 0) out.push({ text: ' ', start: i, end: i, type: 'spacing' });
    out.push({ text, start: i + 0.1, end: i + 0.6, type: 'word' });
  });
  return out;
}

/** Marks the words at the given positions of the first segment; records how often it was called. */
function analysisMarking(positions: number[]): FillerWordAnalysis & { calls: number } {
  const a = {
    calls: 0,
    analyzeCaptions: async (segments: Parameters<FillerWordAnalysis['analyzeCaptions']>[0]) => {
      a.calls += 1;
      return segments.map((s, si) => ({ ...s, words: s.words.map((w, i) => ({ ...w, isFiller: si === 0 && positions.includes(i) })) }));
    },
  };
  return a;
}
const failing: FillerWordAnalysis = { analyzeCaptions: () => Promise.reject(new Error('model down')) };

describe('transcript words to caption segments', () => {
  it('gives nothing and asks no analysis for a transcript without spoken words', async () => {
    const analysis = analysisMarking([]);
    const words: TranscriptEntry[] = [
      { text: ' ', start: 0, end: 1, type: 'spacing' },
      { text: '(laughter)', start: 1, end: 2, type: 'audio_event' },
    ];
    expect(await convertWordsToCaptionSegments({ words }, analysis)).toEqual([]);
    expect(analysis.calls).toBe(0);
  });

  it('cuts at sentence ends only and numbers words through the whole transcript', async () => {
    const segments = await convertWordsToCaptionSegments({ words: transcript(['Hi', 'there.', 'How', 'are', 'you?']) }, analysisMarking([]));
    expect(segments.map((s) => s.words.map((w) => w.id))).toEqual([['w1', 'w2'], ['w3', 'w4', 'w5']]);
    const long = await convertWordsToCaptionSegments({ words: transcript(Array.from({ length: 30 }, (_, i) => `x${i}`)) }, analysisMarking([]));
    expect(long).toHaveLength(1);
    expect(long[0].words).toHaveLength(30);
  });

  it.each([
    [['Dr.', 'Who', 'U.S.', 'now'], [1, 2, 1]],
    [['He', 'said', '"stop."', 'then', 'left'], [5]],
  ])('%j gives segments of %j words', async (texts, sizes) => {
    const segments = await convertWordsToCaptionSegments({ words: transcript(texts) }, analysisMarking([]));
    expect(segments.map((s) => s.words.length)).toEqual(sizes);
  });

  it('marks only the analysed filler words and passes times through', async () => {
    const analysis = analysisMarking([2]);
    const [segment] = await convertWordsToCaptionSegments({ words: transcript(['so', 'we', 'um', 'go']) }, analysis);
    expect(analysis.calls).toBe(1);
    expect(segment.words.map((w) => w.isFiller)).toEqual([undefined, undefined, true, undefined]);
    for (const w of segment.words) {
      expect(w.sourceStartTime).toBe(w.startTime);
      expect(w.sourceEndTime).toBe(w.endTime);
      expect(w.kept).toBe(true);
    }
    expect(segment.words[0].startTime).toBe(0.1);
  });

  it('keeps the segments unmarked when the analysis fails', async () => {
    const segments = await convertWordsToCaptionSegments({ words: transcript(['uh', 'yes.']) }, failing);
    expect(segments[0].words.every((w) => !('isFiller' in w))).toBe(true);
  });

  it('makes fresh unique segment ids in every run', async () => {
    const words = transcript(['a.', 'b.', 'c.']);
    const first = (await convertWordsToCaptionSegments({ words }, analysisMarking([]))).map((s) => s.id);
    const second = (await convertWordsToCaptionSegments({ words }, analysisMarking([]))).map((s) => s.id);
    expect(new Set([...first, ...second]).size).toBe(6);
    for (const id of first) expect(id).toMatch(/^seg-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it('refuses a transcript without a word list', async () => {
    await expect(convertWordsToCaptionSegments({}, analysisMarking([]))).rejects.toThrow('Transcript has no word list');
  });
});
