import { describe, expect, it } from 'vitest';
import { cameraCaptureArgs, evenSize, screenCaptureArgs } from './capture-args.js';

const after = (args: string[], flag: string) => args[args.indexOf(flag) + 1];

describe('FFmpeg capture arguments', () => {
  it('grabs an area without the cursor into a local MP4, keeping capture times', () => {
    const args = screenCaptureArgs({ display: ':5', region: { x: 10, y: 20, width: 320, height: 180 }, fps: 60, drawCursor: false, output: '/tmp/a b/original.mp4' });
    expect(after(args, '-draw_mouse')).toBe('0');
    expect(after(args, '-video_size')).toBe('320x180');
    expect(after(args, '-framerate')).toBe('60');
    expect(after(args, '-i')).toBe(':5+10,20');
    expect(after(args, '-fps_mode')).toBe('passthrough');
    // Fragmented, so a capture cut off at any point leaves a playable file.
    expect(after(args, '-movflags')).toMatch(/frag_keyframe.*empty_moov/);
    expect(args.at(-1)).toBe('file:/tmp/a b/original.mp4');
    expect(args).not.toContain('-map 1:a');
  });

  it('grabs a window by id, draws the cursor on request and muxes the microphone before the system sound', () => {
    const audioInputs = [['-f', 'pulse', '-i', 'mic'], ['-f', 'pulse', '-i', '@DEFAULT_MONITOR@']];
    const args = screenCaptureArgs({ display: ':5', region: { x: 0, y: 0, width: 200, height: 150 }, windowId: 4242, fps: 30, drawCursor: true, audioInputs, output: 'rel.mp4' });
    expect(after(args, '-window_id')).toBe('4242');
    expect(after(args, '-draw_mouse')).toBe('1');
    expect(args.join(' ')).toContain('-i mic -f pulse -i @DEFAULT_MONITOR@ -map 0:v -map 1:a -map 2:a -c:a aac');
    expect(args.at(-1)).toMatch(/^file:\/.*rel\.mp4$/);
  });

  it('writes one camera encoding to two files through the tee muxer, escaping its separators', () => {
    const args = cameraCaptureArgs({ input: ['-f', 'v4l2', '-i', '/dev/video0'], fps: 30, bitrate: 2_000_000, outputs: ['/r/original.mp4', '/r/odd|name.mp4'] });
    expect(after(args, '-b:v')).toBe('2000000');
    expect(after(args, '-f', )).toBe('v4l2');
    expect(args.at(-1)).toMatch(/^\[f=mp4:[^\]]*\]file:\/r\/original.mp4\|\[f=mp4:[^\]]*\]file:\/r\/odd\\\|name.mp4$/);
  });

  it('rounds sizes down to even numbers for 4:2:0 video', () => {
    expect(evenSize(321, 181)).toEqual({ width: 320, height: 180 });
    expect(evenSize(1, 1)).toEqual({ width: 2, height: 2 });
  });
});
