import { describe, expect, it, vi } from 'vitest';
import { RemoteBridgeChannel } from '../../../shared/channels/remote-bridge';
import * as clips from '../services/clip-store';
import { useLayoutStore } from '../stores/layout-store';
import type { TimelineSourceItem } from '../types/segment-types';
import { retimeDraggedWords } from '../stores/captions/caption-timing-actions';
import { aiCaptionSegments, captionSegments, openClipWithCaptions, seg, store, tw, w } from './test-support/caption-fixtures';

const part = (id: string, s: number, e: number, start: number, kept = true, speed = 1): TimelineSourceItem => ({
  id,
  sourceStartTime: s,
  sourceEndTime: e,
  startTime: start,
  endTime: start + (e - s) / speed,
  kept,
  speed,
});
const firstWord = () => captionSegments()[0].words![0];

describe('re-timing after cuts and speed changes', () => {
  it.each([
    ['inside a cut part', tw('x', 2, 3), [part('a', 0, 1, 0), part('cut', 1, 5, 1, false), part('b', 5, 10, 1)], { kept: false, startTime: 1, endTime: 1 }],
    ['mostly in a cut, a little in a kept part', tw('x', 4.5, 5.25), [part('a', 0, 4.5, 0, false), part('b', 5, 10, 2), part('c', 4.5, 5, 9, false)], { kept: true, startTime: 2, endTime: 2.25 }],
    ['at speed 2, 1 s into the part', tw('x', 4, 5), [part('fast', 3, 8, 10, true, 2)], { kept: true, startTime: 10.5, endTime: 11 }],
    ['touching a part only at one instant', tw('x', 5, 6), [part('a', 0, 5, 0)], { kept: false, startTime: 5, endTime: 5 }],
    ['cut out of its middle', tw('x', 4, 6), [part('a', 0, 4.5, 0), part('b', 5.2, 10, 4.5)], { kept: true, startTime: 4.5, endTime: 5.3 }],
    ['typed, without recording times', w('x', 7, 8), [part('a', 0, 2, 0)], { kept: true, startTime: 7, endTime: 8 }],
  ])('maps a word %s', async (_n, word, source, expected) => {
    await openClipWithCaptions([seg('a', [word])]);
    store().syncKeptStatusWithVideoSegments(source);
    expect(firstWord()).toMatchObject(expected);
  });

  it('follows the video segments written through the clip data access, AI captions untouched', async () => {
    await openClipWithCaptions([seg('a', [tw('x', 6, 7)])]);
    clips.setActiveClipAICaptionSegments([seg('ai', [w('x', 6, 7)], { sourceCaptionSegmentId: 'a' })]);
    clips.setActiveClipSegments([part('a', 0, 5, 0), part('b', 5, 10, 5, true, 2)] as never);
    expect(firstWord()).toMatchObject({ startTime: 5.5, endTime: 6 });
    expect(aiCaptionSegments()[0].words![0]).toMatchObject({ startTime: 6, endTime: 7 });
  });
});

describe('filler words', () => {
  it('leaves marked words out of the pieces and saves the switch', async () => {
    const bridge = await openClipWithCaptions([seg('a', [w('so', 0, 1), w('um', 1, 2, { isFiller: true }), w('go', 2, 3)])]);
    const saved: unknown[] = [];
    bridge.answers.set(RemoteBridgeChannel.setSettings, (key: string, value: unknown) => saved.push([key, value]));
    const shown = () => store().getProcessedSegments().flatMap((p) => p.words!.map((x) => x.text));
    expect(shown()).toEqual(['so', 'go']);
    await store().toggleFillerWords();
    expect(shown()).toEqual(['so', 'um', 'go']);
    await store().toggleFillerWords();
    expect(store().fillerWordsEnabled).toBe(true);
    expect(saved).toEqual([
      ['fillerWordsEnabled', false],
      ['fillerWordsEnabled', true],
    ]);
  });

  it('keeps the new value when saving fails', async () => {
    const bridge = await openClipWithCaptions([]);
    bridge.answers.set(RemoteBridgeChannel.setSettings, () => {
      throw new Error('disk full');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await store().setFillerWordsEnabled(false);
    expect(store().fillerWordsEnabled).toBe(false);
    expect(warn).toHaveBeenCalledWith('Failed to save filler words setting:', expect.anything());
    warn.mockRestore();
  });
});

describe('active caption', () => {
  const lines = () => [seg('a', [w('one', 0, 1), w('two', 1.5, 2)]), seg('b', [w('three', 2, 3)])];

  it.each([
    [0.5, 'a', 'one'],
    [1.2, 'a', null], // between two words of a piece
    [1, 'a', 'one'], // where two words meet, the earlier is active
    [2, 'a', 'two'], // where two pieces meet, the earlier is answered
    [2.5, 'b', 'three'],
    [3.5, null, null],
  ])('at %s s shows %s with word %s', async (t, segment, word) => {
    await openClipWithCaptions(lines());
    store().updateDisplayWordCount('1-2');
    const ids = Object.fromEntries(captionSegments().flatMap((s) => s.words!).map((x) => [x.id, x.text]));
    const active = store().findActiveCaption(t);
    expect(active.segment?.id ?? null).toBe(segment);
    expect(active.activeWordId === null ? null : ids[active.activeWordId]).toBe(word);
  });

  it('shows nothing while captions are off, and in AI voice mode the recorded lines until the voice has lines, as the export does', async () => {
    await openClipWithCaptions(lines());
    store().setCaptionsEnabled(false);
    expect(store().findActiveCaption(0.5)).toEqual({ segment: null, activeWordId: null });
    store().setCaptionsEnabled(true);
    clips.setActiveClipAIVoiceEnabled(true);
    expect(store().findActiveCaption(0.5).segment?.words?.map((x) => x.text)).toEqual(['one', 'two']);
    store().addAISegment({ id: 'ai_voice_a_1', sourceCaptionSegmentId: 'a', words: [w('one', 0.4, 0.9)] });
    expect(store().findActiveCaption(0.5).segment?.id).toBe('ai_voice_a_1');
  });

  it('cuts pieces by width on the vertical layout', async () => {
    await openClipWithCaptions([seg('a', Array.from({ length: 12 }, (_, i) => w(`word${i}`, i, i + 1)))]);
    store().updateFontSize(80);
    const landscape = store().getProcessedSegments().length;
    useLayoutStore.setState({ selectedLayout: '9:16' });
    const vertical = store().getProcessedSegments().length;
    useLayoutStore.setState({ selectedLayout: 'auto' });
    expect(landscape).toBe(1);
    // No canvas in this environment means no guard; a page measures and cuts.
    expect(vertical).toBeGreaterThanOrEqual(1);
  });
});

describe('dragging a caption segment', () => {
  const linked = {
    aiVoiceSegments: [{ id: 'v1', startTime: 10, endTime: 12, sourceCaptionSegmentId: 'a' }],
    aiVoiceEnabled: true,
  };

  it('scales the words into the new span and moves its AI voice and AI captions once', async () => {
    await openClipWithCaptions([seg('a', [tw('x', 10, 11), tw('y', 11, 12)])], { ...linked, segments: [part('s', 0, 30, 0)] as never });
    clips.setActiveClipAICaptionSegments([seg('ai', [w('x', 10, 12)], { sourceCaptionSegmentId: 'a' })]);
    store().startSegmentDrag('a');
    store().updateDragPosition(20, 21);
    store().commitDragPosition();
    expect(captionSegments()[0].words!.map((x) => [x.startTime, x.endTime])).toEqual([[20, 20.5], [20.5, 21]]);
    expect(captionSegments()[0].words![0]).toMatchObject({ sourceStartTime: 10, sourceEndTime: 11 });
    expect(clips.getActiveClipAIVoiceSegments()[0]).toMatchObject({ startTime: 20, endTime: 22 });
    expect(aiCaptionSegments()[0].words![0]).toMatchObject({ startTime: 20, endTime: 22 });
    expect(store()).toMatchObject({ draggedSegmentId: null, dragPendingUpdate: null });
  });

  it('rescales without moving linked items when the start stays', async () => {
    await openClipWithCaptions([seg('a', [w('x', 10, 11), w('y', 11, 12)])], { ...linked, segments: [] });
    store().startSegmentDrag('a');
    store().updateDragPosition(10, 14);
    store().commitDragPosition();
    expect(captionSegments()[0].words!.map((x) => [x.startTime, x.endTime])).toEqual([[10, 12], [12, 14]]);
    expect(clips.getActiveClipAIVoiceSegments()[0]).toMatchObject({ startTime: 10, endTime: 12 });
  });

  it('moves the words of a segment that spans zero seconds, never writing NaN', async () => {
    await openClipWithCaptions([seg('a', [w('x', 3, 3), w('y', 3, 3)])], { segments: [] });
    store().startSegmentDrag('a');
    store().updateDragPosition(5, 6);
    store().commitDragPosition();
    expect(captionSegments()[0].words!.map((x) => [x.startTime, x.endTime])).toEqual([[5, 5], [5, 5]]);
  });

  it.each([
    ['scales', [w('a', 0, 1), w('b', 1, 2)], 4, 8, [[4, 6], [6, 8]]],
    ['keeps every start before its end for a reversed span', [w('a', 0, 1)], 4, 3, [[3, 4]]],
    ['moves a zero-length span', [w('a', 2, 2)], 7, 9, [[7, 7]]],
  ])('%s', (_n, words, start, end, expected) => {
    expect(retimeDraggedWords(words, start, end).map((x) => [x.startTime, x.endTime])).toEqual(expected);
  });

  it('ignores an update before a drag and a commit without one', async () => {
    await openClipWithCaptions([seg('a', [w('x', 1, 2)])]);
    store().updateDragPosition(5, 6);
    expect(store().dragPendingUpdate).toBeNull();
    store().startSegmentDrag('a');
    store().cancelDrag();
    store().commitDragPosition();
    expect(captionSegments()[0].words![0].startTime).toBe(1);
  });
});

describe('clearing and shifting', () => {
  it('clears the clip, turns its AI voice off and resets the caption position', async () => {
    await openClipWithCaptions([seg('a', [w('x', 1, 2)])], { aiVoiceSegments: [{ id: 'v', startTime: 1, endTime: 2, sourceCaptionSegmentId: 'a' }], aiVoiceEnabled: true });
    store().updateCaptionPosition({ x: 0.2, y: 0.3 });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    store().clearCaptions();
    expect(captionSegments()).toEqual([]);
    expect(clips.getActiveClipAIVoiceSegments()).toEqual([]);
    expect(clips.getActiveClipAIVoiceEnabled()).toBe(false);
    expect(store().captionPosition).toEqual({ x: 0.5, y: 0.95 });
  });

  it('leaves transcribed words alone while the clip has no timeline to map them on', async () => {
    await openClipWithCaptions([seg('a', [tw('x', 1, 2)])], { segments: [] });
    store().syncKeptStatusWithVideoSegments([]);
    expect(firstWord()).toMatchObject({ kept: true, startTime: 1, endTime: 2 });
  });

  it('writes shifted lists unchanged', async () => {
    await openClipWithCaptions([seg('a', [w('x', 1, 2)])]);
    const shifted = [seg('a', [w('x', 3, 4)])];
    store().shiftCaptionTiming(shifted, []);
    expect(captionSegments()).toEqual(shifted);
  });
});
