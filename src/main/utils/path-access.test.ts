import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chosenPaths, getMemoryHost, ShellWindow, startShell, stopShell } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTone } from '../../../test/helpers/export-media.js';
import { clip, makeVideo, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { ClipChannel } from '../../shared/channels/clip.js';
import { ExportChannel } from '../../shared/channels/export.js';
import { GifExportChannel } from '../../shared/channels/gif-export.js';
import { FileChannel } from '../../shared/channels/files.js';
import { MainWindowChannel } from '../../shared/channels/main-window.js';
import { MediaThumbnailChannel } from '../../shared/channels/media-thumbnail.js';
import { ProjectChannel } from '../../shared/channels/project.js';
import { RemoteBridgeChannel } from '../../shared/channels/remote-bridge.js';
import { setUpExportsListeners } from '../export/setup-exports.js';
import { registerFileOperationsHandlers } from '../media/file-operations.js';
import { setupClipIpcHandlers } from '../projects/clip-ipc.js';
import { setupMediaThumbnailHandler } from '../media/media-thumbnail-ipc.js';
import { setupProjectIpcHandlers } from '../projects/project-ipc.js';
import { extractProject } from '../media/audio-extraction-handlers.js';
import { generateWaveform } from '../media/waveform-ipc.js';
import { computeWaveform } from '../workers/tasks/waveform.js';
import { getRemoteBridge } from '../lifecycle/remote-bridge.js';
import { provideNeighbours, type ProjectServiceLike } from '../core/neighbours.js';
import { AudioExtractionService } from '../media/audio-extraction-service.js';
import { ProjectService } from '../projects/project-service.js';
import { registerLibraryRequests } from '../windows/library-requests.js';
import { registerMainWindowChannels } from '../windows/main-window-channels.js';
import { addPathRootSource, grantPath, PathNotAllowedError, resolveAllowedBundle, resolveAllowedPath, resolveAllowedWriteTarget } from './path-access.js';

let env: ReturnType<typeof useTempHome>;
let win: ShellWindow;
let projects: string;
let outside: string;
let secret: string;
const undo: Array<() => void> = [];

const state = () => v3State([clip('c1')]);
const invoke = (channel: string, ...args: unknown[]) => getMemoryHost().window(win.id).invoke(channel, ...args);

beforeAll(async () => {
  env = useTempHome();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await startShell({ host: 'memory', args: [] });
  provideNeighbours({ projectStore: { createProjectService: () => new ProjectService() as unknown as ProjectServiceLike } });
  getRemoteBridge();
  undo.push(setupProjectIpcHandlers(), setupClipIpcHandlers(), registerLibraryRequests(), registerMainWindowChannels(), registerFileOperationsHandlers(), setupMediaThumbnailHandler(), setUpExportsListeners());
  win = new ShellWindow({ show: false });
  projects = await new ProjectService().getProjectsDirectory();
  // Another folder of the same user, which no page should reach.
  outside = path.join(env.root, 'elsewhere');
  mkdirSync(outside, { recursive: true });
  secret = path.join(env.home, '.ssh', 'id_rsa');
  mkdirSync(path.dirname(secret), { recursive: true });
  writeFileSync(secret, 'PRIVATE KEY');
});
afterAll(async () => {
  undo.forEach((u) => u());
  await stopShell();
  vi.restoreAllMocks();
  env.cleanup();
});

/** Every bundle-taking channel, called with a bundle that lies outside the application's folders. */
async function noThumbnailMeansRefused(answer: Promise<unknown>): Promise<unknown> {
  if ((await answer) === null) throw new Error('Refused: no thumbnail');
  return answer;
}

const bundleChannels: Array<[string, (bundle: string) => Promise<unknown>]> = [
  [ProjectChannel.saveState, (b) => invoke(ProjectChannel.saveState, { projectPath: b, state: state() })],
  [ProjectChannel.loadState, (b) => invoke(ProjectChannel.loadState, b)],
  [ProjectChannel.rename, (b) => invoke(ProjectChannel.rename, { oldProjectPath: b, newProjectName: 'Renamed' })],
  [ProjectChannel.saveAs, (b) => invoke(ProjectChannel.saveAs, { currentProjectPath: b, currentState: state() })],
  [ProjectChannel.saveRecoveryState, (b) => invoke(ProjectChannel.saveRecoveryState, { projectPath: b, state: state() })],
  [MainWindowChannel.openProject, (b) => invoke(MainWindowChannel.openProject, b)],
  [MainWindowChannel.renameProject, (b) => invoke(MainWindowChannel.renameProject, b, 'Renamed')],
  [MainWindowChannel.duplicateProject, (b) => invoke(MainWindowChannel.duplicateProject, b)],
  [MainWindowChannel.deleteProject, (b) => invoke(MainWindowChannel.deleteProject, b)],
  [MainWindowChannel.moveToTrash, (b) => invoke(MainWindowChannel.moveToTrash, b)],
  [MainWindowChannel.restoreFromTrash, (b) => invoke(MainWindowChannel.restoreFromTrash, b)],
  [MainWindowChannel.emptyTrash, (b) => invoke(MainWindowChannel.emptyTrash, [{ path: b }])],
  [MainWindowChannel.restoreClipFromTrash, (b) => invoke(MainWindowChannel.restoreClipFromTrash, b, 'c1')],
  [MainWindowChannel.deleteClipPermanently, (b) => invoke(MainWindowChannel.deleteClipPermanently, b, 'c1')],
  // The thumbnail request answers a refusal as it answers every failure: with no thumbnail.
  [MainWindowChannel.generateProjectThumbnail, (b) => noThumbnailMeansRefused(invoke(MainWindowChannel.generateProjectThumbnail, b))],
  [MainWindowChannel.showInFileManager, (b) => invoke(MainWindowChannel.showInFileManager, b)],
  [MainWindowChannel.startRecording, (b) => invoke(MainWindowChannel.startRecording, { existingProjectPath: b })],
  [ProjectChannel.openFiles, (b) => invoke(ProjectChannel.openFiles, b)],
  [ProjectChannel.create, (b) => invoke(ProjectChannel.create, { videoPath: path.join(b, 'marker.txt') })],
  [ClipChannel.storeMedia, (b) => invoke(ClipChannel.storeMedia, { projectPath: b, clipId: 'c1', filePath: path.join(b, 'marker.txt') })],
];

/** A bundle's files as text, to see that a refused request changed nothing. */
function snapshot(bundle: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else out[path.relative(bundle, p)] = readFileSync(p, 'utf8');
    }
  };
  walk(bundle);
  return out;
}

describe('paths from pages', () => {
  let n = 0;
  const outsideBundle = () => {
    const bundle = writeBundle(outside, `Out ${++n}`, state());
    writeFileSync(path.join(bundle, 'marker.txt'), 'untouched');
    return bundle;
  };

  it.each(bundleChannels)('%s refuses a bundle outside the application folders and leaves it as it was', async (_channel, call) => {
    const bundle = outsideBundle();
    const before = snapshot(bundle);
    // Emptying the trash names what it left in it (the reason stays in the log).
    await expect(call(bundle)).rejects.toThrow(/Refused|could not be deleted and are still in the trash: Out/);
    expect(snapshot(bundle)).toEqual(before);
    expect(readdirSync(outside).filter((name) => name.startsWith('Out'))).toHaveLength(n);
  });

  it('clip:clone-to-project answers a failure for a source or target outside and copies nothing', async () => {
    const inside = writeBundle(projects, 'Clone target', state());
    const out = outsideBundle();
    mkdirSync(path.join(out, 'Recordings', 'c1', 'Resources'), { recursive: true });
    writeFileSync(path.join(out, 'Recordings', 'c1', 'Resources', 'original.mp4'), 'video');
    for (const [source, target] of [[out, inside], [inside, out]]) {
      const answer = await invoke(ClipChannel.cloneToProject, { sourceProjectPath: source, targetProjectPath: target, clipData: clip('c1') });
      expect(answer).toMatchObject({ success: false, error: expect.stringMatching(/Refused/) });
    }
    expect(existsSync(path.join(inside, 'Recordings'))).toBe(false);
    expect(readdirSync(path.join(out, 'Recordings'))).toEqual(['c1']);
  });

  it('a bundle reached through a link in the projects folder counts as where the link leads', async () => {
    const real = outsideBundle();
    const link = path.join(projects, 'Linked.dirurodizir');
    symlinkSync(real, link);
    await expect(invoke(MainWindowChannel.moveToTrash, link)).rejects.toThrow(/Refused/);
    await expect(invoke(ProjectChannel.saveState, { projectPath: `${projects}/../../elsewhere/${path.basename(real)}`, state: state() })).rejects.toThrow(/Refused/);
  });

  it.each([
    ['fs:access says false for a file outside, present or not', () => invoke(FileChannel.access, secret), false],
    ['shell-open-path refuses a file outside, never saying whether it is there', () => invoke(RemoteBridgeChannel.shellOpenPath, '/etc/passwd'), { opened: false, cause: 'refused', detail: 'The path lies outside the folders Velto Studio may open' }],
    ['media:generate-thumbnail makes no picture of a file outside', () => invoke(MediaThumbnailChannel.generateThumbnail, secret), null],
  ])('%s', async (_case, run, answer) => {
    await expect(run()).resolves.toEqual(answer);
  });

  it('fs:readFile and fs:readJson read the metadata file of a project but not one in another folder', async () => {
    const bundle = writeBundle(projects, 'Meta', state());
    const resources = path.join(bundle, 'Recordings', 'c1', 'Resources');
    mkdirSync(resources, { recursive: true });
    writeFileSync(path.join(resources, 'original.metadata.json'), '{"fps":30}');
    const stray = path.join(outside, 'Resources');
    mkdirSync(stray, { recursive: true });
    writeFileSync(path.join(stray, 'original.metadata.json'), '{"fps":60}');
    await expect(invoke(FileChannel.readJson, path.join(resources, 'original.metadata.json'))).resolves.toEqual({ fps: 30 });
    await expect(invoke(FileChannel.access, path.join(resources, 'original.metadata.json'))).resolves.toBe(true);
    await expect(invoke(FileChannel.readJson, path.join(stray, 'original.metadata.json'))).rejects.toThrow(/Refused/);
    await expect(invoke(FileChannel.readFile, path.join(stray, 'original.metadata.json'))).rejects.toThrow(/Refused/);
  });

  it('works on bundles inside the projects folder as before', async () => {
    const bundle = writeBundle(projects, 'Inside', state());
    await invoke(MainWindowChannel.moveToTrash, bundle);
    expect(JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')).isTrashed).toBe(true);
  });
});

describe('files inside a bundle that are not what they seem', () => {
  it('renaming a bundle whose Info.plist is a link replaces the link and leaves its target alone', async () => {
    const bundle = writeBundle(projects, 'Plist link', state());
    const plist = path.join(bundle, 'Info.plist');
    const target = path.join(env.home, '.bashrc');
    writeFileSync(target, 'export PATH=/usr/bin\n');
    execFileSync('rm', [plist]);
    symlinkSync(target, plist);
    const renamed = (await invoke(ProjectChannel.rename, { oldProjectPath: bundle, newProjectName: 'Plist fixed' })) as string;
    expect(readFileSync(target, 'utf8')).toBe('export PATH=/usr/bin\n');
    const written = path.join(renamed, 'Info.plist');
    expect(lstatSync(written).isSymbolicLink()).toBe(false);
    expect(readFileSync(written, 'utf8')).toContain('<string>Plist fixed</string>');
  });

  it('saving a bundle whose Info.plist is a link writes nothing through the link', async () => {
    const bundle = writeBundle(projects, 'Plist save', state());
    const target = path.join(env.home, 'notes.txt');
    writeFileSync(target, '<key>LastModified</key><date>x</date>');
    execFileSync('rm', [path.join(bundle, 'Info.plist')]);
    symlinkSync(target, path.join(bundle, 'Info.plist'));
    await invoke(ProjectChannel.saveState, { projectPath: bundle, state: state() });
    expect(readFileSync(target, 'utf8')).toBe('<key>LastModified</key><date>x</date>');
  });

  it('named pipes as side files count as missing and the load answers', async () => {
    const bundle = writeBundle(projects, 'Fifo sides', state());
    const resources = path.join(bundle, 'Recordings', 'c1', 'Resources');
    mkdirSync(resources, { recursive: true });
    for (const name of ['original.metadata.json', 'original.inputs.json', 'original_camera.metadata.json', 'original.mp4.json']) {
      execFileSync('mkfifo', [path.join(resources, name)]);
    }
    await expect(invoke(ProjectChannel.loadState, bundle)).resolves.toMatchObject({ version: '3.0.0' });
  });

  it('a clip folder whose links go round in circles loads as a clip without files', async () => {
    const bundle = writeBundle(projects, 'Loop clip', state());
    mkdirSync(path.join(bundle, 'Recordings', 'c1'), { recursive: true });
    symlinkSync(path.join(bundle, 'Recordings', 'c1', 'Other'), path.join(bundle, 'Recordings', 'c1', 'Resources'));
    symlinkSync(path.join(bundle, 'Recordings', 'c1', 'Resources'), path.join(bundle, 'Recordings', 'c1', 'Other'));
    await expect(invoke(ProjectChannel.loadState, bundle)).resolves.toMatchObject({ version: '3.0.0', clips: [expect.objectContaining({ id: 'c1' })] });
  });

  it('a project.json that is a link is not read through', async () => {
    const bundle = writeBundle(projects, 'Json link', state());
    execFileSync('rm', [path.join(bundle, 'project.json')]);
    symlinkSync(secret, path.join(bundle, 'project.json'));
    const failure = await invoke(ProjectChannel.loadState, bundle).catch((error: Error) => error.message);
    expect(failure).toMatch(/The video’s file “project\.json” is a link to a file outside the video, which Velto Studio does not read \[\[text errors:bundleFileLinked/);
    expect(failure).not.toContain('PRIVATE KEY');
  });

  it('duplicating a bundle leaves links out of the copy', async () => {
    const bundle = writeBundle(projects, 'With link', state());
    mkdirSync(path.join(bundle, 'Recordings', 'c1', 'Resources'), { recursive: true });
    writeFileSync(path.join(bundle, 'Recordings', 'c1', 'Resources', 'original.mp4'), 'video');
    symlinkSync(secret, path.join(bundle, 'Recordings', 'c1', 'Resources', 'key'));
    const copy = ((await invoke(MainWindowChannel.duplicateProject, bundle)) as { path: string }).path;
    expect(readdirSync(path.join(copy, 'Recordings', 'c1', 'Resources'))).toEqual(['original.mp4']);
  });

  it('a named pipe as project.json fails the load at once with "not a regular file", and later loads still answer', async () => {
    const bundle = writeBundle(projects, 'Fifo', state());
    execFileSync('rm', [path.join(bundle, 'project.json')]);
    execFileSync('mkfifo', [path.join(bundle, 'project.json')]);
    for (let i = 0; i < 6; i++) await expect(invoke(ProjectChannel.loadState, bundle)).rejects.toThrow(/not a regular file/);
    // Trashed, the pipe (which holds nothing of the project's) is replaced by a file holding the mark, never opened to wait on.
    await expect(invoke(MainWindowChannel.moveToTrash, bundle)).resolves.toBeUndefined();
    expect(JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8'))).toMatchObject({ isTrashed: true });
    const good = writeBundle(projects, 'After fifo', state());
    await expect(invoke(ProjectChannel.loadState, good)).resolves.toMatchObject({ version: '3.0.0' });
  });
});

/** Every channel that writes a file a page names; each answers a refusal as a failure or a thrown error. */
const writeChannels: Array<[string, (out: string, media: { video: string; audio: string }) => Promise<unknown>]> = [
  [ExportChannel.writeFile, (out) => invoke(ExportChannel.writeFile, { path: out, data: new TextEncoder().encode('page bytes') })],
  [
    ExportChannel.fileOpen,
    async (out) => {
      const opened = await invoke(ExportChannel.fileOpen, { sessionId: `link-${path.basename(out)}`, path: out });
      await invoke(ExportChannel.fileWriteChunk, { sessionId: `link-${path.basename(out)}`, position: 0, data: new Uint8Array([1, 2, 3]) });
      await invoke(ExportChannel.fileClose, { sessionId: `link-${path.basename(out)}` });
      return opened;
    },
  ],
  [ExportChannel.copyFile, (out, m) => invoke(ExportChannel.copyFile, { from: m.video, to: out })],
  [ExportChannel.writeAudioBuffer, (out) => invoke(ExportChannel.writeAudioBuffer, { outputPath: out, audioData: new Uint8Array(64), sampleRate: 48000, numberOfChannels: 1 })],
  [ExportChannel.concatVideos, (out, m) => invoke(ExportChannel.concatVideos, { inputPaths: [m.video, m.video], outputPath: out })],
  [GifExportChannel.convert, (out, m) => invoke(GifExportChannel.convert, { inputPath: m.video, outputPath: out, exportId: 'link', options: { fps: 5, width: 64, quality: 'low' } })],
  [ExportChannel.muxAudioVideo, (out, m) => invoke(ExportChannel.muxAudioVideo, { videoPath: m.video, audioPath: m.audio, outputPath: out })],
  [ExportChannel.addMusicTrack, (out, m) => invoke(ExportChannel.addMusicTrack, { videoPath: m.video, musicPath: m.audio, outputPath: out, musicVolume: 0.5 })],
];

const inProcess = async (audioPath: string) => ({ success: true as const, data: await computeWaveform({ audioPath }) });

const refusal = (answer: Promise<unknown>) =>
  answer.then(
    (value) => value,
    (error: Error) => ({ success: false, error: error.message }),
  );

describe('writes inside a shared bundle that lead outside through links', () => {
  let media: { video: string; audio: string };
  beforeAll(() => {
    const bundle = writeBundle(projects, 'Media source', state());
    media = { video: makeVideo(path.join(bundle, 'in.mp4'), { width: 64, height: 64, seconds: 1 }), audio: makeTone(path.join(bundle, 'in.wav'), { seconds: 1 }) };
  });

  it.each(writeChannels)('%s refuses a dangling link as the output name and creates nothing outside', async (channel, call) => {
    const bundle = writeBundle(projects, `Dangling ${channel.replace(/\W/g, '-')}`, state());
    const resources = path.join(bundle, 'Resources');
    mkdirSync(resources);
    const planted = path.join(outside, `planted-${channel.replace(/\W/g, '-')}`);
    symlinkSync(planted, path.join(resources, 'out.mp4'));
    const answer = await refusal(call(path.join(resources, 'out.mp4'), media));
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(/Refused/) });
    expect(existsSync(planted)).toBe(false);
  });

  it('joining videos writes its list in a folder of its own, never through a link planted at the list\'s name beside them', async () => {
    const bundle = writeBundle(projects, 'Concat list link', state());
    const video = makeVideo(path.join(bundle, 'part.mp4'), { width: 64, height: 64, seconds: 1 });
    const target = path.join(outside, 'concat-target.txt');
    writeFileSync(target, 'keep me');
    symlinkSync(target, path.join(bundle, 'concat-list.txt'));
    await invoke(ExportChannel.concatVideos, { inputPaths: [video, video], outputPath: path.join(bundle, 'joined.mp4') });
    expect(readFileSync(target, 'utf8')).toBe('keep me');
  });

  it('the helper refuses a link at the written name even when it leads inside, and a dangling link through a folder link', async () => {
    const bundle = writeBundle(projects, 'Inner link', state());
    writeFileSync(path.join(bundle, 'real.mp4'), 'x');
    symlinkSync(path.join(bundle, 'real.mp4'), path.join(bundle, 'alias.mp4'));
    await expect(resolveAllowedPath(path.join(bundle, 'alias.mp4'))).resolves.toBe(path.join(bundle, 'alias.mp4'));
    await expect(resolveAllowedWriteTarget(path.join(bundle, 'alias.mp4'))).rejects.toThrow(/is a link/);
    // A chain: a dangling link whose target's folder is itself a link to the outside.
    symlinkSync(outside, path.join(bundle, 'door'));
    symlinkSync(path.join(bundle, 'door', 'through.mp4'), path.join(bundle, 'chain.mp4'));
    await expect(resolveAllowedPath(path.join(bundle, 'chain.mp4'))).rejects.toThrow(/Refused/);
    symlinkSync(path.join(bundle, 'loop-b'), path.join(bundle, 'loop-a'));
    symlinkSync(path.join(bundle, 'loop-a'), path.join(bundle, 'loop-b'));
    await expect(resolveAllowedPath(path.join(bundle, 'loop-a', 'x'))).rejects.toThrow(/Refused/);
  });

  it.each([
    ['a linked cache file', (bundle: string, target: string) => {
      mkdirSync(path.join(bundle, 'Resources'));
      symlinkSync(target, path.join(bundle, 'Resources', 'original_audio_waveform.json'));
    }],
    ['a dangling linked cache file', (bundle: string, target: string) => {
      mkdirSync(path.join(bundle, 'Resources'));
      execFileSync('rm', [target]);
      symlinkSync(target, path.join(bundle, 'Resources', 'original_audio_waveform.json'));
    }],
    ['a linked Resources folder', (bundle: string, target: string) => symlinkSync(path.dirname(target), path.join(bundle, 'Resources'))],
  ])('a waveform for a bundle with %s leaves the outside alone and quotes nothing of it', async (_case, plant) => {
    const bundle = writeBundle(projects, `Waveform ${_case}`, state());
    const folder = path.join(outside, `wave-${_case.replace(/\W/g, '-')}`);
    mkdirSync(folder);
    const target = path.join(folder, '.bashrc');
    writeFileSync(target, 'export SECRET_TOKEN=1\n');
    plant(bundle, target);
    const before = existsSync(target) ? readFileSync(target, 'utf8') : null;
    const logged = vi.spyOn(console, 'error');
    logged.mockClear();
    const answer = await generateWaveform({ audioPath: media.audio, projectPath: bundle }, inProcess);
    expect(answer).toMatchObject({ success: true });
    expect(existsSync(target) ? readFileSync(target, 'utf8') : null).toBe(before);
    expect(readdirSync(folder)).toEqual(before === null ? [] : ['.bashrc']);
    expect(JSON.stringify(logged.mock.calls)).not.toContain('SECRET_TOKEN');
  });

});

describe('copies into a shared bundle', () => {
  it('audio extraction of a clip whose Resources folder is a link reads and writes nothing there', async () => {
    const bundle = writeBundle(projects, 'Linked clip folder', state());
    const elsewhere = path.join(outside, 'linked-clip-resources');
    mkdirSync(elsewhere);
    writeFileSync(path.join(elsewhere, 'original.mp4'), 'video');
    mkdirSync(path.join(bundle, 'Recordings', 'c1'), { recursive: true });
    symlinkSync(elsewhere, path.join(bundle, 'Recordings', 'c1', 'Resources'));
    const runs: unknown[] = [];
    const service = new AudioExtractionService(async (data) => {
      runs.push(data);
      return { success: true as const, data: { success: true } };
    });
    expect(await extractProject(bundle, 'c1', service)).toMatchObject({ success: false, error: expect.stringMatching(/is a link to a file outside the video/) });
    expect(runs).toEqual([]);
  });

  it('clip:clone-to-project copies nothing through a target bundle\'s linked Recordings folder', async () => {
    const source = writeBundle(projects, 'Clone source', state());
    mkdirSync(path.join(source, 'Recordings', 'c1', 'Resources'), { recursive: true });
    writeFileSync(path.join(source, 'Recordings', 'c1', 'Resources', 'original.mp4'), 'video');
    const target = writeBundle(projects, 'Clone linked target', state());
    const elsewhere = path.join(outside, 'linked-recordings');
    mkdirSync(elsewhere);
    symlinkSync(elsewhere, path.join(target, 'Recordings'));
    const answer = await invoke(ClipChannel.cloneToProject, { sourceProjectPath: source, targetProjectPath: target, clipData: clip('c1') });
    expect(answer).toMatchObject({ success: false });
    expect(readdirSync(elsewhere)).toEqual([]);
  });
});

describe('media kept in a clip\'s folder', () => {
  /** A file the user imported into the media library: its list records it. */
  const libraryFile = (name: string, text = 'imported video', make = (file: string) => writeFileSync(file, text)) => {
    const file = path.join(env.userData, 'Media', name);
    mkdirSync(path.dirname(file), { recursive: true });
    make(file);
    const list = path.join(env.userData, 'Media', 'media-library.json');
    const items = existsSync(list) ? (JSON.parse(readFileSync(list, 'utf8')) as unknown[]) : [];
    writeFileSync(list, JSON.stringify([...items, { id: name, filePath: file, fileName: name, name, type: 'video', thumbnail: '' }]));
    return file;
  };
  const store = (projectPath: string, clipId: string, filePath: string) => invoke(ClipChannel.storeMedia, { projectPath, clipId, filePath });

  it('clip:store-media copies a library file into the clip\'s folder and answers the copy', async () => {
    const bundle = writeBundle(projects, 'Keeps media', state());
    const answer = await store(bundle, 'c1', libraryFile('media_1.MP4'));
    expect(answer).toEqual({ filePath: path.join(bundle, 'Recordings', 'c1', 'Resources', 'media.mp4') });
    expect(readFileSync(path.join(bundle, 'Recordings', 'c1', 'Resources', 'media.mp4'), 'utf8')).toBe('imported video');
  });

  it.each([
    ['a clip id that climbs out', '..', /Not a clip id/],
    ['a clip id with a separator', '../../elsewhere', /Not a clip id/],
    ['a clip id naming a folder below', 'c1/Resources', /Not a clip id/],
  ])('clip:store-media refuses %s and makes nothing', async (_case, clipId, refusal) => {
    const bundle = writeBundle(projects, `Bad id ${_case}`, state());
    await expect(store(bundle, clipId, libraryFile('media_2.mp4'))).rejects.toThrow(refusal);
    expect(readdirSync(bundle).sort()).toEqual(['Info.plist', 'project.json']);
    expect(readdirSync(outside).filter((name) => name.startsWith('Recordings'))).toEqual([]);
  });

  it('clip:store-media copies no file outside the application\'s folders, nor a named pipe', async () => {
    const bundle = writeBundle(projects, 'Bad sources', state());
    await expect(store(bundle, 'c1', secret)).rejects.toThrow(/Refused/);
    // A file in the library's folder that the user never imported is no choice of theirs.
    const planted = path.join(env.userData, 'Media', 'planted.mp4');
    mkdirSync(path.dirname(planted), { recursive: true });
    writeFileSync(planted, 'not imported');
    await expect(store(bundle, 'c1', planted)).rejects.toThrow(/is not a file you chose/);
    const pipe = libraryFile('pipe.mp4', '', (file) => execFileSync('mkfifo', [file]));
    await expect(store(bundle, 'c1', pipe)).rejects.toThrow(/Not a media file/);
    expect(existsSync(path.join(bundle, 'Recordings', 'c1', 'Resources', 'media.mp4'))).toBe(false);
  });

  it.each([
    ['its Recordings folder', (bundle: string, elsewhere: string) => symlinkSync(elsewhere, path.join(bundle, 'Recordings'))],
    ['the clip\'s folder', (bundle: string, elsewhere: string) => {
      mkdirSync(path.join(bundle, 'Recordings'));
      symlinkSync(elsewhere, path.join(bundle, 'Recordings', 'c1'));
    }],
    ['the clip\'s Resources folder', (bundle: string, elsewhere: string) => {
      mkdirSync(path.join(bundle, 'Recordings', 'c1'), { recursive: true });
      symlinkSync(elsewhere, path.join(bundle, 'Recordings', 'c1', 'Resources'));
    }],
  ])('clip:store-media writes nothing through a link at %s', async (where, plant) => {
    const bundle = writeBundle(projects, `Linked ${where.replace(/\W/g, '-')}`, state());
    const elsewhere = path.join(outside, `store-${where.replace(/\W/g, '-')}`);
    mkdirSync(elsewhere);
    plant(bundle, elsewhere);
    await expect(store(bundle, 'c1', libraryFile('media_3.mp4'))).rejects.toThrow();
    expect(readdirSync(elsewhere)).toEqual([]);
  });

  it('a load names a kept file by its place in the bundle, leaves one a link leads out to as written, and one outside it by its name alone', async () => {
    const media = (id: string, filePath: string) => clip(id, { segments: [], mediaSegments: [{ id: `s-${id}`, type: 'video', trackIndex: -1, filePath, startTime: 0, endTime: 1 }] });
    const bundle = writeBundle(projects, 'Loads kept media', v3State([
      media('m1', 'Recordings/m1/Resources/media.mp4'),
      media('m2', 'Recordings/m2/Resources/media.mp4'),
      media('m3', '../Other.dirurodizir/Recordings/x/Resources/media.mp4'),
      media('m4', 'Recordings/m4/Resources/media.mp4'),
    ]));
    mkdirSync(path.join(bundle, 'Recordings', 'm1', 'Resources'), { recursive: true });
    writeFileSync(path.join(bundle, 'Recordings', 'm1', 'Resources', 'media.mp4'), 'kept');
    const elsewhere = path.join(outside, 'linked-clip');
    mkdirSync(path.join(elsewhere, 'Resources'), { recursive: true });
    writeFileSync(path.join(elsewhere, 'Resources', 'media.mp4'), 'not this bundle\'s');
    symlinkSync(elsewhere, path.join(bundle, 'Recordings', 'm2'));
    const loaded = (await invoke(ProjectChannel.loadState, bundle)) as { clips: Array<{ mediaSegments: Array<{ filePath: string }> }> };
    expect(loaded.clips.map((c) => c.mediaSegments[0]!.filePath)).toEqual([
      path.join(bundle, 'Recordings', 'm1', 'Resources', 'media.mp4'),
      'Recordings/m2/Resources/media.mp4',
      'left-out:media.mp4',
      // Missing, inside the bundle: named where it belongs, so the editor says it is gone.
      path.join(bundle, 'Recordings', 'm4', 'Resources', 'media.mp4'),
    ]);
  });
});

describe('the path helper', () => {
  it.each([
    ['a relative path', 'a/b.dirurodizir'],
    ['not a text', 7],
    ['a NUL byte', '/tmp/a\0.dirurodizir'],
  ])('refuses %s', async (_case, target) => {
    await expect(resolveAllowedPath(target)).rejects.toBeInstanceOf(PathNotAllowedError);
  });

  it('accepts a folder the main process handed out, a file the user chose and a bundle open in a window, until they go', async () => {
    const handed = path.join(outside, 'export-temp');
    const chosen = path.join(outside, 'picked.mp4');
    const open = path.join(outside, 'Open.dirurodizir');
    const stopGrant = grantPath(handed);
    chosenPaths.add(chosen);
    const stopSource = addPathRootSource(() => [open]);
    await expect(resolveAllowedPath(path.join(handed, 'part.mp4'))).resolves.toBe(path.join(handed, 'part.mp4'));
    await expect(resolveAllowedPath(chosen)).resolves.toBe(chosen);
    await expect(resolveAllowedPath(`${chosen}.other`)).rejects.toThrow(/Refused/);
    await expect(resolveAllowedBundle(open)).resolves.toBe(open);
    stopGrant();
    stopSource();
    chosenPaths.clear();
    await expect(resolveAllowedPath(path.join(handed, 'part.mp4'))).rejects.toThrow(/Refused/);
    await expect(resolveAllowedBundle(open)).rejects.toThrow(/Refused/);
  });
});
