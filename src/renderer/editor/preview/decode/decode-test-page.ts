/**
 * Page-side helpers that the decode chain's browser tests and benchmark drive through `window.decodeTest`.
 * Every decoded frame and clone is tracked, so a test can check that each is closed exactly once.
 */
import { setStagingDecodedFrames, stagedPixels } from '../../compositor/shared/frame-pixels';
import { PlaybackEvents } from '../../model/playback-events';
import { ClipBuffer } from './clip-buffer';
import { Demuxer } from './demuxer';
import { FrameBuffer } from './frame-buffer';
import { MediaSegmentBuffer } from './media-segment-buffer';
import { SegmentFrameBuffer } from './segment-frame-buffer';
import { VideoSource } from './video-source';

const closes = new Map<VideoFrame, number>();
let doubleCloses = 0;

const NativeDecoder = globalThis.VideoDecoder;
class TrackedDecoder extends NativeDecoder {
  constructor(init: VideoDecoderInit) {
    super({
      ...init,
      output: (frame) => {
        closes.set(frame, 0);
        init.output(frame);
      },
    });
  }
}
globalThis.VideoDecoder = TrackedDecoder;

const nativeClone = VideoFrame.prototype.clone;
const nativeClose = VideoFrame.prototype.close;
VideoFrame.prototype.clone = function clone(this: VideoFrame) {
  const copy = nativeClone.call(this);
  closes.set(copy, 0);
  return copy;
};
VideoFrame.prototype.close = function close(this: VideoFrame) {
  const n = closes.get(this);
  if (n !== undefined) {
    closes.set(this, n + 1);
    if (n >= 1) doubleCloses++;
  }
  nativeClose.call(this);
};

export const decodeTest = {
  FrameBuffer,
  Demuxer,
  VideoSource,
  ClipBuffer,
  SegmentFrameBuffer,
  MediaSegmentBuffer,
  PlaybackEvents,
  setStagingDecodedFrames,
  stagedPixels,
  /** Whether `frame` is a decoder's own output or a clone of one (a frame back from a worker is neither). */
  isTracked: (frame: VideoFrame) => closes.has(frame),
  /** Frames seen so far, those never closed and the number of second closes. */
  frameLedger() {
    let open = 0;
    for (const n of closes.values()) if (n === 0) open++;
    return { tracked: closes.size, open, doubleCloses };
  },
  resetLedger() {
    closes.clear();
    doubleCloses = 0;
  },
  sleep: (ms: number) => new Promise<void>((r) => setTimeout(r, ms)),
  async until(check: () => boolean, timeoutMs = 10_000): Promise<boolean> {
    const start = performance.now();
    while (!check()) {
      if (performance.now() - start > timeoutMs) return false;
      await new Promise((r) => setTimeout(r, 10));
    }
    return true;
  },
};

export type DecodeTestApi = typeof decodeTest;
(globalThis as unknown as { decodeTest: DecodeTestApi }).decodeTest = decodeTest;
