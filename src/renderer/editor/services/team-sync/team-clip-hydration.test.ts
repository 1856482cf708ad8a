import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VideoEditorState } from '../../../../shared/video-editor-state/types';
import { buildTeamProjectState, probeCachedClipFolders, type ClipFolderLister } from './team-clip-hydration';
import type { LoadedTeamBootstrap } from './team-bootstrap';

const ROOT = '/cache/Team (p).dirurodizir';

/** The asset scheme as the page reaches it: the files named here exist, with these contents; each request is kept. */
function serveFiles(files: Record<string, unknown>): string[] {
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const file = decodeURIComponent(url).split(`${ROOT}/`)[1] ?? url;
    asked.push(`${init?.method ?? 'GET'} ${file}`);
    return file in files ? new Response(JSON.stringify(files[file])) : new Response('', { status: 404 });
  });
  return asked;
}

/** The main process's listing of the clip folders, from the same files; the folders it was asked for are kept. */
function listerOf(files: Record<string, unknown>, asked: string[][] = []): ClipFolderLister {
  return async (_root, folders) => {
    asked.push(folders);
    return Object.fromEntries(folders.map((folder) => [folder, Object.keys(files).filter((f) => f.startsWith(`${folder}/`)).map((f) => f.slice(folder.length + 1))]));
  };
}

afterEach(() => vi.unstubAllGlobals());

function bootstrapOf(states: Array<Record<string, unknown>>): LoadedTeamBootstrap {
  return {
    clips: states.map((state, i) => ({ id: state.id, current_state_revision_id: `r${i}`, deleted_at: null })),
    stateRevisionsById: new Map(states.map((state, i) => [`r${i}`, { id: `r${i}`, state_jsonb: state }])),
    pendingStates: new Map(),
  } as unknown as LoadedTeamBootstrap;
}

const FILES = { 'Recordings/a/Resources/original.metadata.json': { firstVideoFrameTime: 0.5 }, 'Recordings/a/Resources/thumbnail.jpg': {} };

describe('probes of the cache bundle\'s clip folders begun before the clip states come', () => {
  it('lists the safe folders of the bundle\'s manifest at once and reads only the files they hold', async () => {
    const asked = serveFiles(FILES);
    const listed: string[][] = [];
    const probes = probeCachedClipFolders(ROOT, { mediaManifest: { a: {}, '..': {}, 'b/../..': {} } }, listerOf(FILES, listed));
    expect(listed).toEqual([['Recordings/a/Resources']]);
    const probed = await probes.get('Recordings/a/Resources')!;
    expect(probed.videoMetadata).toEqual({ firstVideoFrameTime: 0.5 });
    expect(probed.recordingAssets.thumbnailPath).toBe('Recordings/a/Resources/thumbnail.jpg');
    expect([probed.hasCamera, probed.recordingAssets.audioWaveformPath, probed.recordingAssets.inputEvents]).toEqual([false, null, null]);
    expect(asked).toEqual(['GET Recordings/a/Resources/original.metadata.json']);
    expect(probeCachedClipFolders(ROOT, { mediaManifest: 'not a manifest' }, listerOf(FILES)).size).toBe(0);
  });

  it('asks for each file of a folder the listing could not answer for', async () => {
    const asked = serveFiles(FILES);
    const probed = await probeCachedClipFolders(ROOT, { mediaManifest: { a: {} } }, () => Promise.reject(new Error('no listing'))).get('Recordings/a/Resources')!;
    expect(probed.recordingAssets.thumbnailPath).toBe('Recordings/a/Resources/thumbnail.jpg');
    expect(probed.videoMetadata).toEqual({ firstVideoFrameTime: 0.5 });
    expect(asked).toHaveLength(6);
  });

  it('hydrates a clip from its folder\'s early probe without asking again, and probes a folder the bundle did not list', async () => {
    const files = { ...FILES, 'Elsewhere/b/original.metadata.json': { firstVideoFrameTime: 2 } };
    const asked = serveFiles(files);
    const probes = probeCachedClipFolders(ROOT, { mediaManifest: { a: {} } }, listerOf(files));
    await probes.get('Recordings/a/Resources');
    const early = asked.length;
    const states = [{ id: 'a', basePath: 'Recordings/a/Resources', metadata: {} }, { id: 'b', basePath: 'Elsewhere/b', metadata: {} }];
    const state = await buildTeamProjectState({ version: '3.0.0' } as VideoEditorState, bootstrapOf(states), ROOT, probes);
    const [a, b] = state.clips as Array<{ recordingAssets: { thumbnailPath: string | null }; metadata: Record<string, unknown> }>;
    expect(a!.recordingAssets.thumbnailPath).toBe('Recordings/a/Resources/thumbnail.jpg');
    expect(b!.metadata.firstVideoFramePts).toBe(2);
    expect(asked.slice(early).every((request) => request.includes('Elsewhere/b/'))).toBe(true);
  });
});
