import { afterEach, describe, expect, it, vi } from 'vitest';
import { useVideoControlsStore } from '../stores/video-controls-store';
import { registerEditorServices } from '../services/neighbour-services';
import * as clips from '../services/clip-store';
import { useCaptionsStore } from '../stores/captions/captions-store';
import { activeClip, aiCaptionSegments, captionSegments, openClipWithCaptions, seg, store, texts, tw, w } from './test-support/caption-fixtures';

const times = (i: number) => (captionSegments()[i].words ?? []).map((x) => [+x.startTime.toFixed(3), +x.endTime.toFixed(3)]);

afterEach(() => vi.restoreAllMocks());

describe('word edits', () => {
  it('numbers a new word above every "w" id of the clip', async () => {
    await openClipWithCaptions([seg('a', [w('x', 1, 2, { id: 'w1' }), w('y', 2, 3, { id: 'w7' }), w('z', 3, 4, { id: 'x' })]), seg('b', [w('q', 5, 6, { id: 'w12' })])]);
    store().addWord(5.5, 5.8);
    expect(store().selectedWordId).toBe('w13');
    expect(texts()[0]).toEqual(['x', 'y', 'z', 'New Word']);
  });

  it.each([
    ['joins a segment within 2 s of its end', 10.0, 10.5, 1],
    ['joins when only its end lies within reach', 0.5, 1.2, 1],
    ['opens a new segment further away', 10.3, 10.8, 2],
  ])('%s', async (_name, start, end, count) => {
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    await openClipWithCaptions([seg('a', [w('a', 3.0, 5), w('b', 5, 8.2)])]);
    store().addWord(start, end, 'n');
    expect(captionSegments()).toHaveLength(count);
    if (count === 2) expect(captionSegments().map((s) => s.id)).toEqual(['a', 'seg-1234']);
  });

  it('deletes words, drops emptied segments and clears a deleted selection', async () => {
    await openClipWithCaptions([seg('a', [w('one', 0, 1), w('two', 1, 2)]), seg('b', [w('three', 3, 4)])]);
    const [one] = captionSegments()[0].words!;
    const three = captionSegments()[1].words![0];
    store().selectWord(three.id);
    store().deleteWords([one.id, three.id]);
    expect(texts()).toEqual([['two']]);
    expect(store().selectedWordId).toBeNull();
  });

  it('writes nothing for an empty list of words', async () => {
    await openClipWithCaptions([seg('a', [w('one', 0, 1)])]);
    const before = activeClip();
    let published = 0;
    const stop = useCaptionsStore.subscribe(() => (published += 1));
    store().deleteWords([]);
    stop();
    expect(activeClip()).toBe(before);
    expect(published).toBe(0);
  });

  it('never lets a word start after it ends and keeps its recording times', async () => {
    const word = tw('x', 1, 2);
    await openClipWithCaptions([seg('a', [word])]);
    store().updateWordTiming(word.id, 4, 3);
    expect(captionSegments()[0].words![0]).toMatchObject({ startTime: 3, endTime: 4, sourceStartTime: 1, sourceEndTime: 2 });
  });
});

describe('inserting typed lines', () => {
  it.each([
    ['packs two words after a segment when the gap is small', 10.9, [[10.5, 10.8], [10.85, 11.15]]],
    ['spreads them over a wide gap by their lengths', 14.0, [[10.5, 11.975], [12.025, 13.5]]],
  ])('%s', async (_name, nextStart, expected) => {
    await openClipWithCaptions([seg('a', [w('x', 9, 10)]), seg('b', [w('y', nextStart, nextStart + 1)])], { segments: [] });
    store().insertSegmentAfter('a', 'hello world');
    expect(times(1)).toEqual(expected);
  });

  it('never gives negative times before a segment near 0', async () => {
    await openClipWithCaptions([seg('a', [w('p', 0, 0.1)]), seg('b', [w('x', 0.3, 1)])], { segments: [] });
    store().insertSegmentBefore('b', 'one two three');
    store().insertSegmentBefore('a', 'first');
    for (const s of captionSegments()) for (const x of s.words ?? []) expect(x.startTime).toBeGreaterThanOrEqual(0);
    expect(texts()[0]).toEqual(['first']);
    expect(times(0)).toEqual([[0, 0.3]]);
  });

  it('starts at 0 in a clip without captions and splits lines when asked', async () => {
    await openClipWithCaptions([]);
    useVideoControlsStore.setState({ displayTime: 4 });
    store().insertSegmentAtDisplayTime('Hello there.\nSecond line', { split: true });
    expect(texts()).toEqual([['Hello', 'there.'], ['Second', 'line']]);
    expect(times(0)[0][0]).toBe(0);
    expect(times(1)[0][0]).toBeCloseTo(times(0)[1][1] + 0.5);
    store().insertSegmentAtDisplayTime('  a \n b ', { split: false });
    expect(texts()).toContainEqual(['a', 'b']);
  });

  it('falls back to the playhead when the room between neighbours is too short', async () => {
    await openClipWithCaptions([seg('a', [w('x', 4, 4.8)]), seg('b', [w('y', 6, 7)])], { segments: [] });
    useVideoControlsStore.setState({ displayTime: 5 });
    store().insertSegmentAtDisplayTime('abcd efgh', { split: false });
    expect(texts()).toEqual([['x'], ['abcd', 'efgh'], ['y']]);
    expect(times(1)).toEqual([[5, 5.3], [5.35, 5.65]]);
  });

  it('voices a new line at once only while the clip plays its AI voice', async () => {
    const regenerate = vi.fn(async () => ({ success: true }));
    const stop = registerEditorServices({ regenerateSegmentAIVoice: regenerate });
    await openClipWithCaptions([seg('a', [w('x', 1, 2)])]);
    store().insertSegmentAfter('a', 'quiet');
    expect(regenerate).not.toHaveBeenCalled();
    clips.setActiveClipAIVoiceEnabled(true);
    store().insertSegmentAfter('a', 'voiced');
    expect(regenerate).toHaveBeenCalledWith(expect.objectContaining({ segmentId: captionSegments()[1].id, clipId: 'c1' }));
    stop();
  });
});

describe('retyping, splitting and merging', () => {
  it.each([
    ['five equal words', 'aa bb cc dd ee', [[2, 2.2], [2.2, 2.4], [2.4, 2.6], [2.6, 2.8], [2.8, 3]]],
    ['two words of lengths 1 and 3', 'a bcd', [[2, 2.25], [2.25, 3]]],
  ])('retypes a 2-3 s segment as %s', async (_n, text, expected) => {
    await openClipWithCaptions([seg('a', [w('old', 2, 2.5), w('text', 2.5, 3)], { request_id: 'r1' })]);
    store().replaceSegmentText('a', text);
    expect(times(0)).toEqual(expected);
    expect(captionSegments()[0]).toMatchObject({ id: 'a', request_id: 'r1' });
  });

  it.each([
    [5, [['hello'], ['world']]],
    [6, [['hello'], ['world']]],
    [2, [['he'], ['llo', 'world']]],
  ])('splits "hello world" at %i', async (caret, expected) => {
    await openClipWithCaptions([seg('a', [tw('hello', 0, 1), tw('world', 1, 2)], { request_id: 'r' })]);
    store().splitSegmentAtCursor('a', caret);
    expect(texts()).toEqual(expected);
    const [first, second] = captionSegments();
    expect(first.request_id).toBe('r');
    expect(store()).toMatchObject({ activeEditingSegmentId: second.id, selectedSegmentId: second.id, navigationCursorPosition: 'start' });
    if (caret === 2) {
      expect(first.words![0]).toMatchObject({ endTime: 0.4, sourceStartTime: 0 });
      expect(second.words![0].startTime).toBe(0.4);
    }
  });

  it.each([0, 11, -3])('changes nothing for a caret at %i', async (caret) => {
    await openClipWithCaptions([seg('a', [w('hello', 0, 1), w('world', 1, 2)])]);
    store().splitSegmentAtCursor('a', caret);
    expect(texts()).toEqual([['hello', 'world']]);
  });

  it('sends a hidden filler at the cut to the second half and drops words not kept', async () => {
    await openClipWithCaptions([seg('a', [w('so', 0, 1), w('um', 1, 2, { isFiller: true }), w('gone', 2, 3, { kept: false }), w('go', 3, 4)])], { segments: [] });
    store().splitSegmentAtCursor('a', 2);
    expect(texts()).toEqual([['so'], ['um', 'go']]);
    const ids = captionSegments().flatMap((s) => s.words!.map((x) => x.id));
    expect(new Set(ids).size).toBe(3);
  });

  it('removes the linked AI voice and AI captions when a segment is split or deleted', async () => {
    await openClipWithCaptions([seg('a', [w('hello', 0, 1), w('world', 1, 2)]), seg('b', [w('x', 3, 4)])], {
      aiVoiceSegments: [{ id: 'v1', startTime: 0, endTime: 2, sourceCaptionSegmentId: 'a' }, { id: 'v2', startTime: 3, endTime: 4, sourceCaptionSegmentId: 'b' }],
      aiVoiceEnabled: true,
    });
    clips.setActiveClipAICaptionSegments([seg('ai_voice_a_1', [w('hello', 0, 1)], { sourceCaptionSegmentId: 'a' })]);
    store().splitSegmentAtCursor('a', 5);
    expect(clips.getActiveClipAIVoiceSegments().map((v) => v.id)).toEqual(['v2']);
    expect(aiCaptionSegments()).toEqual([]);
    for (const s of [...captionSegments()]) store().deleteSegment(s.id);
    expect(clips.getActiveClipAIVoiceSegments()).toEqual([]);
    expect(clips.getActiveClipAIVoiceEnabled()).toBe(false);
  });

  it.each([
    ['a previous line of one five-letter word', [w('hello', 0, 1)], 6],
    ['a previous line without visible words', [w('um', 0, 1, { isFiller: true })], 0],
  ])('merges into %s', async (_n, previousWords, caret) => {
    await openClipWithCaptions([seg('p', previousWords), seg('c', [w('world', 2, 3, { id: 'w200' })], { request_id: 'rc' })], { segments: [] });
    const answer = store().mergeSegmentWithPrevious('c');
    expect(answer).toEqual({ previousSegmentId: 'p', cursorPosition: caret });
    expect(captionSegments()).toHaveLength(1);
    expect(captionSegments()[0]).toMatchObject({ id: 'p', request_id: 'rc' });
    expect(captionSegments()[0].words!.at(-1)!.id).toBe('w201');
    expect(store().mergeSegmentWithPrevious('p')).toBeNull();
  });
});

describe('edit sessions', () => {
  it('schedules a new voice only when the edited text changed and the segment has a voice', async () => {
    vi.useFakeTimers();
    const regenerate = vi.fn(async () => ({ success: true }));
    const stop = registerEditorServices({ regenerateSegmentAIVoice: regenerate });
    await openClipWithCaptions([seg('a', [w('hello', 0, 1)]), seg('b', [w('x', 2, 3)])], {
      aiVoiceSegments: [{ id: 'v1', startTime: 0, endTime: 1, sourceCaptionSegmentId: 'a', audioPath: 'v.mp3' }],
      aiVoiceEnabled: true,
    });
    store().setActiveEditingSegment('a');
    store().setActiveEditingSegment('b', 'end');
    expect(store().navigationCursorPosition).toBe('end');
    store().setActiveEditingSegment('a');
    store().replaceSegmentText('a', 'goodbye');
    store().setActiveEditingSegment(null);
    vi.advanceTimersByTime(1500);
    expect(regenerate).toHaveBeenCalledTimes(1);
    expect(regenerate).toHaveBeenCalledWith(expect.objectContaining({ segmentId: 'a' }));
    stop();
    vi.useRealTimers();
  });
});
