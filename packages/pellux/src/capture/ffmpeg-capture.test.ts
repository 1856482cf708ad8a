import { describe, expect, it } from 'vitest';
import { screenCaptureArgs } from './capture-args.js';
import { inputsOf, writeFailureIn } from './ffmpeg-capture.js';

const PERMISSION = 'The projects folder cannot be written to (permission denied)';

describe('write failures in what FFmpeg printed', () => {
  const inputs = inputsOf(screenCaptureArgs({ display: ':5', region: { x: 0, y: 0, width: 200, height: 150 }, windowId: 4242, fps: 30, drawCursor: true, output: '/p/original.mp4' }));

  it('takes the inputs from the argument list', () => expect(inputs).toEqual([':5']));

  it.each([
    ['the output refused', 'file:/p/original.mp4: Permission denied', PERMISSION],
    ['a frame that no longer fits', 'av_interleaved_write_frame(): No space left on device\nError writing trailer of file:/p/original.mp4: No space left on device', 'The disk is full'],
    ['a read-only disk', 'Error writing trailer of file:/p/original.mp4: Read-only file system', 'The projects folder is on a read-only disk'],
    // x11grab's answer when the recorded window closes between its size query and the picture.
    ['the recorded window closing', '[x11grab @ 0x55d0] Cannot get the image data event_error: response_type:0 error_code:8 sequence:9 resource_id:2097160 minor_code:4 major_code:130.\r:5: Permission denied', null],
    ['an ordinary end', 'video:25kB audio:0kB subtitle:0kB', null],
  ])('%s', (_case, stderr, expected) => expect(writeFailureIn(stderr, inputs)).toBe(expected));
});
