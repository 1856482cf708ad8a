import { describe, expect, it } from 'vitest';
import { cameraInputArgs } from '../devices.js';
import { cameraCaptureArgs, evenSize, screenCaptureArgs } from './capture-args.js';

const after = (args: string[], flag: string) => args[args.indexOf(flag) + 1];

describe('FFmpeg capture arguments', () => {
  it('grabs an area without the cursor into a local MP4, from its first grab at a constant rate', () => {
    const args = screenCaptureArgs({ display: ':5', region: { x: 10, y: 20, width: 320, height: 180 }, fps: 60, drawCursor: false, output: '/tmp/a b/original.mp4' });
    expect(after(args, '-draw_mouse')).toBe('0');
    expect(after(args, '-video_size')).toBe('320x180');
    expect(after(args, '-framerate')).toBe('60');
    expect(after(args, '-i')).toBe(':5+10,20');
    // Its time starts at its first frame: no picture is held from before it.
    expect(args.join(' ')).toContain('-copyts -start_at_zero');
    expect(args).not.toContain('-itsoffset');
    // A missed grab holds the frame before it, so the picture keeps the clock's time.
    expect(after(args, '-fps_mode')).toBe('cfr');
    expect(after(args, '-r')).toBe('60');
    expect(args).not.toContain('-enc_time_base');
    // Fragmented, so a capture cut off at any point leaves a playable file.
    expect(after(args, '-movflags')).toMatch(/frag_keyframe.*empty_moov/);
    expect(args.at(-1)).toBe('file:/tmp/a b/original.mp4');
    expect(args).not.toContain('-map 1:a');
  });

  it('grabs a window by id with the cursor on request, the picture alone', () => {
    const args = screenCaptureArgs({ display: ':5', region: { x: 0, y: 0, width: 200, height: 150 }, windowId: 4242, fps: 30, drawCursor: true, output: 'rel.mp4' });
    expect(after(args, '-window_id')).toBe('4242');
    expect(after(args, '-draw_mouse')).toBe('1');
    // The sounds are read beside it: FFmpeg would hold the first frame until each had given its first packet.
    expect(args.filter((a) => a === '-i')).toHaveLength(1);
    expect(args.join(' ')).toContain('-copyts -start_at_zero -thread_queue_size 512 -f x11grab');
    expect(args.join(' ')).toContain('-window_id 4242 -i :5 -map 0:v');
    expect(args.at(-1)).toMatch(/^file:\/.*rel\.mp4$/);
  });

  it('writes one camera encoding to two files through the tee muxer, escaping its separators', () => {
    const args = cameraCaptureArgs({ input: ['-f', 'v4l2', '-i', '/dev/video0'], fps: 30, bitrate: 2_000_000, outputs: ['/r/original.mp4', '/r/odd|name.mp4'], clockOriginSeconds: 5 });
    expect(after(args, '-b:v')).toBe('2000000');
    expect(args.at(-1)).toMatch(/^\[f=mp4:[^\]]*\]file:\/r\/original.mp4\|\[f=mp4:[^\]]*\]file:\/r\/odd\\\|name.mp4$/);
  });

  it('puts a camera on the take\'s clock at a constant rate', () => {
    const args = cameraCaptureArgs({ input: ['-f', 'v4l2', '-i', '/dev/video0'], fps: 30, bitrate: 2_000_000, outputs: ['/r/original.mp4'], clockOriginSeconds: 5 });
    expect(args.join(' ')).toContain('-copyts -f v4l2 -itsoffset -5.000000 -i /dev/video0 -map 0:v -r 30 -fps_mode cfr');
  });

  it('stamps the generated camera\'s frames with the wall clock from its source on, before what its graph draws', () => {
    const [, graph] = cameraInputArgs('lavfi:testsrc2=rate=30,drawbox=c=white', { width: 1, height: 1 }, 30).join(' ').split(' -i ');
    expect(graph).toBe('testsrc2=rate=30,realtime,settb=AVTB,setpts=RTCSTART+PTS,drawbox=c=white');
    expect(cameraInputArgs('/dev/video2', { width: 1280, height: 720 }, 30).join(' ')).toContain('-ts mono2abs');
  });

  it('holds no more grabbed frames for the encoder than two gigabytes take', () => {
    const queue = (width: number, height: number) => Number(after(screenCaptureArgs({ display: ':5', region: { x: 0, y: 0, width, height }, fps: 60, drawCursor: false, output: 'q.mp4' }), '-thread_queue_size'));
    expect(queue(1920, 1080)).toBe(258);
    expect(queue(3840, 2160)).toBe(64);
    expect(queue(200, 150)).toBe(512);
  });

  it('rounds sizes down to even numbers for 4:2:0 video', () => {
    expect(evenSize(321, 181)).toEqual({ width: 320, height: 180 });
    expect(evenSize(1, 1)).toEqual({ width: 2, height: 2 });
  });
});
