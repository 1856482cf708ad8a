import { mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { earlierCacheBundles, moveCacheBundle } from './cache-bundle-move.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velto-cache-move-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const write = (file: string, text: string, secondsAgo: number) => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  const at = Date.now() / 1000 - secondsAgo;
  utimesSync(file, at, at);
};

describe('moving a team cache bundle to its new name', () => {
  it('into a bundle of that name already there: what only the old one holds moves in, the newer of two copies stays, links stay links', () => {
    const old = path.join(root, 'Old (abc).dirurodizir');
    const now = path.join(root, 'New (abc).dirurodizir');
    write(path.join(old, 'project.json'), 'edited in the old one', 10);
    write(path.join(now, 'project.json'), 'opened under the new name', 100);
    write(path.join(old, 'project.recovery-1.json'), 'kept', 50);
    write(path.join(old, 'Recordings', 'c1', 'Resources', 'original.mp4'), 'recorded here', 50);
    write(path.join(now, 'Recordings', 'c2', 'Resources', 'original.mp4'), 'the team\'s', 50);
    symlinkSync('/nowhere/cached.mp4', path.join(old, 'Recordings', 'c1', 'Resources', 'original_camera.mp4'));

    return moveCacheBundle(old, now).then(() => {
      expect(readdirSync(root)).toEqual(['New (abc).dirurodizir']);
      expect(readFileSync(path.join(now, 'project.json'), 'utf8')).toBe('edited in the old one');
      expect(readFileSync(path.join(now, 'project.recovery-1.json'), 'utf8')).toBe('kept');
      expect(readdirSync(path.join(now, 'Recordings')).sort()).toEqual(['c1', 'c2']);
      expect(readlinkSync(path.join(now, 'Recordings', 'c1', 'Resources', 'original_camera.mp4'))).toBe('/nowhere/cached.mp4');
    });
  });

  it('finds the project\'s bundles of earlier names, and no other project\'s', async () => {
    for (const name of ['A (abc).dirurodizir', 'B (abc).dirurodizir', 'A (abd).dirurodizir', ' (abc).dirurodizir']) mkdirSync(path.join(root, name));
    writeFileSync(path.join(root, 'C (abc).dirurodizir'), 'not a folder');
    expect(await earlierCacheBundles(root, 'ABC', path.join(root, 'B (abc).dirurodizir'))).toEqual([path.join(root, 'A (abc).dirurodizir')]);
  });
});
