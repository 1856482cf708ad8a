import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TranscriptionChannel } from '../../../../shared/channels/transcription';
import { ProjectChannel } from '../../../../shared/channels/project';
import { AnalyticsChannel } from '../../../../shared/channels/analytics';
import { installFakeBridge, type FakeBridge } from '../../../shell/test-support/fake-bridge';
import { useTeamPresenceStore } from '../team-presence-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import type { CaptionSegment, TimelineSourceItem } from '../../types/segment-types';
import { registerEditorServices } from '../neighbour-services';
import { computeCaptionDisplayTimes, getAllClipsCaptionData, getClipCaptionTimelineSource, resetActiveClipCaptionsToOriginalTranscription, useTranscriptionBatchStore } from './captions';
import { autoTriggerCaptionGenerationForAllClips, transcribeClip } from './transcription';

const word = (s: number, e: number) => ({ id: 'w1', text: 'x', startTime: s, endTime: e, sourceStartTime: s, sourceEndTime: e });
const item = (id: string, s: number, e: number, start: number, kept: boolean, speed?: number): TimelineSourceItem => ({ id, sourceStartTime: s, sourceEndTime: e, startTime: start, endTime: start + (e - s), kept, speed });
const mapOne = (w: ReturnType<typeof word>, source: TimelineSourceItem[]) => computeCaptionDisplayTimes([{ id: 'seg', words: [w] }], source)[0]!.words![0]!;
const clips = () => useVideoEditorStore.getState().currentState!.clips!;

describe('caption word times', () => {
  it.each([
    ['into the kept item it overlaps, clipped', word(4, 6), [item('cut', 0, 5, 0, false), item('kept', 5, 10, 0, true)], { startTime: 0, endTime: 1, kept: true }],
    ['into the larger overlap of two kept items', word(4, 7), [item('a', 0, 5, 0, true), item('b', 5, 10, 5, true)], { startTime: 5, endTime: 7, kept: true }],
    ['to zero length at a cut', word(1, 2), [item('cut', 0, 5, 3, false)], { startTime: 3, endTime: 3, kept: false }],
    ['at half length under speed 2', word(2, 4), [item('fast', 0, 10, 0, true, 2)], { startTime: 1, endTime: 2, kept: true }],
  ])('maps a word %s', (_n, w, source, expected) => expect(mapOne(w, source)).toMatchObject(expected));

  it('leaves typed words and empty segments as they are, and maps idempotently', () => {
    const typed = { id: 'w', text: 't', startTime: 1, endTime: 2 };
    const out = computeCaptionDisplayTimes([{ id: 'a', words: [typed] }, { id: 'b' }], [item('k', 0, 5, 0, true)]);
    expect(out[0]!.words![0]).toBe(typed);
    const source = [item('k', 0, 5, 2, true)];
    const once = computeCaptionDisplayTimes([{ id: 'a', words: [word(1, 2)] }], source);
    expect(computeCaptionDisplayTimes(once, source)).toEqual(once);
  });

  it('times a media-only clip against its video media, one list per media list', () => {
    const clip = makeClip('m', { segments: [], mediaSegments: [{ id: 'v', type: 'video', startTime: 2, endTime: 4, trackIndex: -1 }] });
    const source = getClipCaptionTimelineSource(clip);
    expect(source).toMatchObject([{ id: 'v', sourceStartTime: 0, sourceEndTime: 2, kept: true, speed: 1 }]);
    expect(getClipCaptionTimelineSource(clip)).toBe(source);
  });
});

describe('clip captions and transcription', () => {
  let bridge: FakeBridge;
  let requests: unknown[][];
  let answer: () => unknown;
  beforeEach(async () => {
    resetEditorStores();
    bridge = installFakeBridge();
    requests = [];
    answer = () => ({ success: true, segments: [{ id: 'seg-1', words: [word(1, 2)] }] });
    bridge.answers.set(AnalyticsChannel.track, () => ({ success: true }));
    bridge.answers.set(ProjectChannel.saveState, () => undefined);
    bridge.answers.set(TranscriptionChannel.generate, (...args: unknown[]) => {
      requests.push(args);
      bridge.push(TranscriptionChannel.progress, { clipId: args[1], progress: 30 });
      return answer();
    });
    await loadState([makeClip('a'), makeClip('b'), makeClip('long', { metadata: { width: 1, height: 1, duration: 1801, hasAudio: true } })]);
  });
  afterEach(() => bridge.uninstall());

  it('stores a transcription and can go back to it later', async () => {
    await transcribeClip(0);
    const a = clips()[0]!;
    expect(a).toMatchObject({ captionGenerationStatus: 'completed', captionGenerationProgress: 100 });
    expect((a.captions as { segments: CaptionSegment[] }).segments[0]!.words![0]).toMatchObject({ startTime: 1, endTime: 2, kept: true });
    expect(requests[0]!.slice(1)).toEqual(['a', 10, undefined]);
    useVideoEditorStore.setState({ currentState: { ...useVideoEditorStore.getState().currentState!, clips: clips().map((c, i) => (i === 0 ? { ...c, captions: { ...(c.captions as object), segments: [] } } : c)) } });
    expect(resetActiveClipCaptionsToOriginalTranscription()).toBe(true);
    expect(((clips()[0]!.captions as { segments: unknown[] }).segments).length).toBe(1);
  });

  it.each([
    ['no words', { success: true, segments: [{ id: 's', words: [] }] }, { captionGenerationStatus: 'completed' }, true],
    ['missing audio', { success: false, error: 'No audio stream found' }, { captionGenerationStatus: 'no_original_audio', captionGenerationProgress: 0 }, false],
    ['any other failure', { success: false, error: 'boom' }, { captionGenerationStatus: 'failed', captionGenerationProgress: 0 }, false],
  ])('ends with %s', async (_n, result, expected, noSpeech) => {
    answer = () => result;
    await transcribeClip(0);
    expect(clips()[0]).toMatchObject(expected);
    expect((clips()[0]!.captions as { noSpeechDetected?: boolean } | undefined)?.noSpeechDetected ?? false).toBe(noSpeech);
  });

  it('refuses clips longer than 30 minutes without asking the main process', async () => {
    await transcribeClip(2);
    expect(requests).toHaveLength(0);
    expect(clips()[2]!.captionGenerationStatus).toBe('failed');
  });

  it('writes its result to its own clip after the clips were reordered', async () => {
    let release!: () => void;
    answer = () => new Promise((r) => (release = () => r({ success: true, segments: [{ id: 's', words: [word(0, 1)] }] })));
    const running = transcribeClip(0);
    await Promise.resolve();
    useVideoEditorStore.getState().reorderClips(0, 1);
    release();
    await running;
    expect(clips().map((c) => [c.id, c.captionGenerationStatus])).toEqual([['b', undefined], ['a', 'completed'], ['long', undefined]]);
  });

  it('transcribes all clips two at a time, and none that could not be written', async () => {
    registerEditorServices({ isAuthenticated: () => true });
    const releases: Array<() => void> = [];
    let running = 0;
    let most = 0;
    answer = () => {
      running++;
      most = Math.max(most, running);
      return new Promise((r) => releases.push(() => (running--, r({ success: true, segments: [] }))));
    };
    await loadState([makeClip('a'), makeClip('b'), makeClip('c'), makeClip('d'), makeClip('locked')]);
    useTeamPresenceStore.setState({ isTeamProject: true, locks: { locked: { userId: 'them', expiresAt: Date.now() + 60_000 } } });
    const all = autoTriggerCaptionGenerationForAllClips();
    for (let i = 0; i < 20 && (releases.length > 0 || running > 0); i++) {
      await new Promise((r) => setTimeout(r, 0));
      releases.shift()?.();
    }
    await all;
    expect(most).toBe(2);
    expect(requests.map((r) => r[1])).toEqual(['a', 'b', 'c', 'd']);
    expect(getAllClipsCaptionData().map((d) => d.status)).toEqual(['completed', 'completed', 'completed', 'completed', 'idle']);
  });

  it('keeps queue sets unchanged for no-change calls', () => {
    const q = useTranscriptionBatchStore.getState();
    const before = q.queuedClipIds;
    q.enqueueClips([]);
    q.dequeueClip('nope');
    expect(useTranscriptionBatchStore.getState().queuedClipIds).toBe(before);
  });
});
