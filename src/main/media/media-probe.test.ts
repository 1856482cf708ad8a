import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { probeMedia, readProbe } from './media-probe.js';
import { progressOf } from './playable-copy.js';

const folder = mkdtempSync(path.join(os.tmpdir(), 'velto-probe-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const ffmpeg = (args: string[]) => execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', ...args], { timeout: 60_000 });
const picture = (size: string, seconds: number) => ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=25:duration=${seconds}`];
const tone = (seconds: number) => ['-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`];

/** Each file made as FFmpeg writes it, and what the probe must read of it. */
const FILES: ReadonlyArray<[string, (file: string) => void, object]> = [
  ['vp9.webm', (f) => ffmpeg([...picture('320x180', 3), ...tone(3), '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-c:a', 'libopus', f]), { kind: 'video', width: 320, height: 180, rotation: 0, hasAudio: true, videoCodec: 'vp9', pageDecodes: true }],
  ['hevc.mkv', (f) => ffmpeg([...picture('320x180', 3), '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', f]), { kind: 'video', width: 320, height: 180, hasAudio: false, videoCodec: 'hevc', pageDecodes: false }],
  ['prores.mov', (f) => ffmpeg([...picture('320x180', 3), '-c:v', 'prores_ks', f]), { kind: 'video', videoCodec: 'prores', pageDecodes: false }],
  ['h264-444.mp4', (f) => ffmpeg([...picture('320x180', 3), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv444p', f]), { kind: 'video', videoCodec: 'h264', pageDecodes: false }],
  ['h264.avi', (f) => ffmpeg([...picture('320x180', 3), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', f]), { kind: 'video', videoCodec: 'h264', pageDecodes: false }],
  [
    'phone.mp4',
    (f) => {
      const upright = path.join(folder, 'upright.mp4');
      ffmpeg([...picture('180x320', 3), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', upright]);
      ffmpeg(['-i', upright, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', f]);
    },
    // Shown as FFmpeg shows it: on its side, so wide.
    { kind: 'video', width: 320, height: 180, rotation: 270, pageDecodes: false },
  ],
  [
    'with-cover.mp3',
    (f) => ffmpeg([...tone(3), '-f', 'lavfi', '-i', 'color=c=red:size=64x64:d=0.04', '-map', '0:a', '-map', '1:v', '-frames:v', '1', '-c:a', 'libmp3lame', '-c:v', 'mjpeg', '-disposition:v', 'attached_pic', f]),
    { kind: 'audio', width: 0, height: 0, hasAudio: true },
  ],
  ['sound.flac', (f) => ffmpeg([...tone(3), f]), { kind: 'audio' }],
];

describe('reading an imported file as FFmpeg reads it', () => {
  it.each(FILES)('%s: its length, its size as shown, its turn and whether the page decodes it', async (name, make, expected) => {
    const file = path.join(folder, name);
    make(file);
    const probe = await probeMedia(file);
    expect(probe).toMatchObject(expected);
    expect(probe!.duration).toBeGreaterThan(2.9);
    expect(probe!.duration).toBeLessThan(3.2);
  });

  it('finds nothing in a file that holds neither picture nor sound, and fails on one FFmpeg cannot open', async () => {
    expect(readProbe({ streams: [{ codec_type: 'subtitle' }], format: { duration: '3' } })).toBeNull();
    const text = path.join(folder, 'notes.mp4');
    execFileSync('sh', ['-c', `echo not a video > "${text}"`]);
    await expect(probeMedia(text)).rejects.toThrow();
  });

  it.each([
    ['the display matrix', { side_data_list: [{ side_data_type: 'Display Matrix', rotation: -90 }] }, 90, [1080, 1920]],
    ['the old "rotate" tag', { tags: { rotate: '270' } }, 270, [1080, 1920]],
    ['a half turn', { side_data_list: [{ rotation: 180 }] }, 180, [1920, 1080]],
  ])('reads the turn from %s', (_case, extra, rotation, [width, height]) => {
    const probe = readProbe({ streams: [{ codec_type: 'video', codec_name: 'h264', pix_fmt: 'yuv420p', width: 1920, height: 1080, ...extra }], format: { duration: '6', format_name: 'mov,mp4' } });
    expect(probe).toMatchObject({ rotation, width, height, pageDecodes: false });
  });

  it("takes a copy's share done from FFmpeg's last progress line", () => {
    expect(progressOf('frame=1\nout_time_us=1000000\nprogress=continue\nout_time_us=3000000\n', 6)).toBe(0.5);
    expect(progressOf('out_time_us=9000000\n', 6)).toBe(1);
    expect(progressOf('frame=1\n', 6)).toBeNull();
  });
});
