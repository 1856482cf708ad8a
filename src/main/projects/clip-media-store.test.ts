import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ProjectClip } from '../../shared/video-editor-state/types.js';
import { isMediaClip, mediaPathsForLoad, mediaPathsForSave, mediaPathsMoved, storedMediaName } from './clip-media-store.js';
import { projectFileRule } from './project-named-files.js';

const bundle = path.join(path.sep, 'home', 'u', 'Velto Studio Videos', 'Demo.dirurodizir');
const withMedia = (...filePaths: string[]): ProjectClip => ({ id: 'm1', segments: [], mediaSegments: filePaths.map((filePath, i) => ({ id: `s${i}`, type: 'video', trackIndex: -1, filePath })) }) as ProjectClip;
const pathsOf = (clip: ProjectClip) => (clip.mediaSegments as Array<{ filePath: string }>).map((s) => s.filePath);

describe('media files kept in a bundle', () => {
  it('writes paths inside the bundle relative to it and reads them back whole; the user\'s chosen files and addresses stay as they are', async () => {
    const inside = path.join(bundle, 'Recordings', 'm1', 'Resources', 'media.mp4');
    const chosen = path.join(path.sep, 'home', 'u', '.config', 'Velto Studio', 'Media', 'media_1_ab.mp4');
    const asset = 'velto-asset://asset/11111111-1111-4111-8111-111111111111';
    const saved = mediaPathsForSave(withMedia(inside, chosen, asset, 'https://example.test/a.mp4'), bundle);
    expect(pathsOf(saved)).toEqual(['Recordings/m1/Resources/media.mp4', chosen, asset, 'https://example.test/a.mp4']);
    const leftOut = { count: 0 };
    expect(pathsOf(await mediaPathsForLoad(saved, bundle, projectFileRule(async () => new Set([chosen])), leftOut))).toEqual([inside, chosen, asset, 'https://example.test/a.mp4']);
    expect(leftOut.count).toBe(0);
  });

  it.each([
    ['a sibling bundle\'s file', '../Other.dirurodizir/Recordings/c/Resources/original.mp4', 'left-out:original.mp4'],
    ['the media folder, not as a library item', path.join(path.sep, 'home', 'u', '.config', 'Velto Studio', 'Media', 'secret.mp4'), 'left-out:secret.mp4'],
    ['the team media cache by its path', path.join(path.sep, 'home', 'u', '.config', 'Velto Studio', 'media-cache', 'blobs', 'o', 'a'), 'left-out:a'],
    ['the user-data folder', path.join(path.sep, 'home', 'u', '.config', 'Velto Studio', 'settings.json'), 'left-out:settings.json'],
    ['an absolute path', '/home/u/Private/secret.mp4', 'left-out:secret.mp4'],
    ['an asset URL of an absolute path', 'velto-asset:///home/u/Private/secret.mp4', 'left-out:secret.mp4'],
    ['a bare ".."', '..', 'left-out:'],
  ])('keeps a name the project may not use (%s) as its name alone, counted', async (_what, named, kept) => {
    const leftOut = { count: 0 };
    const loaded = await mediaPathsForLoad(withMedia(named, named), bundle, projectFileRule(async () => new Set()), leftOut);
    expect([pathsOf(loaded), leftOut.count]).toEqual([[kept, kept], 2]);
  });

  it('moves a copied clip\'s own files to the copy\'s folder only', () => {
    const from = path.join(bundle, 'Recordings', 'm1', 'Resources');
    const to = path.join(bundle, 'Recordings', 'm2', 'Resources');
    const other = path.join(bundle, 'Recordings', 'm10', 'Resources', 'media.mp4');
    expect(pathsOf(mediaPathsMoved(withMedia(path.join(from, 'media.mp4'), other), from, to))).toEqual([path.join(to, 'media.mp4'), other]);
  });

  it.each([
    ['Take 1.MP4', 'media.mp4'],
    ['photo.jpeg', 'media.jpeg'],
    ['no-extension', 'media'],
    ['odd.m p4', 'media'],
  ])('names the copy of %s %s', (source, name) => expect(storedMediaName(source)).toBe(name));

  it('counts a clip as made of an imported file only without a kept recorded piece', () => {
    expect(isMediaClip(withMedia('/a.mp4'))).toBe(true);
    expect(isMediaClip({ ...withMedia('/a.mp4'), segments: [{ id: 'v', kept: true }] } as ProjectClip)).toBe(false);
    expect(isMediaClip({ id: 'r', segments: [], mediaSegments: [{ id: 'x', type: 'video', trackIndex: 0, filePath: '/a.mp4' }] } as ProjectClip)).toBe(false);
  });
});
