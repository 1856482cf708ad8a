import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { getMemoryHost, ShellWindow, startShell, stopShell } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clip, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { ClipChannel } from '../../shared/channels/clip.js';
import { ProjectChannel } from '../../shared/channels/project.js';
import { ProjectService } from './project-service.js';
import { setupClipIpcHandlers } from './clip-ipc.js';
import { setupProjectIpcHandlers } from './project-ipc.js';

let env: ReturnType<typeof useTempHome>;
let win: ShellWindow;
let projects: string;
const undo: Array<() => void> = [];
let n = 0;

beforeAll(async () => {
  env = useTempHome();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await startShell({ host: 'memory', args: [] });
  undo.push(setupProjectIpcHandlers(), setupClipIpcHandlers());
  win = new ShellWindow({ show: false });
  projects = await new ProjectService().getProjectsDirectory();
});
afterAll(async () => {
  undo.forEach((u) => u());
  await stopShell();
  vi.restoreAllMocks();
  env.cleanup();
});

const page = () => getMemoryHost().window(win.id);
const invoke = (channel: string, ...args: unknown[]) => page().invoke(channel, ...args);
const json = (bundle: string) => JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8'));

describe('project channels', () => {
  it.each([
    [ProjectChannel.saveState, [{ projectPath: '/x.dirurodizir', state: 'text' }], 'Failed to save project state: Project state is required and must be an object'],
    [ProjectChannel.saveState, [{ state: {} }], 'Failed to save project state: Project path is required and must be a string'],
    [ProjectChannel.loadState, [''], 'Failed to load project state: Project path is required and must be a string'],
    [ProjectChannel.create, [{}], 'Failed to create project: Video path is required and must be a string'],
    [ProjectChannel.rename, [{ oldProjectPath: '/a.dirurodizir' }], 'Failed to rename project: New project name is required and must be a string'],
    [ProjectChannel.saveAs, [{}], 'Failed to save project as: Current project path is required and must be a string'],
    [ProjectChannel.openFiles, [5], 'Failed to open file: File path is required and must be a string'],
    [ProjectChannel.saveState, [{ projectPath: '/etc', state: {} }], 'Failed to save project state: Not a project bundle path'],
  ])('%s rejects a bad payload', async (channel, args, message) => {
    await expect(invoke(channel, ...args)).rejects.toThrow(message);
  });

  it('says the cause of a failed load once', async () => {
    const bundle = writeBundle(projects, `NoId${n++}`, v3State([{ name: 'x', type: 'recording', segments: [] }]));
    await expect(invoke(ProjectChannel.loadState, bundle)).rejects.toThrow(/^Failed to load project state: Clip ID is required for v3\.0\.0\+ projects without explicit basePath \[\[text home:projectUnreadable reasonKey=home%3AprojectWrongContents\]\]$/);
  });

  it('saves, loads and renames through the channels', async () => {
    const bundle = writeBundle(projects, `Ch${n++}`, v3State([clip('a')]));
    const state = (await invoke(ProjectChannel.loadState, bundle)) as Record<string, unknown>;
    expect((state.clips as unknown[]).length).toBe(1);
    await invoke(ProjectChannel.saveState, { projectPath: bundle, state: { ...state, marker: 1 } });
    expect(json(bundle).marker).toBe(1);
    writeBundle(projects, 'Taken', v3State([clip('a')]));
    await expect(invoke(ProjectChannel.rename, { oldProjectPath: bundle, newProjectName: 'Taken' })).rejects.toThrow(/^Failed to rename project: A video named “Taken” already exists\. Choose a different name\. \[\[text home:renameNameExists\]\]$/);
    expect(await invoke(ProjectChannel.getProjectsDirectory)).toBe(projects);
  });

  it('writes saves asked one after another in that order, the last asked standing in the file', async () => {
    const bundle = writeBundle(projects, `Order${n++}`, v3State([clip('a')]));
    const state = (await invoke(ProjectChannel.loadState, bundle)) as Record<string, unknown>;
    // As an editor's saves come while earlier ones are still on their way: none waits for the one before.
    for (let round = 0; round < 5; round++) {
      const saves = Array.from({ length: 20 }, (_, i) => invoke(ProjectChannel.saveState, { projectPath: bundle, state: { ...state, marker: round * 20 + i } }));
      await Promise.all(saves);
      expect(json(bundle).marker).toBe(round * 20 + 19);
    }
  });

  it('answers the dialogs cancelled while no window has the focus', async () => {
    win.blur();
    expect(await invoke(ProjectChannel.chooseLocation)).toEqual({ filePath: null, canceled: true });
    const bundle = writeBundle(projects, `Sa${n++}`, v3State([clip('a')]));
    expect(await invoke(ProjectChannel.saveAs, { currentProjectPath: bundle })).toEqual({ newProjectPath: null, canceled: true });
  });

  it('opens the save dialog with the untitled name and saves a copy after it', async () => {
    win.focus();
    const host = getMemoryHost();
    const seen: string[] = [];
    host.saveDialogResponder = (o) => {
      seen.push(String(o.defaultPath));
      return seen.length === 1 ? null : path.join(env.root, 'Copied');
    };
    expect(await invoke(ProjectChannel.chooseLocation)).toEqual({ filePath: null, canceled: true });
    const bundle = writeBundle(projects, 'Orig', v3State([clip('a')]));
    const before = readFileSync(path.join(bundle, 'project.json'), 'utf8');
    const answer = await invoke(ProjectChannel.saveAs, { currentProjectPath: bundle, currentState: { ...v3State([clip('a')]), marker: 2 } });
    expect(answer).toEqual({ newProjectPath: path.join(env.root, 'Copied.dirurodizir'), canceled: false });
    expect(seen).toEqual(['Untitled video.dirurodizir', 'Orig copy.dirurodizir']);
    expect(json(bundle).marker).toBe(2);
    expect(json(path.join(env.root, 'Copied.dirurodizir')).marker).toBe(2);
    expect(before).not.toBe(readFileSync(path.join(bundle, 'project.json'), 'utf8'));
    host.saveDialogResponder = () => null;
  });
});

describe('clip:clone-to-project', () => {
  const withFiles = (bundle: string, id: string, files: Record<string, string>) => {
    for (const [name, content] of Object.entries(files)) {
      const file = path.join(bundle, 'Recordings', id, 'Resources', name);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, content);
    }
  };

  it('copies within a project: right after the source, "(copy)", counter one higher, progress pushed', async () => {
    const bundle = writeBundle(projects, `Cl${n++}`, v3State([clip('a'), clip('b')], { clipCounter: 2 }));
    withFiles(bundle, 'a', { 'original.mp4': 'x'.repeat(300), 'thumbnail.jpg': 'y'.repeat(100) });
    const loaded = (await invoke(ProjectChannel.loadState, bundle)) as { clips: Record<string, unknown>[] };
    const source = { ...loaded.clips[0], segments: [{ id: 's', recordingId: 'a' }], waveformData: [1] };
    const before = page().pushes.length;
    const answer = (await invoke(ClipChannel.cloneToProject, { sourceProjectPath: bundle, targetProjectPath: bundle, clipData: source })) as Record<string, any>;
    expect(answer.success).toBe(true);
    const saved = json(bundle);
    expect(saved.clips.map((c: { id: string }) => c.id)).toEqual(['a', answer.newClipId, 'b']);
    expect(saved.clipCounter).toBe(3);
    expect(saved.clips[1]).toMatchObject({ name: 'a (copy)', basePath: `Recordings/${answer.newClipId}/Resources`, segments: [{ id: 's', recordingId: answer.newClipId }], cloneSource: { rootClipId: 'a', immediateSourceId: 'a' } });
    expect(answer.newClip.recordingAssets.videoPath).toBe(`Recordings/${answer.newClipId}/Resources/original.mp4`);
    expect(answer.newClip).not.toHaveProperty('waveformData');
    expect(readdirSync(path.join(bundle, 'Recordings', answer.newClipId, 'Resources')).sort()).toEqual(['original.mp4', 'thumbnail.jpg']);
    const pushes = page().pushes.slice(before);
    const progress = pushes.filter((p) => p.channel === ClipChannel.cloneProgress).map((p) => (p.args[0] as { progress: number }).progress);
    expect(progress[progress.length - 1]).toBe(100);
    expect(pushes.some((p) => p.channel === ClipChannel.clonedToProject)).toBe(true);
  });

  it('copies from another project to the end, keeping the root of a clone chain', async () => {
    const src = writeBundle(projects, 'Source', v3State([clip('s', { cloneSource: { rootClipId: 'root', immediateSourceId: 'x', clonedAt: 'z' } })]));
    const dst = writeBundle(projects, `Dst${n++}`, v3State([clip('d', { backgroundSettings: { backgroundType: 'color' }, cameraSettings: { layoutPreset: 'pip-br' } })]));
    const answer = (await invoke(ClipChannel.cloneToProject, { sourceProjectPath: src, targetProjectPath: dst, clipData: json(src).clips[0], inheritStyle: true })) as Record<string, any>;
    expect(answer.success).toBe(true);
    const added = json(dst).clips[1];
    expect(added.name).toBe('s (from Source)');
    expect(added.cloneSource.rootClipId).toBe('root');
    expect(added.backgroundSettings).toEqual({ backgroundType: 'color', roundedCorners: 24 });
    expect(existsSync(path.join(dst, 'Recordings', answer.newClipId))).toBe(false);
  });

  it('does not write a team project, and cleans up after a failure', async () => {
    const src = writeBundle(projects, `S${n++}`, v3State([clip('s')]));
    withFiles(src, 's', { 'original.mp4': 'v' });
    const team = writeBundle(projects, `Team${n++}`, { version: '2.0.0-team', _isTeamProject: true });
    const before = readFileSync(path.join(team, 'project.json'), 'utf8');
    expect(((await invoke(ClipChannel.cloneToProject, { sourceProjectPath: src, targetProjectPath: team, clipData: json(src).clips[0] })) as { success: boolean }).success).toBe(true);
    expect(readFileSync(path.join(team, 'project.json'), 'utf8')).toBe(before);
    const invalid = path.join(projects, `Bad${n++}.dirurodizir`);
    mkdirSync(invalid);
    const failed = (await invoke(ClipChannel.cloneToProject, { sourceProjectPath: src, targetProjectPath: invalid, clipData: json(src).clips[0] })) as Record<string, any>;
    expect(failed).toMatchObject({ success: false, newClipId: '', targetProjectPath: invalid });
    expect(failed.error).toContain('Project bundle not found');
    expect(readdirSync(path.join(invalid, 'Recordings'))).toEqual([]);
  });

  it('refuses a clip folder outside its bundle', async () => {
    const src = writeBundle(projects, `Esc${n++}`, v3State([clip('s')]));
    const answer = (await invoke(ClipChannel.cloneToProject, { sourceProjectPath: src, targetProjectPath: src, clipData: { ...clip('s'), basePath: '../../..' } })) as Record<string, any>;
    expect(answer.success).toBe(false);
    expect(answer.error).toContain('outside the project bundle');
  });
});
