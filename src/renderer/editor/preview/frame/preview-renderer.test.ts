import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { analytics } from '../../../lib/analytics-client';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import type { SegmentFrameBuffer } from '../decode/segment-frame-buffer';
import type { MediaSegmentBuffer } from '../decode/media-segment-buffer';
import { PreviewRenderer } from './preview-renderer';
import { RecordingCompositor } from '../test-support/recording-compositor';

/** A decoded frame that counts its closes. */
class Frame {
  closes = 0;
  constructor(readonly timestamp: number, readonly displayWidth = 320, readonly displayHeight = 180) {}
  close() {
    this.closes++;
  }
}

let frames: Frame[];
/** What the segment buffer has for the time drawn: its frame, none yet after a seek, or only late ones. */
let buffered: 'frame' | 'awaiting' | 'late' = 'frame';
let renderer: PreviewRenderer;
let compositor: RecordingCompositor;
const events: string[] = [];

beforeEach(() => {
  frames = [];
  buffered = 'frame';
  events.length = 0;
  vi.spyOn(analytics, 'track').mockImplementation(async (event: string) => {
    events.push(event);
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  useVideoEditorStore.setState({
    currentState: {
      version: '1', lastModified: 0, cursorSettings: {}, exportSettings: {},
      clips: [{ id: 'c', metadata: { width: 320, height: 180, duration: 4 }, segments: [{ id: 's', kept: true, startTime: 0, endTime: 4, sourceStartTime: 0, sourceEndTime: 4 }], backgroundSettings: { backgroundType: 'color', backgroundColor: '#112233', padding: 5 } }],
    },
    selectedClipIndex: 0,
  });
  useVideoControlsStore.setState({ displayTime: 1, isPaused: false, isBuffering: false });
  compositor = new RecordingCompositor();
  renderer = new PreviewRenderer();
  renderer.compositor = compositor;
  renderer.canvas = document.createElement('canvas');
  renderer.displaySize = { width: 320, height: 180 };
  const take = () => {
    const f = new Frame(1e6);
    frames.push(f);
    return f as unknown as VideoFrame;
  };
  renderer.segmentBuffer = {
    getFrame: (_t: number, paused: boolean) => (buffered === 'frame' || paused ? take() : null),
    getCameraFrame: () => null,
    getMatteFrame: () => null,
    isAwaitingFrames: () => buffered === 'awaiting',
  } as unknown as SegmentFrameBuffer;
});

afterEach(() => vi.restoreAllMocks());

describe('preview frame', () => {
  it('draws the recording with its background and closes every frame it took', () => {
    renderer.renderFrame('render-loop');
    expect(compositor.renders).toHaveLength(1);
    expect(compositor.renders[0]!.params).toMatchObject({ backgroundType: 'color', backgroundColor: '#112233', backgroundPadding: 5, canvasWidth: 320, canvasHeight: 180, isPlaying: true });
    expect(frames.every((f) => f.closes === 1)).toBe(true);
  });

  it('buffers once while the first frames are awaited, and resolves when they arrive', () => {
    buffered = 'awaiting';
    renderer.renderFrame('render-loop');
    renderer.renderFrame('render-loop');
    expect(useVideoControlsStore.getState().isBuffering).toBe(true);
    expect(compositor.renders).toHaveLength(0);
    buffered = 'frame';
    renderer.renderFrame('render-loop');
    expect(useVideoControlsStore.getState().isBuffering).toBe(false);
    expect(events).toEqual(['playback_buffering', 'playback_buffering_resolved']);
    expect(frames.every((f) => f.closes === 1)).toBe(true);
  });

  it('skips a late frame without buffering: the last picture stays and the clock goes on', () => {
    renderer.renderFrame('render-loop');
    buffered = 'late';
    renderer.renderFrame('render-loop');
    expect(useVideoControlsStore.getState().isBuffering).toBe(false);
    expect(compositor.renders).toHaveLength(1);
    expect(events).toEqual([]);
  });

  it('waits the same way for an imported video that is the main track', () => {
    const clip = useVideoEditorStore.getState().currentState!.clips![0]!;
    const media = { id: 'm', type: 'video', trackIndex: -1, startTime: 0, endTime: 4, sourceStartTime: 0, sourceEndTime: 4, filePath: '/v.mp4' };
    useVideoEditorStore.setState({ currentState: { ...useVideoEditorStore.getState().currentState!, clips: [{ ...clip, mediaSegments: [media] }] } });
    const drawn: string[] = [];
    compositor.renderMedia = async () => void drawn.push('media');
    renderer.mainMedia = {
      getFrame: (_t: number, paused: boolean) => (buffered === 'frame' || paused ? (new Frame(1e6) as unknown as VideoFrame) : null),
      isAwaitingFrames: () => buffered === 'awaiting',
      getFrameForSegment: () => null,
    } as unknown as MediaSegmentBuffer;
    const cases: Array<[typeof buffered, boolean, number]> = [['awaiting', true, 0], ['late', false, 0], ['frame', false, 1]];
    for (const [state, waits, draws] of cases) {
      buffered = state;
      drawn.length = 0;
      renderer.renderFrame('render-loop');
      expect([state, useVideoControlsStore.getState().isBuffering, drawn.length]).toEqual([state, waits, draws]);
    }
  });

  it('never buffers while paused', () => {
    buffered = 'awaiting';
    useVideoControlsStore.setState({ isPaused: true });
    renderer.renderFrame('paused-display-time');
    expect(useVideoControlsStore.getState().isBuffering).toBe(false);
    expect(compositor.renders).toHaveLength(1);
  });

  it('reports a failed draw once, closes its frames, and draws the next one', () => {
    compositor.fail = true;
    renderer.renderFrame('render-loop');
    expect(events).toEqual(['playback_error']);
    expect(frames[0]!.closes).toBe(1);
    compositor.fail = false;
    renderer.renderFrame('render-loop');
    expect(compositor.renders).toHaveLength(1);
  });
});
