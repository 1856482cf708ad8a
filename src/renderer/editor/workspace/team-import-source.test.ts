import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TeamOpenProgress } from '../../../shared/channels/team';
import type { VideoEditorState } from '../../../shared/video-editor-state/types';
import type { LoadedTeamBootstrap } from '../services/team-sync/team-bootstrap';
import { loadTeamImportSource, teamOpenStatus, type TeamImportDeps, type TeamImportStatus } from './team-import-source';

afterEach(() => vi.unstubAllGlobals());

const PROJECT = '5a0c1d2e-0000-4000-8000-000000000001';
const FOLDER = '/cache/team-projects/Demo-5a0c1d2e.velto';

function bootstrap(rows: Array<{ id: string; name: string; deleted?: boolean; trashed?: boolean }>, closed: { count: number }): LoadedTeamBootstrap {
  const stateRevisionsById = new Map(
    rows.map((row) => [
      `rev-${row.id}`,
      { id: `rev-${row.id}`, clip_id: row.id, state_jsonb: { id: row.id, name: row.name, basePath: `Recordings/${row.id}`, ...(row.trashed ? { trashedAt: 1 } : {}) } },
    ]),
  );
  return {
    ranBootstrap: true,
    wasWiped: false,
    clips: rows.map((row) => ({ id: row.id, current_state_revision_id: `rev-${row.id}`, deleted_at: row.deleted ? '2026-01-01T00:00:00Z' : null })),
    stateRevisionsById,
    lastSyncId: 7,
    locks: [],
    members: [],
    db: { close: () => void (closed.count += 1) },
  } as unknown as LoadedTeamBootstrap;
}

/** Deps whose opening sends the given pushes before answering. */
function fakeDeps(pushes: TeamOpenProgress[], overrides: Partial<TeamImportDeps> = {}) {
  const listeners = new Set<(push: TeamOpenProgress) => void>();
  const closed = { count: 0 };
  const deps: TeamImportDeps = {
    listenToOpenProgress: (callback) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    openProject: async () => {
      for (const push of pushes) listeners.forEach((l) => l(push));
      return { materializedPath: FOLDER };
    },
    loadState: async () => ({ clips: [], teamProjectId: PROJECT, _isTeamProject: true }) as unknown as VideoEditorState,
    loadBootstrap: async () => bootstrap([{ id: 'c1', name: 'Intro' }, { id: 'c2', name: 'Gone', deleted: true }, { id: 'c3', name: 'Binned', trashed: true }, { id: 'c4', name: 'Outro' }], closed),
    ...overrides,
  };
  return { deps, listeners, closed };
}

describe('team project as an import source', () => {
  it.each([
    ['metadata', 10, { key: 'editor:importFromProject.preparing' }],
    ['downloading', 41.6, { key: 'editor:importFromProject.downloading', progress: 42 }],
    ['materializing', 90, { key: 'editor:importFromProject.opening' }],
    ['done', 100, { key: 'editor:importFromProject.loadingClips' }],
  ])('a %s push reads as its status', (phase, percentage, expected) => {
    expect(teamOpenStatus(phase, percentage)).toEqual(expected);
  });

  it('follows only its own project, lists the live clips from the local folder and leaves no listener or store behind', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new Error('no asset server in this test')));
    const { deps, listeners, closed } = fakeDeps([
      { projectId: PROJECT, phase: 'metadata', percentage: 0 },
      { projectId: 'another-project', phase: 'downloading', percentage: 5 },
      { projectId: PROJECT, phase: 'downloading', percentage: 49.5 },
      { projectId: PROJECT, phase: 'materializing', percentage: 100 },
    ]);
    const seen: Array<TeamImportStatus | null> = [];
    const source = await loadTeamImportSource(PROJECT, (s) => seen.push(s), deps);
    expect(source.sourceFolder).toBe(FOLDER);
    expect(source.clips.map((c) => c.name)).toEqual(['Intro', 'Outro']);
    expect(seen.map((s) => (s ? `${s.key}${s.progress === undefined ? '' : ` ${s.progress}`}` : null))).toEqual([
      'editor:importFromProject.preparing',
      'editor:importFromProject.preparing',
      'editor:importFromProject.downloading 50',
      'editor:importFromProject.opening',
      'editor:importFromProject.loadingClips',
      null,
    ]);
    expect(listeners.size).toBe(0);
    expect(closed.count).toBe(1);
  });

  it.each([
    ['the opening fails', { openProject: () => Promise.reject(new Error('Team project not found')) }, /not found/],
    ['the opening names no folder', { openProject: async () => ({ materializedPath: '' }) }, /no local folder/],
    ['the server refuses the bootstrap', { loadBootstrap: () => Promise.reject(new Error('permission denied')) }, /permission denied/],
  ])('when %s the load fails with the reason and cleans up', async (_case, overrides, reason) => {
    const { deps, listeners } = fakeDeps([], overrides as Partial<TeamImportDeps>);
    const seen: Array<TeamImportStatus | null> = [];
    await expect(loadTeamImportSource(PROJECT, (s) => seen.push(s), deps)).rejects.toThrow(reason);
    expect(listeners.size).toBe(0);
    expect(seen.at(-1)).toBeNull();
  });
});
