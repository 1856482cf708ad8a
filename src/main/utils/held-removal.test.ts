import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesUnder } from '../../../test/helpers/folder-swapper.js';
import { removeBundle, removeInBundle } from './held-removal.js';
import { NotOwnFolderError, ownFolder } from './own-folders.js';

let work: string;
let outside: string;
let n = 0;

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'velto-removal-'));
  outside = mkdtempSync(path.join(os.tmpdir(), 'velto-outside-'));
  mkdirSync(path.join(outside, 'Pictures'));
  writeFileSync(path.join(outside, 'Pictures', 'holiday.jpg'), 'a picture');
  writeFileSync(path.join(outside, 'letter.txt'), 'a letter');
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/** A bundle with a clip folder that holds links out, two levels down and at its own files. */
function bundleWithLinks(): string {
  const bundle = path.join(work, `Linked ${n++}.dirurodizir`);
  const resources = path.join(bundle, 'Recordings', 'clip', 'Resources');
  mkdirSync(resources, { recursive: true });
  writeFileSync(path.join(bundle, 'Info.plist'), 'plist');
  writeFileSync(path.join(resources, 'original.mp4'), 'video');
  symlinkSync(path.join(outside, 'Pictures'), path.join(resources, 'media'));
  symlinkSync(path.join(outside, 'letter.txt'), path.join(resources, 'original.wav'));
  return bundle;
}

describe('removals in a bundle', () => {
  it.each([
    ['a clip folder', (bundle: string) => removeInBundle(bundle, 'Recordings/clip').then(() => undefined)],
    ['the whole bundle', (bundle: string) => removeBundle(bundle)],
  ])('remove %s with the links in it, never what they lead to', async (_what, remove) => {
    const bundle = bundleWithLinks();
    await remove(bundle);
    expect(existsSync(path.join(bundle, 'Recordings', 'clip'))).toBe(false);
    expect(filesUnder(outside).sort()).toEqual(['Pictures/holiday.jpg', 'letter.txt']);
    // No bin of the removal is left, in the bundle or beside it.
    expect(readdirSync(work).filter((name) => name.startsWith('.removing-'))).toEqual([]);
    if (existsSync(bundle)) expect(readdirSync(bundle).sort()).toEqual(['Info.plist', 'Recordings']);
  });

  it('refuses a bundle that is a link, in words, and leaves the link and its folder', async () => {
    const real = bundleWithLinks();
    const link = path.join(work, `Link ${n++}.dirurodizir`);
    symlinkSync(real, link);
    await expect(removeBundle(link)).rejects.toThrow(`The folder ${link} is a link or not a folder; nothing was deleted`);
    await expect(removeInBundle(link, 'Recordings/clip')).rejects.toThrow('nothing was deleted');
    expect(existsSync(path.join(real, 'Recordings', 'clip', 'Resources', 'original.mp4'))).toBe(true);
  });

  it("puts the target back when the project's record of it cannot follow", async () => {
    const bundle = bundleWithLinks();
    const failure = new Error('project.json could not be written');
    await expect(removeInBundle(bundle, 'Recordings/clip', { moved: () => Promise.reject(failure) })).rejects.toBe(failure);
    expect(existsSync(path.join(bundle, 'Recordings', 'clip', 'Resources', 'original.mp4'))).toBe(true);
    expect(readdirSync(bundle).sort()).toEqual(['Info.plist', 'Recordings']);
  });

  it('removes a bin an earlier run left behind with the next removal there', async () => {
    const bundle = bundleWithLinks();
    // As left by a removal of another process that was cut off half-way.
    const left = path.join(bundle, '.removing-1-0123456789ab');
    mkdirSync(path.join(left, 'clip'), { recursive: true });
    writeFileSync(path.join(left, 'clip', 'rest.mp4'), 'rest');
    symlinkSync(outside, path.join(left, 'link'));
    await removeInBundle(bundle, 'Recordings/clip');
    expect(readdirSync(bundle).sort()).toEqual(['Info.plist', 'Recordings']);
    expect(filesUnder(outside).sort()).toEqual(['Pictures/holiday.jpg', 'letter.txt']);
  });
});

describe("the application's own-folder entry", () => {
  it('refuses any path inside a bundle and changes nothing there', async () => {
    const bundle = bundleWithLinks();
    await expect(ownFolder.rm(path.join(bundle, 'Recordings'), { recursive: true })).rejects.toBeInstanceOf(NotOwnFolderError);
    await expect(ownFolder.mkdir(path.join(bundle, 'New'))).rejects.toBeInstanceOf(NotOwnFolderError);
    expect(() => ownFolder.rmSync(bundle, { recursive: true })).toThrow(NotOwnFolderError);
    expect(readdirSync(bundle).sort()).toEqual(['Info.plist', 'Recordings']);
    await ownFolder.mkdir(path.join(work, 'cache', 'thumbnails'), { recursive: true });
    expect(existsSync(path.join(work, 'cache', 'thumbnails'))).toBe(true);
  });
});
