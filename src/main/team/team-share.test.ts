import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectMediaCandidates } from './team-share.js';

let root: string;
let bundle: string;
let outside: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'team-share-candidates-'));
  bundle = path.join(root, 'Take.dirurodizir');
  outside = path.join(root, 'elsewhere.mp4');
  await writeFile(outside, 'outside');
  const clip = path.join(bundle, 'Recordings', 'c1', 'Resources');
  await mkdir(path.join(clip, 'cursor_images'), { recursive: true });
  await mkdir(path.join(clip, 'thumbnail.jpg'));
  await mkdir(path.join(bundle, 'Recordings', 'c2', 'Resources'), { recursive: true });
  await mkdir(path.join(root, 'masks'));
  await writeFile(path.join(root, 'masks', 'm.png'), 'mask');
  await Promise.all([
    writeFile(path.join(clip, 'original.mp4'), 'video'),
    writeFile(path.join(clip, 'unrelated.txt'), 'not shared'),
    writeFile(path.join(clip, 'cursor_images', 'arrow.png'), 'arrow'),
    writeFile(path.join(bundle, 'Recordings', 'c2', 'Resources', 'original_audio.wav'), 'audio'),
    symlink(path.join(clip, 'original.mp4'), path.join(clip, 'original_camera.mp4')),
    symlink(outside, path.join(clip, 'original_audio.wav')),
    symlink(path.join(root, 'masks'), path.join(clip, 'MaskImages')),
  ]);
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('the files a share uploads', () => {
  it('takes the clip files a folder holds in their order, its folders of files, and links into the bundle, never one leading out of it', async () => {
    const clips = [{ id: 'c1' }, { id: 'c2' }, { id: 'gone' }, { id: 'c3', basePath: '../escape' }];
    const found = await collectMediaCandidates(bundle, { clips });
    expect(found.map((candidate) => candidate.relativePath)).toEqual([
      'Recordings/c1/Resources/original.mp4',
      'Recordings/c1/Resources/original_camera.mp4',
      'Recordings/c1/Resources/cursor_images/arrow.png',
      'Recordings/c2/Resources/original_audio.wav',
    ]);
    expect(found[0]).toEqual({ relativePath: 'Recordings/c1/Resources/original.mp4', absolutePath: path.join(bundle, 'Recordings', 'c1', 'Resources', 'original.mp4'), mime: 'video/mp4' });
  });
});
