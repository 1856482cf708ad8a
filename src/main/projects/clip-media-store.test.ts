import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ProjectClip } from '../../shared/video-editor-state/types.js';
import { isMediaClip, mediaPathsForLoad, mediaPathsForSave, mediaPathsMoved, storedMediaName } from './clip-media-store.js';

const bundle = path.join(path.sep, 'home', 'u', 'Velto Studio Videos', 'Demo.dirurodizir');
const withMedia = (...filePaths: string[]): ProjectClip => ({ id: 'm1', segments: [], mediaSegments: filePaths.map((filePath, i) => ({ id: `s${i}`, type: 'video', trackIndex: -1, filePath })) }) as ProjectClip;
const pathsOf = (clip: ProjectClip) => (clip.mediaSegments as Array<{ filePath: string }>).map((s) => s.filePath);

describe('media files kept in a bundle', () => {
  it('writes paths inside the bundle relative to it and reads them back whole; others stay as they are', async () => {
    const inside = path.join(bundle, 'Recordings', 'm1', 'Resources', 'media.mp4');
    const outside = path.join(path.sep, 'home', 'u', '.config', 'Velto Studio', 'Media', 'a.mp4');
    const saved = mediaPathsForSave(withMedia(inside, outside, 'velto-asset://x'), bundle);
    expect(pathsOf(saved)).toEqual(['Recordings/m1/Resources/media.mp4', outside, 'velto-asset://x']);
    expect(pathsOf(await mediaPathsForLoad(saved, bundle))).toEqual([inside, outside, 'velto-asset://x']);
  });

  it('leaves a stored relative path that climbs out of the bundle unresolved', async () => {
    expect(pathsOf(await mediaPathsForLoad(withMedia('../Other.dirurodizir/x.mp4'), bundle))).toEqual(['../Other.dirurodizir/x.mp4']);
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
