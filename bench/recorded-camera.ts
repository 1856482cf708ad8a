// A camera recording for the export benches, written as the recorder writes a camera take.
import { execFileSync } from 'node:child_process';
import { cameraCaptureArgs } from '../packages/pellux/src/capture/capture-args';

/** The recorder's camera bitrate when none is set. */
const CAMERA_BITRATE = 2_000_000;

/**
 * A 1920×1080 camera (the recorder's default size) of `seconds` at `fps`, through the recorder's own
 * arguments: H.264 at its bitrate and key-frame spacing, in fragments, its colours tagged. Its picture is
 * FFmpeg's moving test pattern, unlike the screen recording's.
 */
export function writeRecordedCamera(file: string, seconds: number, fps: number): string {
  const input = ['-f', 'lavfi', '-i', `testsrc=size=1920x1080:rate=${fps}:duration=${seconds}`];
  execFileSync('ffmpeg', cameraCaptureArgs({ input, fps, bitrate: CAMERA_BITRATE, outputs: [file], clockOriginSeconds: 0 }), { stdio: 'ignore', timeout: 600_000 });
  return file;
}
