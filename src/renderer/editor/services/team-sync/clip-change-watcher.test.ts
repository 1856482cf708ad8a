import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject, ProjectClip } from '../../../../shared/video-editor-state/types';
import { createClipOutboundWatcher, type ClipOutboundWatcher } from './clip-change-watcher';
import { openTeamSyncStore, type TeamSyncLocalStore } from './local-store';
import { createProjectSettingsApplier, createProjectSettingsOutboundQueue, createProjectSettingsWatcher } from './project-settings-sync';
import type { LoadedTeamBootstrap } from './team-bootstrap';
import { EchoSuppression, type TeamClipRow } from './team-contract';
import { createFakeTeamClient, fails, row } from './test-support/fake-team-client';

const clipRow = (id: string): TeamClipRow => ({ id, project_id: 'p', order_index: 'a0000', main_video_asset_id: null, camera_video_asset_id: null, audio_asset_id: null, duration_ms: 0, media_manifest: {}, upload_status: 'complete', current_state_revision_id: `rev-${id}`, deleted_at: null, created_by: '', created_at: '' });

describe('clip change watcher', () => {
  let db: TeamSyncLocalStore;
  let clips: ProjectClip[];
  let notify: ((next: ProjectClip[], prev: ProjectClip[]) => void) | null;
  let sent: Array<[string, string | null, JsonObject]>;
  let calls: string[];
  let editable: Set<string>;
  let kept: Array<[string, JsonObject]>;
  let watcher: ClipOutboundWatcher;
  const change = async (next: ProjectClip[]) => {
    const prev = clips;
    clips = next;
    notify?.(next, prev);
    // Work runs on the watcher's chain in order; a no-op reseed of a live clip waits for it.
    await watcher.reseedStructural('a', false);
  };

  beforeEach(async () => {
    db = await openTeamSyncStore('p');
    for (const id of ['a', 'b']) db.clips.set(id, clipRow(id));
    clips = [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }];
    sent = [];
    calls = [];
    editable = new Set(['a', 'b', 'new']);
    kept = [];
    notify = null;
    const bootstrap = { clips: [...db.clips.values()] } as LoadedTeamBootstrap;
    watcher = createClipOutboundWatcher({
      db,
      bootstrap,
      subscriber: { getClips: () => clips, subscribe: (l) => ((notify = l), () => (notify = null)) },
      enqueue: async (id, parent, state) => void sent.push([id, parent, state]),
      gate: (id) => editable.has(id),
      deleteClip: async (id) => void calls.push(`delete ${id}`),
      restoreClip: async (id) => void calls.push(`restore ${id}`),
      onNewClip: (id) => void calls.push(`new ${id}`),
      keepOverwritten: (id, state) => void kept.push([id, state]),
    });
    await watcher.start();
  });

  it('sends nothing for the loaded state, a runtime-only change or an equal copy; sends a real edit once', async () => {
    await change([{ ...clips[0]!, waveformData: { peaks: [1] } }, { ...clips[1]! }]);
    expect(sent).toEqual([]);
    await change([{ ...clips[0]!, name: 'A2' }, clips[1]!]);
    expect(sent).toEqual([['a', 'rev-a', { id: 'a', name: 'A2' }]]);
  });

  it('deletes a clip that left the list, restores it on return without a revision, and does not resend after a reseed', async () => {
    const [a, b] = clips;
    await change([a!]);
    await change([a!, b!]);
    expect(calls).toEqual(['delete b', 'restore b']);
    await watcher.reseed('a', { id: 'a', name: 'remote' });
    await change([{ id: 'a', name: 'remote' }, b!]);
    expect(sent).toEqual([]);
  });

  it('reports a new clip once, sends it with no parent, and deletes it later like any other', async () => {
    await change([...clips, { id: 'new', name: 'N' }]);
    await change([...clips]);
    await change(clips.filter((c) => c.id !== 'new'));
    expect(calls).toEqual(['new new', 'delete new']);
    expect(sent).toEqual([['new', null, { id: 'new', name: 'N' }]]);
  });

  it('skips a clip that may not be edited and sends it once it opens', async () => {
    editable.delete('b');
    await change([{ ...clips[0]!, name: 'A2' }, { ...clips[1]!, name: 'B2' }]);
    expect(sent.map(([id]) => id)).toEqual(['a']);
    editable.add('b');
    await watcher.rediff();
    expect(sent.map(([id]) => id)).toEqual(['a', 'b']);
  });
  it('keeps, once, an edit made as the lock went away, when the lock is gone or the team\'s state replaces it; keeps no unchanged clip', async () => {
    editable.delete('b');
    await change([clips[0]!, { ...clips[1]! }]);
    await watcher.keepUnsent('b');
    expect(kept).toEqual([]);
    await change([clips[0]!, { ...clips[1]!, name: 'B edited' }]);
    await watcher.keepUnsent('b');
    const theirs = { id: 'b', name: 'B by them' } as ProjectClip;
    watcher.adoptRemote('b', theirs);
    await change([clips[0]!, theirs]);
    expect(sent).toEqual([]);
    expect(kept).toEqual([['b', { id: 'b', name: 'B edited' }]]);
    // Replaced without an edit of its own in between, nothing more is kept.
    const again = { id: 'b', name: 'B by them, again' } as ProjectClip;
    watcher.adoptRemote('b', again);
    await change([clips[0]!, again]);
    expect(kept).toHaveLength(1);
  });

  it('never sends back a teammate\'s clip it was handed, whatever the writer made of it, but sends the user\'s later edit of it', async () => {
    const [a, b] = clips;
    // The writer keeps the team asset's address and fills in local fields: not the server's state as it came.
    const theirs = { id: 'b', name: 'B', zoomSegments: [{ id: 'z' }], mediaSegments: [{ id: 'm', trackIndex: -1, filePath: 'velto-asset://asset/3595a0c2-1111-4222-8333-444455556666' }], recordingAssets: { videoPath: 'x' } } as unknown as ProjectClip;
    editable.delete('b');
    watcher.adoptRemote('b', theirs);
    await change([a!, theirs]);
    editable.add('b');
    await watcher.rediff();
    expect(sent).toEqual([]);
    await change([a!, { ...theirs, name: 'B renamed' }]);
    expect(sent.map(([id, , state]) => [id, state.name])).toEqual([['b', 'B renamed']]);
    // Announced but never written, a clip object is no reason to skip a real edit.
    watcher.adoptRemote('a', { id: 'a', name: 'never written' });
    await change([{ ...a!, name: 'A2' }, clips[1]!]);
    expect(sent.map(([id]) => id)).toEqual(['b', 'a']);
    void b;
  });

  it('sends no state whose media segment names no file, and sends the clip again once it does', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stripped = { id: 'b', name: 'B', mediaSegments: [{ id: 'm', trackIndex: -1 }] } as unknown as ProjectClip;
    await change([clips[0]!, stripped]);
    expect(sent).toEqual([]);
    await change([clips[0]!, { ...stripped, mediaSegments: [{ id: 'm', trackIndex: -1, filePath: 'velto-asset://asset/3595a0c2-1111-4222-8333-444455556666' }] } as unknown as ProjectClip]);
    expect(sent.map(([id]) => id)).toEqual(['b']);
    vi.restoreAllMocks();
  });
});

describe('project settings sync', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function setup() {
    const fake = createFakeTeamClient();
    const statuses: string[] = [];
    const applied: unknown[] = [];
    const listener = { onClipStateChanged: () => undefined, onLwwConflict: () => undefined, onStatusChange: (s: string) => void statuses.push(s), onProjectSettingsChanged: (e: { settings: unknown }) => void applied.push(e.settings) };
    fake.answer('apply_project_settings_mutation', row({ sync_event_id: 3 }));
    const applier = createProjectSettingsApplier({ fetchSettings: async () => ({ captionStyle: 'server', music: null }), pendingKeys: () => queue.pendingKeys(), seedBaseline: () => undefined, listener });
    const queue = createProjectSettingsOutboundQueue({ client: fake.client, projectId: 'p', listener, echo: new EchoSuppression(), onFlushed: () => void applier.reconcile() });
    return { fake, queue, applier, statuses, applied };
  }

  it('sends three quick changes as one mutation with the last value, and only shared keys', async () => {
    const { fake, queue } = setup();
    for (const v of [1, 2, 3]) queue.enqueue({ music: { v }, shareUuid: 'leak', name: 'x' });
    queue.enqueue({});
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.named('apply_project_settings_mutation')).toEqual([expect.objectContaining({ p_project_id: 'p', p_changed_keys: { music: { v: 3 } } })]);
  });

  it('keeps a teammate\'s change of a key pending here until the own send went out, then applies the server value', async () => {
    const { queue, applier, applied } = setup();
    queue.enqueue({ captionStyle: 'mine' });
    await applier.apply(['captionStyle']);
    expect(applied).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(0);
    expect(applied).toEqual([{ captionStyle: 'server' }]);
    await applier.apply(['absent']);
    expect(applied).toHaveLength(1);
  });

  it('merges a failed batch under newer values and stops for good on a refused membership', async () => {
    const { fake, queue, statuses } = setup();
    fake.answer('apply_project_settings_mutation', fails('network'), row({}));
    queue.enqueue({ music: 1, musicMode: 'loop' });
    await vi.advanceTimersByTimeAsync(2000);
    queue.enqueue({ music: 2 });
    await queue.forceFlushAll();
    expect(fake.named('apply_project_settings_mutation').map((a) => a.p_changed_keys)).toEqual([{ music: 1, musicMode: 'loop' }, { music: 2, musicMode: 'loop' }]);
    fake.answer('apply_project_settings_mutation', fails('permission denied: not a member of organization'));
    queue.enqueue({ music: 3 });
    await queue.forceFlushAll();
    queue.enqueue({ music: 4 });
    await queue.forceFlushAll();
    expect(statuses.at(-1)).toBe('error');
    expect(fake.named('apply_project_settings_mutation')).toHaveLength(3);
  });

  it('sends a failed change again on its own, waiting longer after each failure, and stops retrying once sent', async () => {
    const { fake, queue } = setup();
    fake.answer('apply_project_settings_mutation', fails('network'), fails('network'), row({ sync_event_id: 9 }));
    queue.enqueue({ music: 1 });
    const sends = () => fake.named('apply_project_settings_mutation').length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(sends()).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(sends()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sends()).toBe(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sends()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.named('apply_project_settings_mutation').map((a) => a.p_changed_keys)).toEqual([{ music: 1 }, { music: 1 }, { music: 1 }]);
    expect(queue.pendingKeys().size).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sends()).toBe(3);
  });

  it('watches only changed top-level keys, in one check per burst, and sends nothing for the loaded slice', async () => {
    vi.useRealTimers();
    let slice: JsonObject = { music: null, zoomSettings: { depth: 1 } };
    let fire: () => void = () => undefined;
    const enqueued: unknown[] = [];
    createProjectSettingsWatcher({ getSlice: () => slice, subscribe: (cb) => ((fire = cb), () => undefined) }, (c) => void enqueued.push(c), slice);
    fire();
    await Promise.resolve();
    slice = { music: null, zoomSettings: { depth: 2 } };
    fire();
    fire();
    await Promise.resolve();
    slice = { music: null };
    fire();
    await Promise.resolve();
    expect(enqueued).toEqual([{ zoomSettings: { depth: 2 } }]);
  });
});
