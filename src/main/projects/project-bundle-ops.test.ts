import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clip, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { ProjectService } from './project-service.js';
import { cleanupExpiredClips, cleanupExpiredTrashItems, TRASH_RETENTION_MS } from './trash-cleanup.js';

let env: ReturnType<typeof useTempHome>;
let projects: string;
let n = 0;
beforeAll(async () => {
  env = useTempHome();
  projects = await new ProjectService().getProjectsDirectory();
});
afterAll(() => env.cleanup());

const s = () => new ProjectService();
const json = (bundle: string) => JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8'));
const plistName = (bundle: string) => /<key>ProjectName<\/key>\n\t<string>(.*)<\/string>/.exec(readFileSync(path.join(bundle, 'Info.plist'), 'utf8'))?.[1];
const fresh = (name = `P${n++}`, extra: Record<string, unknown> = {}) => writeBundle(projects, name, v3State([clip('a')], extra));

describe('rename', () => {
  it('cleans the name, moves the folder and rewrites the plist', async () => {
    const bundle = fresh();
    const moved = await s().renameProject(bundle, '  My:Project?  ');
    expect(path.basename(moved)).toBe('My_Project.dirurodizir');
    expect(plistName(moved)).toBe('My_Project');
    expect(existsSync(bundle)).toBe(false);
  });

  it('keeps the direction marks of a right-to-left name in the folder and the plist', async () => {
    const moved = await s().renameProject(fresh(), 'عرض\u200f 2');
    expect(path.basename(moved)).toBe('عرض\u200f 2.dirurodizir');
    expect(plistName(moved)).toBe('عرض\u200f 2');
  });

  it('rewrites only the plist when the cleaned names are equal', async () => {
    const bundle = fresh('Same & Name');
    expect(await s().renameProject(bundle, '  Same & Name ')).toBe(bundle);
    expect(plistName(bundle)).toBe('Same &amp; Name');
  });

  it.each(['___', '.', '..', ''])('refuses the name %j', async (name) => {
    await expect(s().renameProject(fresh(), name)).rejects.toThrow('Invalid project name: Name cannot be empty');
  });

  it.each([
    ['a control character', 'Bad\u0007name', /holds a control character or a text-direction override/],
    ['a newline', 'Two\nlines', /holds a control character/],
    ['a line separator', 'Two\u2028lines', /holds a control character/],
    ['a paragraph separator', 'Two\u2029parts', /holds a control character/],
    ['a right-to-left override', 'txt.\u202eexe', /text-direction override/],
    ['300 bytes', 'x'.repeat(300), /^The name is too long: a name may have at most 255 bytes/],
    ['201 bytes', 'é'.repeat(100) + 'x', /^The name is too long: a video's name may have at most 200 bytes, and .* has 201$/],
  ])('refuses a name with %s in words, and the project keeps its name', async (_case, name, message) => {
    const bundle = fresh();
    const before = readdirSync(projects).sort();
    await expect(s().renameProject(bundle, name)).rejects.toThrow(message);
    expect(readdirSync(projects).sort()).toEqual(before);
    expect(plistName(bundle)).toBe(path.basename(bundle, '.dirurodizir'));
  });

  it('refuses a taken name with the code first', async () => {
    fresh('Taken');
    await expect(s().renameProject(fresh(), 'Taken')).rejects.toThrow(/^A video named “Taken” already exists\. Choose a different name\. \[\[text home:renameNameExists\]\]$/);
  });
});

describe('duplicate and save as', () => {
  it('names copies "copy", "copy 1", "copy 2" and drops share and team identity', async () => {
    const shared = { shareUuid: 'u', primaryVideo: { shareUuid: 'p', x: 1 }, teamProjectId: 't', _isTeamProject: true, _sharedToTeamAt: 'z', _teamClipBases: { c: 'r' }, isTrashed: true, trashedAt: 5 };
    const bundle = fresh('Demo', shared);
    const copies = [(await s().duplicateProject(bundle)).path, (await s().duplicateProject(bundle)).path, (await s().duplicateProject(bundle)).path];
    expect(copies.map((c) => path.basename(c))).toEqual(['Demo copy.dirurodizir', 'Demo copy 1.dirurodizir', 'Demo copy 2.dirurodizir']);
    expect(plistName(copies[1]!)).toBe('Demo copy 1');
    const copy = json(copies[0]!);
    for (const k of ['shareUuid', 'teamProjectId', '_isTeamProject', '_sharedToTeamAt', '_teamClipBases', 'isTrashed', 'trashedAt']) expect(copy).not.toHaveProperty(k);
    expect(copy.primaryVideo).toEqual({ x: 1 });
    expect(copy.lastModified).toBe(1);
    expect(json(bundle)).toMatchObject(shared);
    expect(path.basename((await s().duplicateProject(copies[0]!)).path)).toBe('Demo copy copy.dirurodizir');
  });

  it.each([
    ['duplicate', async (bundle: string) => (await s().duplicateProject(bundle)).path],
    ['save as', (bundle: string) => s().saveProjectAs(bundle, path.join(env.root, 'elsewhere', `As ${n++}`))],
  ])('gives the clips of a copy made by %s ids and folders of their own, and leaves other ids alone', async (_label, copyOf) => {
    const recorded = 'a1b2c3d4-0000-4000-8000-00000000000a';
    const trashed = 'a1b2c3d4-0000-4000-8000-00000000000b';
    const bundle = writeBundle(projects, `Ids ${n++}`, v3State([clip(recorded), clip('clip-2')], { clipOrder: ['clip-2', recorded], trashedClips: [clip(trashed, { trashedAt: Date.now() })] }));
    mkdirSync(path.join(bundle, 'Recordings', recorded, 'Resources'), { recursive: true });
    writeFileSync(path.join(bundle, 'Recordings', recorded, 'Resources', 'original.mp4'), 'video');
    const copy = await copyOf(bundle);
    const state = json(copy) as { clips: Array<{ id: string; basePath: string }>; clipOrder: string[]; trashedClips: Array<{ id: string }> };
    const [own, kept] = state.clips;
    expect([own!.id, kept!.id, state.trashedClips[0]!.id].filter((id) => [recorded, trashed].includes(id))).toEqual([]);
    expect(own!.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(kept!.id).toBe('clip-2');
    expect(own!.basePath).toBe(`Recordings/${own!.id}/Resources`);
    expect(state.clipOrder).toEqual(['clip-2', own!.id]);
    expect(readFileSync(path.join(copy, own!.basePath, 'original.mp4'), 'utf8')).toBe('video');
    expect(readFileSync(path.join(copy, 'project.json'), 'utf8')).not.toContain(recorded);
    // The source keeps its own.
    expect(json(bundle).clips[0].id).toBe(recorded);
    expect(existsSync(path.join(bundle, 'Recordings', recorded))).toBe(true);
  });

  it('keeps in a copy only the names of files its project names outside it, and says how many', async () => {
    const other = writeBundle(projects, `Other ${n++}`, v3State([clip('s')]));
    const take = path.join(other, 'Recordings', 's', 'Resources', 'original.mp4');
    mkdirSync(path.dirname(take), { recursive: true });
    writeFileSync(take, 'the other project\'s take');
    const video = (id: string, filePath: string) => ({ id, type: 'video', trackIndex: 0, startTime: 0, endTime: 1, filePath });
    const named = [`../${path.basename(other)}/Recordings/s/Resources/original.mp4`, path.join(env.home, 'Private', 'secret.mp4'), 'Recordings/a/Resources/media.mp4'];
    const bundle = writeBundle(projects, `From elsewhere ${n++}`, v3State([clip('a', { mediaSegments: named.map((file, i) => video(`m${i}`, file)) })], {
      trashedClips: [clip('t', { trashedAt: Date.now(), mediaSegments: [video('m9', take)] })],
      musicSegments: [{ id: 'u', startTime: 0, endTime: 1, filePath: path.join(env.home, 'Music', 'song.mp3') }],
    }));
    const copy = await s().duplicateProject(bundle);
    const state = json(copy.path);
    expect(copy.leftOutCount).toBe(4);
    expect(state.clips[0].mediaSegments.map((m: { filePath: string }) => m.filePath)).toEqual(['left-out:original.mp4', 'left-out:secret.mp4', 'Recordings/a/Resources/media.mp4']);
    expect([state.trashedClips[0].mediaSegments[0].filePath, state.musicSegments[0].filePath]).toEqual(['left-out:original.mp4', 'left-out:song.mp3']);
    expect(readFileSync(path.join(copy.path, 'project.json'), 'utf8')).not.toMatch(/\.\.\/|Private|Music/);
    // The source keeps what it was given, and a copy of a project of its own leaves nothing out.
    expect(json(bundle).clips[0].mediaSegments[0].filePath).toBe(named[0]);
    expect((await s().duplicateProject(fresh())).leftOutCount).toBe(0);
  });

  it('keeps a copy as private as a new project, its folders included', async () => {
    const bundle = fresh('Private');
    mkdirSync(path.join(bundle, 'Recordings', 'a'), { recursive: true, mode: 0o755 });
    const { path: copy } = await s().duplicateProject(bundle);
    for (const folder of [copy, path.join(copy, 'Recordings'), path.join(copy, 'Recordings', 'a')]) expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it('saves a copy under a chosen path, appending the extension, never over something', async () => {
    const bundle = fresh('Src', { shareUuid: 'u' });
    mkdirSync(path.join(bundle, 'Recordings', 'a', 'Resources'), { recursive: true });
    writeFileSync(path.join(bundle, 'Recordings', 'a', 'Resources', 'original.mp4'), 'video');
    const target = path.join(env.root, 'elsewhere', 'Chosen');
    const out = await s().saveProjectAs(bundle, target);
    expect(out).toBe(`${target}.dirurodizir`);
    expect(readFileSync(path.join(out, 'Recordings', 'a', 'Resources', 'original.mp4'), 'utf8')).toBe('video');
    expect(plistName(out)).toBe('Chosen');
    expect(json(out)).not.toHaveProperty('shareUuid');
    expect(json(bundle).shareUuid).toBe('u');
    await expect(s().saveProjectAs(bundle, out)).rejects.toThrow(`A project already exists at: ${out}`);
    await expect(s().saveProjectAs(bundle, path.join(bundle, 'Inner'))).rejects.toThrow('A project cannot be saved inside itself');
    expect(existsSync(path.join(bundle, 'Inner.dirurodizir'))).toBe(false);
  });
});

describe('trash', () => {
  it('trashes and restores a project without moving files', async () => {
    const bundle = fresh();
    await s().moveToTrash(bundle);
    const trashed = json(bundle);
    expect(trashed).toMatchObject({ isTrashed: true });
    expect(trashed.trashedAt).toBe(trashed.lastModified);
    await s().restoreFromTrash(bundle);
    expect(json(bundle)).not.toHaveProperty('isTrashed');
    expect(json(bundle)).not.toHaveProperty('trashedAt');
  });

  it('restores a trashed clip at the end and deletes another with its folder', async () => {
    const bundle = writeBundle(projects, `C${n++}`, v3State([clip('a')], { trashedClips: [clip('t1', { trashedAt: 1 }), clip('t2', { trashedAt: 2 }), clip('t3', { trashedAt: 3 }), clip('nt')] }));
    mkdirSync(path.join(bundle, 'Recordings', 't3', 'Resources'), { recursive: true });
    await s().restoreClipFromTrash(bundle, 't2');
    expect(json(bundle).clips.map((c: { id: string }) => c.id)).toEqual(['a', 't2']);
    expect(json(bundle).clips[1]).not.toHaveProperty('trashedAt');
    await s().deleteClipPermanently(bundle, 't3');
    expect(existsSync(path.join(bundle, 'Recordings', 't3'))).toBe(false);
    await s().deleteClipPermanently(bundle, 't1');
    expect(json(bundle).trashedClips.map((c: { id: string }) => c.id)).toEqual(['nt']);
    await expect(s().deleteClipPermanently(bundle, 'nt')).rejects.toThrow('Failed to permanently delete clip: Clip is missing trashedAt timestamp: nt');
    await expect(s().restoreClipFromTrash(bundle, 'zz')).rejects.toThrow('Failed to restore clip from trash: Clip not found in trash: zz');
  });

  it('never deletes outside the Recordings folder for a crafted clip id', async () => {
    const bundle = writeBundle(projects, `D${n++}`, v3State([clip('a')], { trashedClips: [{ id: '..', trashedAt: 1 }] }));
    await s().deleteClipPermanently(bundle, '..');
    expect(existsSync(path.join(bundle, 'project.json'))).toBe(true);
  });

  it('empties the trash of trashed bundles in the projects folder only', async () => {
    const a = fresh(undefined, { isTrashed: true, trashedAt: 1 });
    const b = fresh(undefined, { isTrashed: true, trashedAt: 1 });
    const gone = path.join(projects, 'Gone.dirurodizir');
    const active = fresh();
    const outside = writeBundle(env.root, 'Outside', v3State([clip('a')], { isTrashed: true }));
    const error = await s().emptyTrash([{ path: a }, { path: gone }, { path: b }, { path: active }, { path: outside }]).catch((e: Error) => e);
    expect(existsSync(a) || existsSync(b)).toBe(false);
    expect(existsSync(active) && existsSync(outside)).toBe(true);
    // In words, naming what is left by name (the reasons stay in the log); the one gone already is no failure.
    expect((error as Error).message).toBe(
      `Some videos could not be deleted and are still in the trash: ${path.basename(active, '.dirurodizir')}, Outside [[text home:emptyTrashFailed names=${encodeURIComponent(`${path.basename(active, '.dirurodizir')}, Outside`)}]]`,
    );
  });

  it('purges what was trashed more than seven days ago', async () => {
    const now = Date.now();
    const old = fresh('Old', { isTrashed: true, trashedAt: now - TRASH_RETENTION_MS - 1000 });
    const edge = fresh('Edge', { isTrashed: true, trashedAt: now - TRASH_RETENTION_MS + 60_000 });
    const noTime = fresh('NoTime', { isTrashed: true });
    const clipsBundle = writeBundle(projects, 'Clips', v3State([clip('a')], { trashedClips: [clip('old', { trashedAt: now - TRASH_RETENTION_MS - 1 }), clip('new', { trashedAt: now })] }));
    expect(await cleanupExpiredTrashItems()).toBeGreaterThanOrEqual(2);
    expect([existsSync(old), existsSync(edge), existsSync(noTime)]).toEqual([false, true, false]);
    expect(await cleanupExpiredClips()).toBe(1);
    expect(json(clipsBundle).trashedClips.map((c: { id: string }) => c.id)).toEqual(['new']);
    expect(readdirSync(projects)).toContain('Edge.dirurodizir');
  });
});
