import type { CaptureHealth } from '../types.js';
import type { Session } from './session.js';

/** Seconds of written video before the frame count is a measure of the take's health. */
const HEALTH_MIN_SECONDS = 2;

/**
 * Grabbed frames against the frames the recorded time should hold, over every segment of the take. The
 * screen's picture has a frame in every slot, a missed grab holding the frame before it: those are missed.
 */
export function captureHealth(session: Session): CaptureHealth | null {
  let written = 0;
  let expected = 0;
  let seconds = 0;
  const rate = session.target.kind === 'screen' ? session.fps : session.cameraFps;
  for (const segment of session.segments) {
    const capture = segment.screen ?? segment.camera;
    if (!capture) continue;
    const frames = segment.framesWritten ?? capture.writtenFrames;
    written += frames - (capture.constantRate ? (segment.framesMissed ?? capture.missedFrames) : 0);
    seconds += capture.writtenSeconds;
    // The written stretch, not the wall time: frames still queued for the encoder are late, not lost.
    expected += capture.constantRate ? frames : Math.round(capture.writtenSeconds * rate);
  }
  // A moment of video says nothing yet: one frame more or less would read as several percent.
  if (seconds < HEALTH_MIN_SECONDS) return null;
  const dropped = Math.max(0, expected - written);
  return { framesWritten: written, framesExpected: expected, droppedPercent: Number(((dropped / expected) * 100).toFixed(2)) };
}
