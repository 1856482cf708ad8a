import { beforeEach, describe, expect, it } from 'vitest';
import type { ProjectClip, VideoEditorState } from '../../../shared/video-editor-state/types';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { makeClip } from '../test-support/editor-stores';
import type { CaptionSegment } from '../types/segment-types';
import { useTimelineCaptionsStore } from './captions-adapter';

const w = (id: string, startTime: number, endTime: number) => ({ id, text: id, startTime, endTime, kept: true, isFiller: false });
function seed(segments: CaptionSegment[], extra: Partial<ProjectClip> = {}) {
  const clip = makeClip('c1', { captions: { segments }, ...extra });
  useVideoEditorStore.setState({ currentState: { version: '3.0.0', lastModified: 1, cursorSettings: {}, exportSettings: {}, clips: [clip] } as VideoEditorState, selectedClipIndex: 0 });
  useTimelineCaptionsStore.setState({ selectedWordId: null, draggedSegmentId: null, dragPendingUpdate: null });
}
const clip = () => useVideoEditorStore.getState().currentState!.clips![0]! as ProjectClip & { captions: { segments: CaptionSegment[] }; aiVoiceSegments?: Array<{ startTime: number }> };
const store = () => useTimelineCaptionsStore.getState();

beforeEach(() => seed([{ id: 's1', words: [w('w1', 1, 2), w('w2', 2, 3)] }], { aiVoiceSegments: [{ id: 'v', startTime: 1, endTime: 3, sourceCaptionSegmentId: 's1' }] }));

describe('caption segment drag protocol', () => {
  it('maps the words onto the new span and moves the linked AI voice by the start change', () => {
    store().startSegmentDrag('s1');
    store().updateDragPosition(2, 6);
    store().commitDragPosition();
    expect(clip().captions.segments[0]!.words!.map((x) => [x.startTime, x.endTime])).toEqual([[2, 4], [4, 6]]);
    expect(clip().aiVoiceSegments![0]!.startTime).toBe(2);
    expect(store().draggedSegmentId).toBeNull();
  });

  it('commits nothing without a pending span', () => {
    store().startSegmentDrag('s1');
    store().commitDragPosition();
    expect(clip().captions.segments[0]!.words![0]!.startTime).toBe(1);
  });
});

describe('word editing', () => {
  it('adds a word into the segment within 2 s, with the next free id, and selects it', () => {
    store().addWord(4.5, 5, 'word');
    expect(clip().captions.segments[0]!.words!.map((x) => x.id)).toEqual(['w1', 'w2', 'w3']);
    expect(store().selectedWordId).toBe('w3');
  });

  it('opens a new segment for a word far from every segment, and drops a segment left without words', () => {
    store().addWord(10, 10.5, 'far');
    expect(clip().captions.segments.length).toBe(2);
    store().deleteWord('w3');
    expect(clip().captions.segments.map((s) => s.id)).toEqual(['s1']);
  });
});
