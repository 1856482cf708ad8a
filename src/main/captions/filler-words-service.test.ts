import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { completion } from '../../../packages/local-stack/src/vendors/openai.js';
import { startVoiceVendors, type VoiceVendors } from '../../../test/helpers/voice-vendors.js';
import type { TranscribedSegment } from '../../shared/channels/transcription.js';
import { FILLER_WINDOW_WORDS, fillerWordsService } from './filler-words-service.js';

let vendors: VoiceVendors;
beforeAll(async () => {
  vendors = await startVoiceVendors();
});
afterAll(() => vendors.close());
beforeEach(() => {
  vendors.openai.book.reset();
  fillerWordsService.reset();
});

const seg = (id: string, text: string): TranscribedSegment => ({
  id,
  words: text.split(' ').map((t, i) => ({ id: `${id}-w${i}`, text: t, startTime: i, endTime: i + 0.5, kept: true })),
});
const marks = (segments: TranscribedSegment[]): boolean[][] => segments.map((s) => s.words.map((w) => w.isFiller === true));
const answer = (analysis: unknown[]) => ({ json: completion(JSON.stringify({ analysis })) });

describe('filler words from the language model', () => {
  it.each([
    { name: 'verdicts by global index across segments', analysis: [{ wordIndex: 0, text: 'So', isFiller: true, confidence: 0.8 }, { wordIndex: 3, text: 'like', isFiller: true, confidence: 0.9 }], want: [[true, false], [false, true, false]] },
    { name: 'an omitted word stays unmarked', analysis: [{ wordIndex: 1, text: 'well', isFiller: false, confidence: 0.5 }], want: [[false, false], [false, false, false]] },
    { name: 'an index outside the words is ignored; a later verdict replaces an earlier', analysis: [{ wordIndex: 9, text: 'x', isFiller: true, confidence: 1 }, { wordIndex: 2, text: 'I', isFiller: true, confidence: 1 }, { wordIndex: 2, text: 'I', isFiller: false, confidence: 1 }], want: [[false, false], [false, false, false]] },
  ])('$name', async ({ analysis, want }) => {
    vendors.openai.book.script('chat', answer(analysis));
    expect(marks(await fillerWordsService.analyzeCaptions([seg('a', 'So well'), seg('b', 'I like it')]))).toEqual(want);
  });

  it.each([
    { name: 'a schema break', step: answer([{ wordIndex: 0, text: 'um', isFiller: 'yes', confidence: 2 }]) },
    { name: 'a body that is not JSON', step: { json: completion('not json') } },
    { name: 'a refused request', step: { status: 500, json: { error: { message: 'down' } }, times: 2 } },
  ])('falls back to the fixed list on $name', async ({ step }) => {
    vendors.openai.book.script('chat', step);
    expect(marks(await fillerWordsService.analyzeCaptions([seg('a', 'Um, you know um Um')]))).toEqual([[false, true, true, true, true]]);
  });

  it('falls back without an address or a key', async () => {
    const saved = process.env.OPENAI_BASE_URL;
    delete process.env.OPENAI_BASE_URL;
    const result = await fillerWordsService.analyzeCaptions([seg('a', 'sort of uh')]);
    process.env.OPENAI_BASE_URL = saved;
    expect(marks(result)).toEqual([[true, true, true]]);
    expect(vendors.openai.book.requests).toHaveLength(0);
  });

  it('judges a long transcript in windows, each word once', async () => {
    const words = Array.from({ length: FILLER_WINDOW_WORDS + 20 }, (_v, i) => (i === FILLER_WINDOW_WORDS + 5 ? 'um' : `w${i}`));
    const result = await fillerWordsService.analyzeCaptions([seg('long', words.join(' '))]);
    const requests = vendors.openai.book.of('chat');
    expect(requests).toHaveLength(2);
    const prompt = (JSON.parse(requests[1]!.body!) as { messages: Array<{ content: string }> }).messages[1]!.content;
    expect(prompt).toContain(`\n${FILLER_WINDOW_WORDS}: "w${FILLER_WINDOW_WORDS}"`);
    expect(prompt).not.toContain(`\n${FILLER_WINDOW_WORDS - 1}: "`);
    expect(result[0]!.words.filter((w) => w.isFiller).map((w) => w.text)).toEqual(['um']);
  });

  it('passes segments without words through unchanged', async () => {
    const bare = { id: 'empty' } as TranscribedSegment;
    expect(await fillerWordsService.analyzeCaptions([bare])).toEqual([bare]);
  });
});

describe('filler word statistics and removal', () => {
  it('counts, groups by lower-cased text and drops emptied segments', () => {
    const segments = fillerWordsService.fallbackFillerDetection([seg('a', 'Um um uh fine'), seg('b', 'um uh')]);
    expect(fillerWordsService.getFillerWordStats(segments)).toEqual({ totalWords: 6, fillerWords: 5, percentage: (5 / 6) * 100, commonFillers: [{ word: 'um', count: 3 }, { word: 'uh', count: 2 }] });
    expect(fillerWordsService.removeFillerWords(segments).map((s) => s.words.map((w) => w.text))).toEqual([['fine']]);
    expect(fillerWordsService.getFillerWordStats([])).toEqual({ totalWords: 0, fillerWords: 0, percentage: 0, commonFillers: [] });
  });
});
