import { describe, expect, it } from 'vitest';
import { hashClipState } from './clip-state-hash.js';
import { buildDuplicatePlan, remapClipOrderSetting, runDuplicate, type DuplicateOps, type SourceBootstrap } from './team-manage.js';

const clips = [
  { id: 'a', current_state_revision_id: 'ra', main_video_asset_id: 'ma', duration_ms: 10, order_index: 'a0000' },
  { id: 'b', current_state_revision_id: 'missing' },
  { id: 'c', current_state_revision_id: 'rc' },
];
const revisions = [
  { id: 'ra', state_jsonb: { id: 'a', basePath: 'Recordings/a/x/a', zoom: [1] } },
  { id: 'rc', state_jsonb: { id: 'c', basePath: 'Elsewhere' } },
];
const ids = () => {
  let n = 0;
  return () => `new-${++n}`;
};

describe('duplicate plan', () => {
  it('copies clips with a revision under new ids, rewrites folders and re-keys their media', () => {
    const plan = buildDuplicatePlan(clips, revisions, {
      'Recordings/a/Resources/original.mp4': 'm1', 'Recordings/b/Resources/original.mp4': 'm2', 'Resources/thumbnail.jpg': 't', 'Recordings/a/': 'edge',
    }, ids());
    expect(plan.idMap).toEqual({ a: 'new-1', c: 'new-2' });
    expect(plan.clipStates['new-1']).toEqual({
      state_jsonb: { id: 'new-1', basePath: 'Recordings/new-1/x/new-1', zoom: [1] }, state_hash: hashClipState({ id: 'new-1', basePath: 'Recordings/new-1/x/new-1', zoom: [1] }),
      main_asset_id: 'ma', camera_asset_id: null, audio_asset_id: null, duration_ms: 10, order_index: 'a0000',
    });
    expect(plan.clipStates['new-2']!.state_jsonb.basePath).toBe('Recordings/new-2/Resources');
    expect(plan.mediaManifest).toEqual({
      'Recordings/new-1/Resources/original.mp4': 'm1', 'Recordings/b/Resources/original.mp4': 'm2', 'Resources/thumbnail.jpg': 't', 'Recordings/a/': 'edge',
    });
    expect(revisions[0]!.state_jsonb.id).toBe('a');
  });

  it.each([
    [{ clipOrder: ['a', 'x', 3, 'c'], music: 1 }, { clipOrder: ['new-1', 'new-2'], music: 1 }],
    [{ clipOrder: ['x'], music: 1 }, { music: 1 }],
    [{ clipOrder: 'a', music: 1 }, { clipOrder: 'a', music: 1 }],
  ])('remaps clip order %j', (settings, expected) => {
    expect(remapClipOrderSetting(settings, { a: 'new-1', c: 'new-2' })).toEqual(expected);
  });
});

describe('duplicating', () => {
  const source = (project: Partial<SourceBootstrap['project']>, sourceClips = clips): SourceBootstrap => ({
    project: { deleted_at: null, current_revision_id: 'r', organization_id: 'o', name: 'Demo', canvas_aspect: '16:9', thumbnail_asset_id: null, project_settings: {}, ...project },
    clips: sourceClips,
    state_revisions: revisions,
  });
  function ops(bootstrap: SourceBootstrap) {
    const calls: string[] = [];
    const value: DuplicateOps = {
      bootstrap: async () => bootstrap,
      copyName: (name) => `${name} Kopie`,
      fetchRevisionManifest: async () => ({}),
      publish: async (input) => (calls.push(`publish ${input.name} ${input.message}`), { projectId: 'copy' }),
      materialize: async (projectId, states) => void calls.push(`materialize ${projectId} ${Object.keys(states).length}`),
      applySettings: async (projectId, settings) => void calls.push(`settings ${projectId} ${JSON.stringify(settings)}`),
    };
    return { calls, value };
  }

  it.each([
    [{ deleted_at: '2026-01-01' }, clips, 'cannot duplicate a deleted project'],
    [{ current_revision_id: null }, clips, 'project has no revisions yet'],
    [{}, [{ id: 'b', current_state_revision_id: 'missing' }], 'project has no clips to duplicate'],
  ])('refuses %j before writing', async (project, sourceClips, message) => {
    const { calls, value } = ops(source(project, sourceClips));
    await expect(runDuplicate('s', value)).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  it('publishes a copy named in the user\'s language, materialises it and sends settings only when there are any', async () => {
    const { calls, value } = ops(source({ name: 'Demo Kopie', project_settings: {} }));
    expect(await runDuplicate('s', value)).toEqual({ projectId: 'copy', leftOutClips: [] });
    expect(calls).toEqual(['publish Demo Kopie Kopie Duplicated from "Demo Kopie"', 'materialize copy 2']);
  });

  it('takes the new project back when its clips cannot be written, and fails with the reason', async () => {
    const { calls, value } = ops(source({}));
    value.materialize = async () => {
      throw new Error('materialize_phase1_revision failed (503): busy');
    };
    value.withdraw = async (projectId) => void calls.push(`withdraw ${projectId}`);
    await expect(runDuplicate('s', value)).rejects.toThrow('materialize_phase1_revision failed (503): busy');
    expect(calls).toEqual(['publish Demo Kopie Duplicated from "Demo"', 'withdraw copy']);
  });
});
