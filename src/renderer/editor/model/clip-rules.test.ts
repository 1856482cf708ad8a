import { describe, expect, it } from 'vitest';
import { captionLineText, captionLinesHiddenByVoice } from './clip-rules';

const line = (id: string, text: string, kept = true) => ({ id, words: text.split(' ').map((w) => ({ text: w, kept })) });
const voiceOf = (id: string, text: string) => ({ ...line(`ai-${id}`, text), sourceCaptionSegmentId: id });
const LINES = [line('a', 'Hello there.'), line('b', 'This is our demo.'), line('c', 'cut away', false)];

describe('captions an AI voice hides', () => {
  it.each([
    { name: 'voice off', on: false, voiced: [voiceOf('a', 'Hello there.')], hidden: [] },
    { name: 'voice on without any line yet: the recorded captions show', on: true, voiced: [], hidden: [] },
    { name: 'one line voiced: the other shows nothing', on: true, voiced: [voiceOf('a', 'Hello there.')], hidden: ['This is our demo.'] },
    { name: 'every shown line voiced', on: true, voiced: [voiceOf('a', 'Hello there.'), voiceOf('b', 'This is our demo.')], hidden: [] },
    { name: 'a voice line without words hides its line', on: true, voiced: [voiceOf('a', 'Hello there.'), { ...voiceOf('b', 'x'), words: [] }], hidden: ['This is our demo.'] },
  ])('$name', ({ on, voiced, hidden }) => {
    expect(captionLinesHiddenByVoice(on, LINES, voiced).map(captionLineText)).toEqual(hidden);
  });
});
