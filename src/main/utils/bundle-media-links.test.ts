import { randomUUID } from 'node:crypto';
import { lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clip, makeVideo, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { AvatarChannel } from '../../shared/channels/avatar.js';
import { ClipChannel } from '../../shared/channels/clip.js';
import { getMemoryHost, ShellWindow, startShell, stopShell } from 'desktop-shell';
import { registerCameraMatteHandler } from '../looks/camera-matte-handler.js';
import { ensureTracks, extractProject } from '../media/audio-extraction-handlers.js';
import { setupClipIpcHandlers } from '../projects/clip-ipc.js';
import { provideNeighbours, type ProjectServiceLike } from '../core/neighbours.js';
import { AudioExtractionService, resolveTrackOutput } from '../media/audio-extraction-service.js';
import { ProjectService } from '../projects/project-service.js';
import { thumbnailService } from '../media/thumbnail-service.js';
import { extractAudioTracks } from '../workers/tasks/audio-extraction.js';
import { PathOutsideBundleError, resolveInsideBundle, within } from './bundle-paths.js';
import { MEDIA_CACHE_FOLDER, resolveBundleFileForReading, TEAM_PROJECTS_FOLDER } from './path-access.js';

/**
 * A team project's cache bundle links its media to the team media cache. Those links may be read (sound
 * tracks, thumbnails, mattes, clip copies), but nothing is ever written through them, and a link anywhere
 * else still leads nowhere.
 */
let env: ReturnType<typeof useTempHome>;
let cache: string;
let outside: string;
let win: ShellWindow;
let undoClip: () => void;
const org = randomUUID();

/** A blob of the media cache as the downloader stores it: named by its asset id, without extension. */
function cacheBlob(make: (file: string) => void = (file) => writeFileSync(file, 'cached bytes')): string {
  const file = path.join(cache, 'blobs', org, randomUUID());
  mkdirSync(path.dirname(file), { recursive: true });
  make(file);
  return file;
}

/** A cache bundle as opening a team project builds it: real folders, media files linked into the cache. */
function teamBundle(name: string, links: Record<string, string>): string {
  const clipFolder = Object.keys(links)[0]?.split('/')[1] ?? 'clip';
  const bundle = writeBundle(path.join(env.userData, TEAM_PROJECTS_FOLDER), name, {
    version: '2.0.0-team',
    _isTeamProject: true,
    teamProjectId: randomUUID(),
    name,
    mediaManifest: { [clipFolder]: { main: `Recordings/${clipFolder}/Resources/original.mp4` } },
  });
  for (const [relative, target] of Object.entries(links)) {
    mkdirSync(path.dirname(path.join(bundle, relative)), { recursive: true });
    symlinkSync(target, path.join(bundle, relative));
  }
  return bundle;
}

const realExtraction = () => new AudioExtractionService(async (data) => ({ success: true as const, data: await extractAudioTracks(data) }));

beforeAll(async () => {
  env = useTempHome();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  cache = path.join(env.userData, MEDIA_CACHE_FOLDER);
  outside = path.join(env.root, 'elsewhere');
  mkdirSync(outside, { recursive: true });
  await startShell({ host: 'memory', args: [] });
  provideNeighbours({ projectStore: { createProjectService: () => new ProjectService() as unknown as ProjectServiceLike } });
  undoClip = setupClipIpcHandlers();
  win = new ShellWindow({ show: false });
});
afterAll(async () => {
  undoClip?.();
  await stopShell();
  env?.cleanup();
});

describe('reading and writing a bundle file that is a link', () => {
  it('a read may follow a link into the media cache; a write never does, and no other link passes either', async () => {
    const blob = cacheBlob();
    const secret = path.join(outside, 'secret.txt');
    writeFileSync(secret, 'not media');
    // Beside the media cache and sharing its name's beginning, but not inside it.
    const lookalike = path.join(`${cache}-old`, 'blob');
    mkdirSync(path.dirname(lookalike), { recursive: true });
    writeFileSync(lookalike, 'x');
    const bundle = teamBundle('Path table', {
      'Recordings/c1/Resources/original.mp4': blob,
      'Recordings/c1/Resources/elsewhere.mp4': secret,
      'Recordings/c1/Resources/lookalike.mp4': lookalike,
      'Recordings/c1/Resources/evicted.mp4': path.join(cache, 'blobs', org, randomUUID()),
      'Recordings/c1/Resources/to-root.mp4': path.dirname(cache),
    });
    writeFileSync(path.join(bundle, 'Recordings', 'c1', 'Resources', 'plain.mp4'), 'plain');
    const read = (relative: string) => resolveBundleFileForReading(bundle, relative).then((file) => path.relative(bundle, file), (error: Error) => error.name);
    const write = (relative: string) => resolveInsideBundle(bundle, relative).then((file) => path.relative(bundle, file), (error: Error) => error.name);
    const refused = PathOutsideBundleError.name;
    const table: Array<[string, string, string]> = [
      // path, read, write
      ['Recordings/c1/Resources/plain.mp4', 'Recordings/c1/Resources/plain.mp4', 'Recordings/c1/Resources/plain.mp4'],
      ['Recordings/c1/Resources/original.mp4', 'Recordings/c1/Resources/original.mp4', refused],
      ['Recordings/c1/Resources/elsewhere.mp4', refused, refused],
      ['Recordings/c1/Resources/lookalike.mp4', refused, refused],
      ['Recordings/c1/Resources/evicted.mp4', refused, refused],
      ['Recordings/c1/Resources/to-root.mp4/media-cache/index.json', refused, refused],
      ['Recordings/c1/Resources/new.wav', 'Recordings/c1/Resources/new.wav', 'Recordings/c1/Resources/new.wav'],
      [`../../${MEDIA_CACHE_FOLDER}/index.json`, refused, refused],
      [blob, refused, refused],
    ];
    const answers = await Promise.all(table.map(async ([relative]) => [relative, await read(relative), await write(relative)]));
    expect(answers).toEqual(table);
  });

  it('a track output is written inside the bundle, or is already in place as a media link; never written through another link', async () => {
    const bundle = teamBundle('Track outputs', {
      'Recordings/c1/Resources/original_audio.wav': cacheBlob(),
      'Recordings/c1/Resources/original_audio_system.wav': path.join(outside, 'planted.wav'),
    });
    await expect(resolveTrackOutput(bundle, 'Recordings/c1/Resources/original_audio.wav')).resolves.toBe(path.join(bundle, 'Recordings/c1/Resources/original_audio.wav'));
    await expect(resolveTrackOutput(bundle, 'Recordings/c1/Resources/mic.wav')).resolves.toBe(path.join(bundle, 'Recordings/c1/Resources/mic.wav'));
    await expect(resolveTrackOutput(bundle, 'Recordings/c1/Resources/original_audio_system.wav')).rejects.toBeInstanceOf(PathOutsideBundleError);
  });
});

describe('a teammate working on an opened team project', () => {
  it('gets the sound tracks of a clip whose recording is a link into the media cache, written as real files inside the bundle', async () => {
    const blob = cacheBlob((file) => makeVideo(`${file}.mp4`, { seconds: 1 }));
    const video = `${blob}.mp4`;
    const bundle = teamBundle('Teammate sound', { 'Recordings/c1/Resources/original.mp4': video });
    const cacheBefore = readdirSync(path.dirname(blob)).sort();
    const answer = await ensureTracks(
      {
        projectPath: bundle,
        videoPath: 'Recordings/c1/Resources/original.mp4',
        audioPath: 'Recordings/c1/Resources/original_audio.wav',
        systemAudioPath: 'Recordings/c1/Resources/original_audio_system.wav',
        micCaptured: true,
        systemAudioCaptured: false,
      },
      realExtraction(),
    );
    const track = path.join(bundle, 'Recordings', 'c1', 'Resources', 'original_audio.wav');
    expect(answer).toMatchObject({ success: true, hasMicAudio: true, audioPath: track });
    expect(lstatSync(track).isFile()).toBe(true);
    expect(readFileSync(track).subarray(0, 4).toString()).toBe('RIFF');
    expect(readdirSync(path.dirname(blob)).sort()).toEqual(cacheBefore);

    // A second ask finds the track in place; the whole-project extraction reads through the link as well.
    expect(await ensureTracks({ projectPath: bundle, videoPath: 'Recordings/c1/Resources/original.mp4', audioPath: 'Recordings/c1/Resources/original_audio.wav', micCaptured: true, systemAudioCaptured: false }, realExtraction())).toMatchObject({ success: true, skipped: true });
    expect(await extractProject(bundle, 'c1', realExtraction())).toMatchObject({ success: true });
  });

  it('the recording may not be a link anywhere but the media cache', async () => {
    const elsewhere = makeVideo(path.join(outside, 'not-cache.mp4'), { seconds: 1 });
    const bundle = teamBundle('Teammate foreign link', { 'Recordings/c1/Resources/original.mp4': elsewhere });
    const runs: unknown[] = [];
    const service = new AudioExtractionService(async (data) => {
      runs.push(data);
      return { success: true as const, data: { success: true } };
    });
    const request = { projectPath: bundle, videoPath: 'Recordings/c1/Resources/original.mp4', audioPath: 'Recordings/c1/Resources/original_audio.wav', micCaptured: true, systemAudioCaptured: false };
    expect(await ensureTracks(request, service)).toMatchObject({ success: false, error: expect.stringMatching(/outside the project bundle/) });
    expect(runs).toEqual([]);
  });

  it('gets a project thumbnail drawn from a linked recording, and a camera matte made elsewhere is taken up from beside its linked camera video', async () => {
    const recording = cacheBlob((file) => makeVideo(`${file}.mp4`, { seconds: 1, audio: false }));
    const cameraVideo = cacheBlob((file) => makeVideo(`${file}.mp4`, { seconds: 1, audio: false }));
    const bundle = teamBundle('Teammate pictures', {
      'Recordings/c1/Resources/original.mp4': `${recording}.mp4`,
      'Recordings/c1/Resources/original_camera.mp4': `${cameraVideo}.mp4`,
    });
    const thumbnail = await thumbnailService.getOrGenerateThumbnail(bundle);
    expect(within(bundle, thumbnail)).toBe(true);
    expect([lstatSync(thumbnail).isFile(), readFileSync(thumbnail).subarray(0, 2).toString('hex')]).toEqual([true, 'ffd8']);

    const matte = path.join(bundle, 'Recordings', 'c1', 'Resources', 'original_camera.matte.mp4');
    writeFileSync(matte, 'matte from a Mac');
    const stop = registerCameraMatteHandler({ platform: 'linux' });
    try {
      const answer = await getMemoryHost().window(win.id).invoke(AvatarChannel.generateMatte, { requestId: 'm1', projectPath: bundle, cameraRelPath: 'Recordings/c1/Resources/original_camera.mp4' });
      expect(answer).toMatchObject({ success: true, skipped: true, matteRelPath: 'Recordings/c1/Resources/original_camera.matte.mp4' });
    } finally {
      stop();
    }
  });

  it('copying a clip out of the team project into a local one copies the bytes of its media links, and nothing a foreign link leads to', async () => {
    const blob = cacheBlob((file) => writeFileSync(file, 'recorded video'));
    const secret = path.join(outside, 'foreign.txt');
    writeFileSync(secret, 'not for the copy');
    const source = teamBundle('Team source', { 'Recordings/c1/Resources/original.mp4': blob, 'Recordings/c1/Resources/foreign.txt': secret });
    const target = writeBundle(await new ProjectService().getProjectsDirectory(), 'Local target', v3State([clip('local1')]));
    const answer = (await getMemoryHost().window(win.id).invoke(ClipChannel.cloneToProject, {
      sourceProjectPath: source,
      targetProjectPath: target,
      clipData: clip('c1'),
    })) as { success: boolean; newClipId: string };
    expect(answer).toMatchObject({ success: true });
    const copied = path.join(target, 'Recordings', answer.newClipId, 'Resources');
    expect(readdirSync(copied)).toEqual(['original.mp4']);
    expect([lstatSync(path.join(copied, 'original.mp4')).isSymbolicLink(), readFileSync(path.join(copied, 'original.mp4'), 'utf8')]).toEqual([false, 'recorded video']);
  });
});
