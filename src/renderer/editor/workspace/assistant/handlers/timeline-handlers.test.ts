import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeBridge } from '../../../../shell/test-support/fake-bridge';
import { getActiveClipAICaptionSegments } from '../../../services/clip-store/captions';
import { getActiveClipMediaSegments } from '../../../services/clip-store/media-segments';
import { getActiveClipSegments } from '../../../services/clip-store/video-segments';
import { wireEditorServices } from '../../../stores/editor-wiring';
import { useSegmentsStore } from '../../../stores/segments-store';
import { undoRedoManager } from '../../../stores/undo-redo-manager';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../../../test-support/editor-stores';
import { chatCapabilityExecutor } from '../chat-executor';
import { prepareCall } from '../test-support/capability-calls';

let bridge: FakeBridge;
let unwire: () => void;
beforeEach(() => {
  resetEditorStores();
  unwire = wireEditorServices();
  bridge = installEditorBridge();
});
afterEach(() => {
  bridge.uninstall();
  unwire();
});

const piece = (id: string, s: number, e: number) => ({ id, sourceStartTime: s, sourceEndTime: e, startTime: s, endTime: e, duration: e - s, kept: true, speed: 1, recordingId: 'a' });
const word = (s: number, e: number) => ({ text: 'hi', startTime: s, endTime: e, sourceStartTime: s, sourceEndTime: e, kept: true });
const times = (list: ReadonlyArray<{ startTime: number; endTime: number }>) => list.map((t) => [t.startTime, t.endTime]);

/** Ten seconds in five pieces; "b" (1 s) and "d" (2 s) are the cuts. */
async function loadFivePieces() {
  await loadState([
    makeClip('a', {
      segments: [piece('a', 0, 2), piece('b', 2, 3), piece('c', 3, 6), piece('d', 6, 8), piece('e', 8, 10)],
      mediaSegments: [
        { id: 'between', type: 'image', startTime: 4, endTime: 5, trackIndex: 0 },
        { id: 'after', type: 'image', startTime: 8.5, endTime: 9.5, trackIndex: 0 },
      ],
      captions: { segments: [], ai_segments: [{ id: 'ai1', text: 'hi hi', words: [word(4.5, 5), word(9, 9.5)] }] },
    }),
  ]);
}

describe('cutting several segments at once', () => {
  it.each([
    [
      'the assistant, in one delete_segments call',
      async () => {
        const call = prepareCall('timeline.delete_segments', { segment_ids: ['b', 'd'] });
        const [result] = await chatCapabilityExecutor.executeCalls([call], new Set([call.invocationId]));
        expect(result).toMatchObject({ ok: true, changed: true });
      },
    ],
    [
      'the timeline’s multi-select delete',
      async () => {
        useSegmentsStore.getState().selectMultiple(['b', 'd']);
        useSegmentsStore.getState().deleteSelectedSegments();
      },
    ],
  ])('moves each later overlay by the cuts before it, and one undo restores all (%s)', async (_route, cut) => {
    await loadFivePieces();
    await cut();

    expect(getActiveClipSegments().map((s) => s.kept)).toEqual([true, false, true, false, true]);
    expect(times(getActiveClipMediaSegments())).toEqual([[3, 4], [5.5, 6.5]]);
    expect(times(getActiveClipAICaptionSegments()[0]!.words!)).toEqual([[3.5, 4], [6, 6.5]]);

    undoRedoManager.undo();
    expect(getActiveClipSegments().map((s) => s.kept)).toEqual([true, true, true, true, true]);
    expect(times(getActiveClipMediaSegments())).toEqual([[4, 5], [8.5, 9.5]]);
    expect(times(getActiveClipAICaptionSegments()[0]!.words!)).toEqual([[4.5, 5], [9, 9.5]]);
  });
});
