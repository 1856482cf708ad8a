import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chosenPaths } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clip, makeVideo, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { handleGenerateThumbnail } from './media-thumbnail-ipc.js';
import { projectFileRule } from '../projects/project-named-files.js';
import { thumbnailService, thumbnailTime } from './thumbnail-service.js';

let env: ReturnType<typeof useTempHome>;
let landscape: string;
let portrait: string;
let wide: string;
let n = 0;
beforeAll(() => {
  env = useTempHome();
  thumbnailService.nameMediaBy(projectFileRule);
  landscape = makeVideo(path.join(env.root, 'media', 'landscape.mp4'), { audio: false });
  portrait = makeVideo(path.join(env.root, 'media', 'portrait.mp4'), { width: 180, height: 320, audio: false });
  wide = makeVideo(path.join(env.root, 'media', 'wide.mp4'), { width: 256, height: 160, audio: false });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
}, 60_000);
afterAll(() => {
  vi.restoreAllMocks();
  env.cleanup();
});

const size = (file: string) =>
  execFileSync('/usr/bin/ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file]).toString().trim();
/** Mean brightness of a 10×10 patch of an image. */
const patch = (file: string, x: number, y: number) => {
  const raw = execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-i', file, '-vf', `crop=10:10:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'gray', '-']);
  return raw.reduce((a, b) => a + b, 0) / raw.length;
};
const put = (bundle: string, rel: string, from: string) => {
  mkdirSync(path.dirname(path.join(bundle, rel)), { recursive: true });
  copyFileSync(from, path.join(bundle, rel));
};
const kept = (sourceStartTime = 0) => [{ id: 's', kept: true, sourceStartTime }];

describe('thumbnail images', () => {
  it('makes 1920×1080 clip thumbnails with bars around a portrait video', async () => {
    const out = path.join(env.root, 'out', 'portrait.jpg');
    await thumbnailService.generateThumbnailFromVideo(portrait, out, 1);
    expect(size(out)).toBe('1920,1080');
    expect(patch(out, 0, 535)).toBeLessThan(20);
    expect(patch(out, 955, 535)).toBeGreaterThan(20);
    expect(readdirSync(path.dirname(out)).filter((f) => f.includes('.tmp.'))).toEqual([]);
  });

  it.each([
    [() => portrait, /^\d+,1080$/],
    [() => wide, /^1728,1080$/],
    [() => landscape, /^1920,1080$/],
  ])('makes share posters of the video’s own shape (%#)', async (video, expected) => {
    const out = path.join(env.root, 'out', `poster${n++}.jpg`);
    await thumbnailService.generatePosterFromVideo(video(), out);
    const dims = size(out);
    expect(dims).toMatch(expected);
    expect(Number(dims.split(',')[0]) % 2).toBe(0);
  });

  it.each([
    [10, 5],
    [0.015, 0.005],
    [0.005, 0],
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [undefined, 0],
  ])('takes the frame of a %s s video at %s s', (duration, time) => expect(thumbnailTime(duration)).toBeCloseTo(time, 6));

  it('fails clearly for an unreadable video and inside a bundle without Info.plist', async () => {
    await expect(thumbnailService.extractFrameAtTimestamp(path.join(env.root, 'none.mp4'), 0, path.join(env.root, 'x.jpg'))).rejects.toThrow(/^Failed to extract thumbnail: /);
    const gone = path.join(env.root, 'Gone.dirurodizir');
    await expect(thumbnailService.generateThumbnailFromVideo(landscape, path.join(gone, 'Resources', 't.jpg'))).rejects.toThrow(/ENOENT/);
    expect(existsSync(gone)).toBe(false);
  });
});

describe('project thumbnails', () => {
  it('writes into the first clip with a kept segment, at its source start', async () => {
    const bundle = writeBundle(env.root, `T${n++}`, v3State([clip('a'), clip('b', { segments: kept(0.5) })]));
    put(bundle, 'Recordings/b/Resources/original.mp4', landscape);
    expect(await thumbnailService.getThumbnailPath(bundle)).toBeNull();
    const out = await thumbnailService.getOrGenerateThumbnail(bundle);
    expect(out).toBe(path.join(bundle, 'Recordings/b/Resources/thumbnail.jpg'));
    expect(statSync(out).size).toBeGreaterThan(0);
  });

  it('finds a legacy bundle’s thumbnail once made, and makes an empty one again', async () => {
    const bundle = writeBundle(env.root, `L${n++}`, { version: '1.0.0', segments: kept(), metadata: {} });
    put(bundle, 'Resources/original.mp4', landscape);
    writeFileSync(path.join(bundle, 'Resources/thumbnail.jpg'), '');
    expect(await thumbnailService.getThumbnailPath(bundle)).toBeNull();
    expect(await thumbnailService.generateThumbnail(bundle)).toBe(path.join(bundle, 'Resources/thumbnail.jpg'));
    expect(await thumbnailService.getThumbnailPath(bundle)).toBe(path.join(bundle, 'Resources/thumbnail.jpg'));
    expect(statSync(path.join(bundle, 'Resources/thumbnail.jpg')).size).toBeGreaterThan(0);
  });

  it('falls back to a video media segment, then to the team manifest', async () => {
    const media = path.join(env.userData, 'media-library', 'm.mp4');
    put(env.userData, 'media-library/m.mp4', landscape);
    chosenPaths.add(media);
    const withMedia = writeBundle(env.root, `M${n++}`, v3State([clip('a', { segments: kept(), mediaSegments: [{ type: 'audio', filePath: media }, { type: 'video', filePath: '' }, { type: 'video', filePath: media }] })]));
    expect(await thumbnailService.generateThumbnail(withMedia)).toBe(path.join(withMedia, 'Recordings/a/Resources/thumbnail.jpg'));
    const team = writeBundle(env.root, `Team${n++}`, { version: '2.0.0-team', _isTeamProject: true, mediaManifest: { x: { camera: 'c' }, t: { main: 'Recordings/t/Resources/original.mp4' } } });
    put(team, 'Recordings/t/Resources/original.mp4', landscape);
    expect(await thumbnailService.generateThumbnail(team)).toBe(path.join(team, 'Recordings/t/Resources/thumbnail.jpg'));
  });

  it('never reads media outside the bundle and the user’s choices: another folder, the user-data folder, a link out', async () => {
    const outside = path.join(env.root, 'media', 'landscape.mp4');
    put(env.userData, 'Voice/take.mp4', landscape);
    const escaping = writeBundle(env.root, `E${n++}`, {
      // Each clip's first video segment is the one tried.
      ...v3State([
        clip('a', { mediaSegments: [{ type: 'video', filePath: outside }] }),
        clip('b', { mediaSegments: [{ type: 'video', filePath: path.join(env.userData, 'Voice/take.mp4') }] }),
        clip('c', { mediaSegments: [{ type: 'video', filePath: 'Linked/landscape.mp4' }] }),
      ]),
      mediaManifest: { t: { main: '../../media/landscape.mp4' } },
    });
    symlinkSync(path.dirname(outside), path.join(escaping, 'Linked'));
    await expect(thumbnailService.generateThumbnail(escaping)).rejects.toThrow('No usable video source found for thumbnail generation');
  });

  it('answers the first frame of a video the user chose as a data URL, or null', async () => {
    // A video no project holds and the user did not choose is not read.
    expect(await handleGenerateThumbnail(landscape)).toBeNull();
    chosenPaths.add(landscape);
    const url = await handleGenerateThumbnail(landscape);
    expect(url).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(await handleGenerateThumbnail(path.join(env.root, 'nothing.mp4'))).toBeNull();
    expect(await handleGenerateThumbnail(env.root)).toBeNull();
  });
});
