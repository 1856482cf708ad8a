import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeVideo } from '../../../test/helpers/project-fixtures.js';
import { PreviewProxyService, previewProxyPaths } from './preview-proxy-service.js';

/** Presentation times of the video packets, in order, as FFmpeg reads them. */
function packetTimes(file: string): number[] {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return out.trim().split('\n').map(Number).sort((a, b) => a - b);
}

function videoSize(file: string): string {
  return execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0:s=x', file], { encoding: 'utf8' }).trim();
}

const folder = () => mkdtempSync(path.join(os.tmpdir(), 'preview-proxy-'));
// Copies at a longest side of 160, so small fixtures stand in for 1080p recordings.
const service = () => new PreviewProxyService(160);

describe('preview copies of recordings', () => {
  it('makes a copy at the preview size beside the recording, with every frame at its own time, and reuses it', async () => {
    const source = path.join(folder(), 'screen.mp4');
    // A gap in the middle, as a screen recorder writes when nothing moved.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30:duration=2', '-vf', "select='not(between(n,10,25))'", '-fps_mode', 'passthrough', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', source]);
    const proxies = service();
    const made = await proxies.ensure(source);
    expect(made).toBe(previewProxyPaths(source, 160).video);
    expect(path.dirname(made!)).toBe(path.join(path.dirname(source), '.preview'));
    expect(videoSize(made!)).toBe('160x90');
    expect(packetTimes(made!)).toEqual(packetTimes(source));

    const firstMade = statSync(made!).mtimeMs;
    // Another run of the application finds it; asking again makes nothing.
    expect(await service().find(source)).toBe(made);
    expect(await proxies.ensure(source)).toBe(made);
    expect(statSync(made!).mtimeMs).toBe(firstMade);
  });

  it('makes the copy again when the recording changed, and never hands out the stale one', async () => {
    const source = makeVideo(path.join(folder(), 'screen.mp4'), { width: 320, height: 180, seconds: 1, audio: false });
    const proxies = service();
    const made = (await proxies.ensure(source))!;
    expect(packetTimes(made)).toHaveLength(30);

    makeVideo(source, { width: 320, height: 180, seconds: 2, audio: false });
    const later = new Date(Date.now() + 5000);
    utimesSync(source, later, later);
    expect(await proxies.find(source)).toBeNull();
    expect(await proxies.ensure(source)).toBe(made);
    expect(packetTimes(made)).toHaveLength(60);
  });

  it('shares one run between callers and makes no copy of a recording already near the preview size', async () => {
    const dir = folder();
    const source = makeVideo(path.join(dir, 'screen.mp4'), { width: 320, height: 180, audio: false });
    const proxies = service();
    const both = [proxies.ensure(source), proxies.ensure(source)];
    expect(proxies.isMaking(source)).toBe(true);
    expect(both[0]).toBe(both[1]);
    await Promise.all(both);
    expect(proxies.isMaking(source)).toBe(false);

    const small = makeVideo(path.join(dir, 'small', 'screen.mp4'), { width: 192, height: 108, audio: false });
    expect(await proxies.ensure(small)).toBeNull();
    expect(existsSync(path.join(dir, 'small', '.preview'))).toBe(false);
    expect(await proxies.ensure(path.join(dir, 'missing.mp4'))).toBeNull();
  });

  it.each([
    ['the copies folder is a link', (clipFolder: string, outside: string) => symlinkSync(outside, path.join(clipFolder, '.preview'))],
    ['the copy, its note and a name a note could be written under are links', (clipFolder: string, outside: string) => {
      const copies = path.join(clipFolder, '.preview');
      mkdirSync(copies);
      for (const name of ['screen-160.mp4', 'screen-160.json', `screen-160.json.${process.pid}.part`]) symlinkSync(path.join(outside, 'victim.txt'), path.join(copies, name));
    }],
  ])('writes nothing outside a shared bundle when %s', async (_case, plant) => {
    const clipFolder = folder();
    const outside = folder();
    writeFileSync(path.join(outside, 'victim.txt'), 'keep me');
    const source = makeVideo(path.join(clipFolder, 'screen.mp4'), { width: 320, height: 180, seconds: 1, audio: false });
    plant(clipFolder, outside);
    const made = await service().ensure(source);
    expect(readdirSync(outside)).toEqual(['victim.txt']);
    expect(readFileSync(path.join(outside, 'victim.txt'), 'utf8')).toBe('keep me');
    // Either no copy, or one of the application's own in place of the links.
    if (made) expect(videoSize(made)).toBe('160x90');
    expect(await service().find(source)).toBe(made);
  });
});
