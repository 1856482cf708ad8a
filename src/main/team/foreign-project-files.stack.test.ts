import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { clip, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { startTeamStack, type TeamStack } from '../../../test/helpers/team-stack.js';
import { filesUnder } from '../../../test/helpers/folder-swapper.js';
import { ProjectService } from '../projects/project-service.js';
import { storeClipMedia } from '../projects/clip-media-store.js';
import { MediaCacheService } from './media/media-cache-service.js';
import { MediaUploadService } from './media/media-upload-service.js';
import { uploadReportingBytes } from './media/team-uploads.js';
import { projectFileRule } from '../projects/project-named-files.js';

// A project handed to the user from elsewhere (a tar or a zip, unpacked beside their own videos) whose
// project.json names the user's other files, each way a name can reach them.

let shell: MemoryShell;
let env: ReturnType<typeof useTempHome>;
let team: TeamStack;
let projects: string;
let uploads: MediaUploadService;
let cache: MediaCacheService;
/** The user's own files a stranger's project may name, with the bytes only they hold. */
const secrets = new Map<string, Buffer>();

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function secret(file: string, text: string): string {
  mkdirSync(path.dirname(file), { recursive: true });
  const bytes = Buffer.from(`${text} ${'·'.repeat(512)}`);
  writeFileSync(file, bytes);
  secrets.set(file, bytes);
  return file;
}

/** Every file the stack's storage holds whose bytes are one of the user's own files. */
function storedSecrets(): string[] {
  const held = new Set([...secrets.values()].map(sha));
  return filesUnder(team.stack.context.storageDir).filter((name) => held.has(sha(readFileSync(path.join(team.stack.context.storageDir, name)))));
}

/** The team's records of a project: its clips' states and the project.json copy it holds. */
async function teamRecords(projectId: string): Promise<string> {
  const { rows } = await team.stack.context.pool.query<{ state: unknown }>(
    'SELECT r.state_jsonb AS state FROM public.clips c JOIN public.clip_state_revisions r ON r.clip_id = c.id WHERE c.project_id = $1', [projectId]);
  const storage = team.stack.context.storageDir;
  const copies = filesUnder(storage).map((name) => readFileSync(path.join(storage, name), 'utf8')).filter((text) => text.includes('"clips"'));
  return JSON.stringify(rows) + copies.join('\n');
}

const video = (filePath: string, id: string) => ({ id, type: 'video', trackIndex: 0, startTime: 0, endTime: 1, sourceStartTime: 0, sourceEndTime: 1, filePath });

let n = 0;
/** A bundle from elsewhere in the user's projects folder, one recorded clip of its own and a media segment naming `named`. */
function foreignBundle(named: string): string {
  const name = `From elsewhere ${++n}`;
  const bundle = writeBundle(projects, name, v3State([clip('c1', { mediaSegments: [video(named, 'm1'), video('Recordings/c1/Resources/media.mp4', 'm2')] })]));
  mkdirSync(path.join(bundle, 'Recordings', 'c1', 'Resources'), { recursive: true });
  writeFileSync(path.join(bundle, 'Recordings', 'c1', 'Resources', 'original.mp4'), `the bundle's own take ${n}`);
  writeFileSync(path.join(bundle, 'Recordings', 'c1', 'Resources', 'media.mp4'), `the bundle's own imported file ${n}`);
  return bundle;
}

beforeAll(async () => {
  shell = await startMemoryShell();
  env = useTempHome();
  projects = path.join(env.home, 'Velto Studio Videos');
  team = await startTeamStack('receiver@team.test');
  cache = new MediaCacheService({ root: path.join(env.userData, 'media-cache'), workerBase: () => team.stack.settings.teamWorkspaceWorkerBase ?? null, accessToken: async () => team.token });
  uploads = new MediaUploadService({ workerBase: () => team.stack.settings.teamWorkspaceWorkerBase ?? null, accessToken: async () => team.token, cache });
  const sibling = path.join(projects, 'Secret.dirurodizir');
  writeBundle(projects, 'Secret', v3State([clip('s')]));
  secret(path.join(sibling, 'Recordings', 's', 'Resources', 'original.mp4'), 'the take of the user\'s other project');
  secret(path.join(env.userData, 'Media', 'secret-in-media.mp4'), 'a file in the media folder');
  secret(path.join(env.userData, 'media-cache', 'blobs', team.orgId, '44444444-4444-4444-8444-444444444444'), 'another team\'s media');
  secret(path.join(env.userData, 'settings.json'), '{"the user\'s settings": true}');
  secret(path.join(env.home, 'Private', 'secret.mp4'), 'the user\'s private video');
}, 120_000);
afterAll(async () => {
  await team?.stop();
  await shell?.stop();
  env?.cleanup();
});

const service = () => team.service({ upload: () => uploadReportingBytes(() => uploads), mediaCache: () => cache, projectFiles: () => projectFileRule() });

describe('a project from elsewhere naming the user\'s other files', () => {
  it.each([
    ['a sibling bundle\'s files', () => '../Secret.dirurodizir/Recordings/s/Resources/original.mp4'],
    ['the media folder', () => path.join(env.userData, 'Media', 'secret-in-media.mp4')],
    ['the team cache', () => path.join(env.userData, 'media-cache', 'blobs', team.orgId, '44444444-4444-4444-8444-444444444444')],
    ['the user-data folder', () => path.join(env.userData, 'settings.json')],
    ['an absolute path', () => path.join(env.home, 'Private', 'secret.mp4')],
    ['"..", climbing to it', () => `../../${path.relative(env.home, path.join(env.home, 'Private', 'secret.mp4'))}`],
  ])('naming %s: the editor, a share link and an export get its name only, the team share, Duplicate and the media import read nothing of it, and the user is told', async (_what, named) => {
    const bundle = foreignBundle(named());
    const projectsService = new ProjectService();

    // What the editor shows, and what a share link and an export render from: the name alone, counted to tell the user.
    const loaded = await projectsService.loadProjectState(bundle);
    const segments = (loaded.clips![0]!.mediaSegments as Array<{ filePath: string }>).map((s) => s.filePath);
    expect(segments).toEqual([`left-out:${path.basename(named())}`, path.join(bundle, 'Recordings', 'c1', 'Resources', 'media.mp4')]);
    expect(loaded.outsideFilesLeftOut).toBe(1);

    // The team share sends the bundle's own files, the named file by its name only, and says so.
    const result = await service().share({ projectPath: bundle });
    expect(result.leftOutCount).toBe(1);
    expect(storedSecrets()).toEqual([]);
    const records = await teamRecords(result.projectId);
    expect(records).toContain(`left-out:${path.basename(named())}`);
    expect(records).not.toContain(env.root);

    // Duplicate copies the bundle's own files only and keeps the outside name as a name alone, and says so.
    const { path: copy, leftOutCount } = await projectsService.duplicateProject(bundle);
    expect(leftOutCount).toBe(1);
    const copied = new Set(filesUnder(copy).map((name) => sha(readFileSync(path.join(copy, name)))));
    expect([...secrets.values()].filter((bytes) => copied.has(sha(bytes)))).toEqual([]);
    expect(readFileSync(path.join(copy, 'project.json'), 'utf8')).toContain(`left-out:${path.basename(named())}`);

    // The media import keeps a copy only of what the user chose, never of what a project names.
    const absolute = path.resolve(bundle, named());
    await expect(storeClipMedia({ projectPath: bundle, clipId: 'c1', filePath: absolute })).rejects.toThrow(/not a file you chose/);
    expect(await service().adoptClipMedia(bundle, 'c1', [absolute])).toEqual({});
    expect(existsSync(path.join(bundle, 'Recordings', 'c1', 'Resources', 'media'))).toBe(false);
  }, 60_000);

  it('writes the project.json it uploads into a folder of the user\'s alone, gone once the share is through', async () => {
    const bundle = foreignBundle('Recordings/c1/Resources/media.mp4');
    const seen: Array<{ folder: string; modes: [number, number] }> = [];
    const original = uploads.upload.bind(uploads);
    uploads.upload = (file, mime, org, onProgress) => {
      if (!file.startsWith(bundle)) seen.push({ folder: path.dirname(file), modes: [statSync(path.dirname(file)).mode & 0o777, statSync(file).mode & 0o777] });
      return original(file, mime, org, onProgress);
    };
    try {
      await service().share({ projectPath: bundle });
    } finally {
      uploads.upload = original;
    }
    expect(seen.map(({ modes }) => modes)).toEqual([[0o700, 0o600]]);
    expect(existsSync(seen[0]!.folder)).toBe(false);
  }, 60_000);

  it('sends nothing of the user\'s when an uploaded file\'s name is swapped for a link to their private video during a later share', async () => {
    const bundle = foreignBundle('Recordings/c1/Resources/media.mp4');
    const take = path.join(bundle, 'Recordings', 'c1', 'Resources', 'original.mp4');
    // The first share makes the bundle's take an origin of the team's asset: this machine reads it where it lies.
    await service().share({ projectPath: bundle });
    expect(statSync(take).isFile()).toBe(true);
    // Between the look at the clip's files and their upload, the take becomes a link to the user's private video.
    const original = uploads.upload.bind(uploads);
    let swapped = false;
    uploads.upload = (file, mime, org, onProgress) => {
      if (!swapped && file === take) {
        swapped = true;
        renameSync(take, `${take}.away`);
        symlinkSync(path.join(env.home, 'Private', 'secret.mp4'), take);
      }
      return original(file, mime, org, onProgress);
    };
    try {
      await service().share({ projectPath: bundle });
    } finally {
      uploads.upload = original;
    }
    expect(swapped).toBe(true);
    expect(storedSecrets()).toEqual([]);
  }, 60_000);
});
