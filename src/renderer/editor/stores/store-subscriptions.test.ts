import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsChannel } from '../../../shared/channels/analytics';
import { installFakeBridge, type FakeBridge } from '../../shell/test-support/fake-bridge';
import { setActiveClipCaptionSegments } from '../services/clip-store/captions';
import { updateTextSegmentInActiveClip } from '../services/clip-store/overlay-segments';
import { deleteMediaSegmentFromActiveClip } from '../services/clip-store/media-segments';
import { registerEditorServices } from '../services/neighbour-services';
import { updateVideoSegmentInActiveClip } from '../services/clip-store/video-segments';
import { redactPaths } from '../services/redact-stack';
import { loadState, makeClip, resetEditorStores } from '../test-support/editor-stores';
import { ensureCompleteTextStyle } from '../types/text-defaults';
import { playbackEvents } from '../model/playback-events';
import { useSegmentsStore } from './segments-store';
import { useVideoControlsStore } from './video-controls-store';
import { useVideoEditorStore } from './video-editor-store';

const clip0 = () => useVideoEditorStore.getState().currentState!.clips![0]!;
const twoPieces = () =>
  makeClip('a', {
    segments: [
      { id: 's1', sourceStartTime: 0, sourceEndTime: 4, startTime: 0, endTime: 4, kept: true, recordingId: 'a' },
      { id: 's2', sourceStartTime: 4, sourceEndTime: 10, startTime: 4, endTime: 10, kept: true, recordingId: 'a' },
    ],
  });

let bridge: FakeBridge;
let tracked: unknown[][];
beforeEach(() => {
  resetEditorStores();
  bridge = installFakeBridge();
  tracked = [];
  bridge.answers.set(AnalyticsChannel.track, (...args: unknown[]) => (tracked.push(args), { success: true }));
});
afterEach(() => bridge.uninstall());

describe('store subscriptions', () => {
  it('repacks after a cut, keeps durations current and re-seeks a paused preview', async () => {
    await loadState([twoPieces()]);
    const seeks: number[] = [];
    const onSeek = (t: number) => seeks.push(t);
    const stopSeeks = playbackEvents.on('seek', onSeek);
    useVideoControlsStore.setState({ displayTime: 3, isPaused: true });
    updateVideoSegmentInActiveClip('s1', { kept: false });
    await Promise.resolve();
    stopSeeks();
    expect(clip0().segments![1]).toMatchObject({ startTime: 0, endTime: 6 });
    expect(useVideoControlsStore.getState().displayDuration).toBe(6);
    expect(clip0().calculatedDuration).toBe(6);
    expect(seeks).toEqual([3]);
  });

  it('owes a recalculation during a resize and runs it once the resize ends', async () => {
    await loadState([twoPieces()]);
    useSegmentsStore.setState({ isResizingSegment: true });
    updateVideoSegmentInActiveClip('s1', { sourceEndTime: 2 });
    expect(clip0().segments![1]!.startTime).toBe(4);
    useSegmentsStore.setState({ isResizingSegment: false });
    expect(clip0().segments![1]!.startTime).toBe(2);
  });

  it('deletes the AI voice of a deleted caption segment', async () => {
    await loadState([
      makeClip('a', {
        captions: { segments: [{ id: 'c1' }, { id: 'c2' }] },
        aiVoiceSegments: [{ id: 'v1', startTime: 0, endTime: 1, sourceCaptionSegmentId: 'c1' }, { id: 'v2', startTime: 1, endTime: 2, sourceCaptionSegmentId: 'c2' }],
      }),
    ]);
    setActiveClipCaptionSegments([{ id: 'c2' }]);
    expect((clip0().aiVoiceSegments as Array<{ id: string }>).map((v) => v.id)).toEqual(['v2']);
  });

  it('re-fits a text box after a font change but not after a colour change', async () => {
    const style = { ...ensureCompleteTextStyle(), widthRatio: 0.9, heightRatio: 0.9 };
    await loadState([makeClip('a', { textSegments: [{ id: 't', startTime: 0, endTime: 1, trackIndex: 0, text: 'Hi', style }] })]);
    updateTextSegmentInActiveClip('t', { style: { color: '#fff' } });
    expect((clip0().textSegments![0] as { style: { widthRatio: number } }).style.widthRatio).toBe(0.9);
    updateTextSegmentInActiveClip('t', { style: { fontFamily: 'serif' } });
    expect((clip0().textSegments![0] as { style: { widthRatio: number } }).style.widthRatio).not.toBe(0.9);
  });

  it('reports an emptied clip list once per project, without paths in the stack', async () => {
    await loadState([makeClip('a')]);
    const state = useVideoEditorStore.getState().currentState!;
    useVideoEditorStore.setState({ currentState: { ...state, clips: [] } });
    useVideoEditorStore.setState({ currentState: { ...state, clips: [makeClip('b')] } });
    useVideoEditorStore.setState({ currentState: { ...state, clips: [] } });
    await vi.waitFor(() => expect(tracked.filter((t) => t[0] === 'editor_clips_emptied')).toHaveLength(1));
    const props = tracked.find((t) => t[0] === 'editor_clips_emptied')![1] as { stack: string; source: string };
    expect(props.source).toBe('store_write');
    expect(props.stack).not.toMatch(/\/home\/|\/work\/|https?:\/\//);
    useVideoEditorStore.getState().reset();
    expect(tracked.filter((t) => t[0] === 'editor_clips_emptied')).toHaveLength(1);
  });
});

describe('shifts through the timeline’s shift coordinator', () => {
  it('moves every overlay kind once per media operation, and nothing while a project loads', async () => {
    const shiftAll = vi.fn((op: { by: number }, lists: Record<string, Array<{ startTime: number; endTime: number }>>) => {
      const move = (l: Array<{ startTime: number; endTime: number }>) => l.map((s) => ({ ...s, startTime: s.startTime - op.by, endTime: s.endTime - op.by }));
      return { ...lists, zoom: move(lists.zoom!), animation: move(lists.animation!) };
    });
    const off = registerEditorServices({
      shiftCoordinator: {
        detectMediaShiftOperations: (prev, cur) => (cur.length < prev.length ? [{ by: 2 }] : []),
        detectVideoSegmentDeletions: () => [],
        detectVideoSegmentResizeOperations: () => [],
        shiftAllSegmentsForOperation: shiftAll as never,
      },
    });
    await loadState([makeClip('a', { zoomSegments: [{ id: 'z', startTime: 8, endTime: 10 }], mediaSegments: [{ id: 'm', type: 'image', trackIndex: -1, startTime: 10, endTime: 12 }] })]);
    useSegmentsStore.setState({ animationSegments: [{ id: 'an', startTime: 4, endTime: 6 }] });
    deleteMediaSegmentFromActiveClip('m');
    expect(shiftAll).toHaveBeenCalledTimes(1);
    expect(clip0().zoomSegments).toMatchObject([{ startTime: 6, endTime: 8 }]);
    expect(useSegmentsStore.getState().animationSegments).toMatchObject([{ startTime: 2, endTime: 4 }]);
    off();
  });
});

describe('stack redaction', () => {
  it.each([
    ['    at save (http://127.0.0.1:5173/src/renderer/editor/stores/x.ts:10:5)', '    at save (x.ts:10:5)'],
    ['    at /home/alice/Velto Studio/app/main.js:3:1', '    at main.js:3:1'],
    ['    at C:\\Users\\alice\\app\\main.js:3:1', '    at main.js:3:1'],
  ])('keeps only file names in %s', (line, expected) => expect(redactPaths(line)).toBe(expected));
});
