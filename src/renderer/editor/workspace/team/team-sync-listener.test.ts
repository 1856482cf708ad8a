import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import type { TeamSyncHandle } from '../../services/team-sync/team-sync-engine';
import { createTeamSyncListener } from './team-sync-listener';

const name = (id: string) => useVideoEditorStore.getState().currentState!.clips!.find((c) => c.id === id)?.name;

describe('editor listener of team sync', () => {
  const handle = { localHoldsClipLock: () => true, adoptRemoteClip: vi.fn(), reseedOutboundHash: vi.fn(async () => undefined), reseedStructural: vi.fn(async () => undefined), cancelTakeover: vi.fn() };
  const listener = createTeamSyncListener({ handle: () => handle as unknown as TeamSyncHandle, projectPath: () => '/p/T.dirurodizir' });
  beforeEach(async () => {
    resetEditorStores();
    await loadState([makeClip('a'), makeClip('b')]);
    useVideoEditorStore.setState({ selectedClipIndex: 0 });
  });
  afterEach(() => vi.clearAllMocks());

  it.each([
    ['remote', 'a'],
    ['lww', 'server'],
    ['local', 'a'],
  ] as const)('a %s state of the clip this page edits leaves it as %s', async (source, expected) => {
    await listener.onClipStateChanged({ clipId: 'a', revisionId: 'r', revN: 2, stateJsonb: { id: 'a', name: 'server' }, source });
    expect(name('a')).toBe(expected);
  });

  it('puts back a clip whose deletion was refused, marking it live first', async () => {
    const state = useVideoEditorStore.getState().currentState!;
    useVideoEditorStore.setState({ currentState: { ...state, clips: [state.clips![0]!], trashedClips: [{ ...state.clips![1]!, trashedAt: 1 }] } });
    await listener.onClipMutationRejected!({ clipId: 'b', op: 'delete', reason: 'locked' });
    expect(handle.reseedStructural).toHaveBeenCalledWith('b', false);
    expect(useVideoEditorStore.getState().currentState!.clips!.map((c) => c.id)).toEqual(['a', 'b']);
  });

  it.each([
    ['a lapsed lock with nothing unsent', undefined, 0],
    ['an edit the server refused for want of the lock', { id: 'a', name: 'mine' }, 1],
  ])('after %s says unsaved changes were lost %i times', (_case, unsyncedState, times) => {
    const error = vi.spyOn(toast, 'error').mockImplementation(() => 0);
    listener.onLockLost!({ clipId: 'a', reason: unsyncedState ? 'rejected' : 'expired', unsyncedState });
    expect(error).toHaveBeenCalledTimes(times);
  });

  it('names the teammates\' clips it left out, and leaves the project\'s clips as they are', () => {
    const warning = vi.spyOn(toast, 'warning').mockImplementation(() => 0);
    listener.onClipUnreadable!({ clips: [{ clipId: 'c', label: 'Intro take', problem: 'segments[0].startTime is a time but not a number' }, { clipId: 'd', label: 'd', problem: 'nested deeper than 98 levels' }] });
    expect(warning).toHaveBeenCalledWith('Not opened, as the saved state cannot be read here: “Intro take”, “d”. The rest of the project works as usual.', expect.anything());
    expect(useVideoEditorStore.getState().currentState!.clips!.map((c) => c.id)).toEqual(['a', 'b']);
  });
});
