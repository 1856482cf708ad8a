import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startShell, stopShell } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { filesUnder, swapFolderForLink } from '../../../test/helpers/folder-swapper.js';
import { clip, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { ProjectService } from './project-service.js';

// A hostile neighbour swaps a trashed project's bundle, or its Recordings folder, for a link to a folder
// of its own that looks the same, while the project or one of its clips is deleted for good, the trash
// is emptied or the project renamed.

const TRIES = 30;

let env: ReturnType<typeof useTempHome>;
let projects: string;
let n = 0;

beforeAll(async () => {
  env = useTempHome();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await startShell({ host: 'memory', args: [] });
  projects = await new ProjectService().getProjectsDirectory();
});
afterAll(async () => {
  await stopShell();
  vi.restoreAllMocks();
  env.cleanup();
});

/** Each file under a folder with a digest of its bytes. */
const snapshot = (folder: string) =>
  Object.fromEntries(filesUnder(folder).map((name) => [name, createHash('sha256').update(readFileSync(path.join(folder, name))).digest('hex')]));

const CLIP_FILES = ['kept/Resources/original.mp4', 'gone/Resources/original.mp4', 'gone/Resources/original.inputs.json'];

function writeClipFiles(recordings: string): void {
  for (const file of CLIP_FILES) {
    mkdirSync(path.dirname(path.join(recordings, file)), { recursive: true });
    writeFileSync(path.join(recordings, file), file);
  }
}

/** A trashed project with a clip and a trashed clip, both with files. */
function trashedProject(folder: string, name: string): string {
  const bundle = writeBundle(folder, name, v3State([clip('kept')], { isTrashed: true, trashedAt: 1, trashedClips: [clip('gone', { trashedAt: 1 })] }));
  writeClipFiles(path.join(bundle, 'Recordings'));
  return bundle;
}

const isFolder = (target: string) => lstatSync(target, { throwIfNoEntry: false })?.isDirectory() === true;
const has = (bundle: string, file: string) => existsSync(path.join(bundle, file));
const whole = (bundle: string) => isFolder(bundle) && has(bundle, 'Info.plist') && has(bundle, 'project.json');
const trashedIds = (bundle: string) => (JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { trashedClips: Array<{ id: string }> }).trashedClips.map((c) => c.id);

/** What one try left, checked against what the action answered. */
type Check = (bundle: string, renamed: string, failure: string | null) => void;

const deletedOrWhole: Check = (bundle, _renamed, failure) => {
  if (failure === null) expect(existsSync(bundle)).toBe(false);
  // A delete that failed leaves the project as it was, still in the trash.
  else expect(whole(bundle) && CLIP_FILES.every((file) => has(bundle, path.join('Recordings', file)))).toBe(true);
};

const ACTIONS: Array<[string, (bundle: string, renamed: string) => Promise<unknown>, Check]> = [
  ['Delete for good', (bundle) => new ProjectService().deleteProject(bundle), deletedOrWhole],
  ['Empty trash', (bundle) => new ProjectService().emptyTrash([{ path: bundle }]), deletedOrWhole],
  [
    'Delete clip for good',
    (bundle) => new ProjectService().deleteClipPermanently(bundle, 'gone'),
    (bundle, _renamed, failure) => {
      expect(whole(bundle) && has(bundle, 'Recordings/kept/Resources/original.mp4')).toBe(true);
      // The clip is in the trash with all its files, or gone from it. Its folder is gone with it, or whole
      // when the neighbour held Recordings aside just then (the clip's folder was not there to remove).
      const inTrash = trashedIds(bundle).includes('gone');
      expect(inTrash).toBe(failure !== null);
      const folderWhole = ['original.mp4', 'original.inputs.json'].every((file) => has(bundle, `Recordings/gone/Resources/${file}`));
      expect(inTrash ? folderWhole : folderWhole || !has(bundle, 'Recordings/gone')).toBe(true);
    },
  ],
  [
    'rename',
    (bundle, renamed) => new ProjectService().renameProject(bundle, path.basename(renamed, '.dirurodizir')),
    (bundle, renamed, failure) => {
      // The project is a real folder under exactly one of its names, never a link.
      const [from, to] = failure === null ? [bundle, renamed] : [renamed, bundle];
      expect(existsSync(from) || lstatSync(from, { throwIfNoEntry: false }) !== undefined).toBe(false);
      expect(whole(to)).toBe(true);
    },
  ],
];

const CASES = (['the bundle', 'Recordings'] as const).flatMap((swapped) => ACTIONS.map(([action, run, check]) => [action, swapped, run, check] as const));

describe('a removal or rename while a neighbour swaps a folder for a link', () => {
  it.each(CASES)('%s with %s swapped changes nothing outside and leaves the project whole or gone', async (_action, swapped, run, check) => {
    const neighbour = path.join(env.root, `neighbour-${n++}`);
    const failures: string[] = [];
    for (let i = 0; i < TRIES; i++) {
      const name = `Race ${n}-${i}`;
      const bundle = trashedProject(projects, name);
      const renamed = path.join(projects, `Renamed ${n}-${i}.dirurodizir`);
      // Looks like what it stands in for, so that a removal that followed the link would succeed there.
      const outside = swapped === 'the bundle' ? trashedProject(neighbour, name) : path.join(neighbour, `Recordings-${i}`);
      if (swapped === 'Recordings') writeClipFiles(outside);
      const before = snapshot(outside);
      const target = swapped === 'the bundle' ? bundle : path.join(bundle, 'Recordings');
      const swapper = swapFolderForLink(target, outside);
      let failure: string | null = null;
      try {
        // The try begins once the neighbour has swapped the folder away at least once.
        while (!existsSync(`${target}-moved`)) await new Promise((resolve) => setImmediate(resolve));
        // Then at any point of the neighbour's round: swapped, or back in place.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 30));
        await run(bundle, renamed).catch((error: unknown) => {
          failure = error instanceof Error ? error.message : String(error);
        });
      } finally {
        await swapper.stop();
      }
      expect(snapshot(outside)).toEqual(before);
      if (failure !== null) failures.push(failure);
      // Told in words: no raw file-system code.
      expect(failure ?? '').not.toMatch(/ENOTEMPTY|ENOTDIR|EISDIR|ELOOP|EEXIST/);
      if (swapped === 'the bundle' || _action !== 'rename') check(bundle, renamed, failure);
      else expect(whole(failure === null ? renamed : bundle)).toBe(true);
    }
    // No bundle of the projects folder is left half deleted, and no removal's bin stays behind.
    const names = readdirSync(projects);
    expect(names.filter((entry) => entry.endsWith('.dirurodizir') && !whole(path.join(projects, entry)))).toEqual([]);
    expect(names.filter((entry) => entry.startsWith('.removing-'))).toEqual([]);
  }, 180_000);
});
