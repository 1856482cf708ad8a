import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyProjectState, useTempHome, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { wireSubsystems } from '../lifecycle/subsystems.js';
import { buildOpenRecentMenu } from '../menus/open-recent.js';
import { getRecentProjects, getTrashedClips, getTrashedProjects, warmProjectListing } from './project-lists.js';
import { menuCache } from '../utils/menu-cache.js';

let home: ReturnType<typeof useTempHome>;
let folder: string;

/** A bundle whose project.json was last written `minutesAgo` minutes ago. */
function bundle(name: string, minutesAgo: number, state: Record<string, unknown> = {}): string {
  const created = writeBundle(folder, name, emptyProjectState(state));
  const when = new Date(Date.now() - minutesAgo * 60_000);
  utimesSync(path.join(created, 'project.json'), when, when);
  return created;
}

beforeAll(() => {
  home = useTempHome();
  wireSubsystems();
  folder = path.join(home.home, 'Velto Studio Videos');
  mkdirSync(folder, { recursive: true });
});
afterAll(() => home.cleanup());

describe('project lists', () => {
  it('answers an empty page and a disabled Open Recent item for an empty folder', async () => {
    await expect(getRecentProjects()).resolves.toEqual({ projects: [], hasMore: false, totalCount: 0 });
    menuCache.invalidateRecentProjects();
    const items = await buildOpenRecentMenu();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ enabled: false });
  });

  it('pages 25 bundles with 3 trashed: 10 newest, more to come, 22 listable in all', async () => {
    // Created oldest first, so creation times agree with the modification times.
    for (let i = 24; i >= 0; i--) bundle(`Project ${String(i).padStart(2, '0')}`, i, i % 10 === 3 ? { isTrashed: true, trashedAt: 1000 + i } : {});
    mkdirSync(path.join(folder, 'Empty.dirurodizir'));
    writeFileSync(path.join(folder, 'note.dirurodizir'), 'a file, not a bundle');
    const page = await getRecentProjects();
    expect(page.totalCount).toBe(22);
    expect(page.hasMore).toBe(true);
    expect(page.projects.map((p) => p.name)).toEqual(
      ['00', '01', '02', '04', '05', '06', '07', '08', '09', '10'].map((n) => `Project ${n}`),
    );
    const all = await getRecentProjects({ limit: 30 });
    expect(all.projects).toHaveLength(22);
    expect(all.hasMore).toBe(false);
  });

  it('searches without regard to case and sorts by name', async () => {
    bundle('Demo call', 100);
    bundle('my demo', 101);
    const found = await getRecentProjects({ searchQuery: 'DEMO', sortBy: 'name-asc' });
    expect(found.projects.map((p) => p.name)).toEqual(['Demo call', 'my demo']);
    const reversed = await getRecentProjects({ searchQuery: 'demo', sortBy: 'name-desc' });
    expect(reversed.projects.map((p) => p.name)).toEqual(['my demo', 'Demo call']);
  });

  it('lists a bundle whose project.json cannot be opened with the reason, and sees a later trash', async () => {
    const outside = path.join(home.home, 'outside.json');
    writeFileSync(outside, JSON.stringify(emptyProjectState()));
    const full = JSON.stringify(emptyProjectState());
    const odd: Array<[string, (file: string) => void, string]> = [
      ['Linked', (file) => symlinkSync(outside, file), 'not-regular'],
      ['Pipe', (file) => execFileSync('mkfifo', [file]), 'not-regular'],
      ['Folder', (file) => mkdirSync(file), 'not-regular'],
      ['Cut', (file) => writeFileSync(file, full.slice(0, 40)), 'cut-short'],
      ['Zero', (file) => writeFileSync(file, ''), 'cut-short'],
      ['Garbled', (file) => writeFileSync(file, '{"version": 3.0.0}'), 'wrong-contents'],
      ['Text', (file) => writeFileSync(file, '"a text"'), 'wrong-contents'],
      ['Typed', (file) => writeFileSync(file, JSON.stringify(emptyProjectState({ metadata: { width: '1920' } }))), 'wrong-contents'],
      // These bundles have no Info.plist either: a readable project.json without one is named for it.
      ['NoPlist', (file) => writeFileSync(file, full), 'no-info-plist'],
    ];
    for (const [name, make] of odd) {
      const created = path.join(folder, `Odd ${name}.dirurodizir`);
      mkdirSync(created);
      make(path.join(created, 'project.json'));
    }
    const kept = bundle('Odd Kept', 0);
    const listed = async () =>
      Object.fromEntries((await getRecentProjects({ searchQuery: 'odd', limit: 50 })).projects.map((p) => [p.name.slice(4), p.unreadable ?? 'readable']));
    // A named pipe without a writer must not hold the listing up.
    expect(await listed()).toEqual({ ...Object.fromEntries(odd.map(([name, , problem]) => [name, problem])), Kept: 'readable' });
    writeFileSync(path.join(kept, 'project.json'), JSON.stringify(emptyProjectState({ isTrashed: true, trashedAt: 1 })));
    utimesSync(path.join(kept, 'project.json'), new Date(), new Date(Date.now() + 60_000));
    // Trashed by an older version that wrote a state this one cannot read: still out of the list.
    const typed = path.join(folder, 'Odd Typed.dirurodizir', 'project.json');
    writeFileSync(typed, JSON.stringify({ version: '3.0.0', isTrashed: true }));
    utimesSync(typed, new Date(), new Date(Date.now() + 60_000));
    expect(await listed()).not.toHaveProperty('Kept');
    expect(await listed()).not.toHaveProperty('Typed');
    for (const name of [...odd.map(([n]) => n), 'Kept']) rmSync(path.join(folder, `Odd ${name}.dirurodizir`), { recursive: true });
  });

  it('answers the first ask after a listing begun ahead with what the folder holds by then', async () => {
    const early = bundle('Ahead early', 0);
    const ahead = warmProjectListing();
    // An ask while it runs waits for it instead of reading every file beside it.
    const during = getRecentProjects({ searchQuery: 'ahead' });
    await ahead;
    await expect(during).resolves.toMatchObject({ totalCount: 1 });
    // Written and trashed after it: the next ask sees both changes.
    const late = bundle('Ahead late', 0);
    writeFileSync(path.join(early, 'project.json'), JSON.stringify(emptyProjectState({ isTrashed: true, trashedAt: 1 })));
    utimesSync(path.join(early, 'project.json'), new Date(), new Date(Date.now() + 60_000));
    const found = await getRecentProjects({ searchQuery: 'ahead' });
    expect(found.projects.map((p) => p.name)).toEqual(['Ahead late']);
    for (const made of [early, late]) rmSync(made, { recursive: true });
  });

  it('lists trashed projects newest first, one without a time last with 0', async () => {
    bundle('Trashed undated', 0, { isTrashed: true });
    const trashed = await getTrashedProjects({ limit: 10 });
    expect(trashed.totalCount).toBe(4);
    expect(trashed.projects.map((p) => p.modifiedTime)).toEqual([1023, 1013, 1003, 0]);
    expect(trashed.hasMore).toBe(false);
  });

  it('lists trashed clips with a fallback name and a thumbnail only when it exists', async () => {
    const withClips = bundle('With clips', 200, {
      trashedClips: [
        { id: 'a', name: 'Intro', basePath: 'Recordings/a/Resources', trashedAt: 5 },
        { id: 'b', trashedAt: 9 },
        { id: 'c', name: 'never trashed' },
        { id: 'd', name: 'Escaping', basePath: '../../..', trashedAt: 1 },
      ],
    });
    mkdirSync(path.join(withClips, 'Recordings', 'b', 'Resources'), { recursive: true });
    writeFileSync(path.join(withClips, 'Recordings', 'b', 'Resources', 'thumbnail.jpg'), 'jpg');
    const { clips, totalCount } = await getTrashedClips();
    expect(totalCount).toBe(3);
    expect(clips[0]).toEqual({
      id: 'b',
      name: 'Clip b',
      projectPath: withClips,
      projectName: 'With clips',
      thumbnailPath: path.join(withClips, 'Recordings', 'b', 'Resources', 'thumbnail.jpg'),
      trashedAt: 9,
    });
    expect(clips[1]).not.toHaveProperty('thumbnailPath');
    expect(clips[2]).toMatchObject({ id: 'd' });
    expect(clips[2]).not.toHaveProperty('thumbnailPath');
  });
});
