import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TeamChannel } from '../../../../shared/channels/team';
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import { clearMockIPCHandlers, registerMockIPCHandler } from '../../../shell/page-channel';
import { playbackEvents } from '../../model/playback-events';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { globalTimes } from '../preview-shell/clip-factory';
import { applyRemoteClipAdded, applyRemoteClipMedia, applyRemoteClipState, restoreClipFromLocalTrash } from './remote-clip-appliers';

const clips = () => useVideoEditorStore.getState().currentState!.clips!;
const byId = (id: string) => clips().find((c) => c.id === id);

describe('remote clip appliers', () => {
  let materialized: unknown[];
  beforeEach(async () => {
    resetEditorStores();
    await loadState([makeClip('a', { waveformData: { peaks: [1] } }), makeClip('b', { waveformData: { peaks: [2] } })]);
    useVideoEditorStore.setState({ selectedClipIndex: 0 });
    materialized = [];
    registerMockIPCHandler(TeamChannel.materializeClipMedia, (request: unknown) => void materialized.push(request));
    // Sidecar probes find nothing in this page: every asset request answers 404.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 404 })));
  });
  afterEach(() => {
    clearMockIPCHandlers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ['the selected clip while this page holds its lock', 'a', () => true, { applied: false, reason: 'clip is active and locally held' }],
    ['the selected clip while a teammate holds it', 'a', () => false, { applied: true }],
    ['another clip', 'b', () => true, { applied: true }],
    ['a clip deleted here meanwhile', 'zz', () => false, { applied: false, reason: 'clip not in currentState' }],
  ])('a remote state for %s', async (_name, clipId, holds, answer) => {
    const announce = vi.fn((_clipId: string, _clip: unknown) => undefined);
    expect(await applyRemoteClipState(clipId, { id: clipId, name: 'remote', waveformData: { peaks: [9] } }, holds, announce)).toEqual(answer);
    if (answer.applied) {
      expect(byId(clipId)).toMatchObject({ name: 'remote', waveformData: { peaks: clipId === 'a' ? [1] : [2] } });
      expect(announce).toHaveBeenCalledWith(clipId, expect.objectContaining({ name: 'remote' }));
    }
  });

  it('puts a trashed clip back at the end without its trash time, and says why when it cannot', async () => {
    const state = useVideoEditorStore.getState().currentState!;
    useVideoEditorStore.setState({ currentState: { ...state, clips: [state.clips![0]!], trashedClips: [{ ...state.clips![1]!, trashedAt: 5 }] } });
    expect(restoreClipFromLocalTrash('b')).toEqual({ applied: true });
    expect(clips().map((c) => c.id)).toEqual(['a', 'b']);
    expect('trashedAt' in byId('b')!).toBe(false);
    expect(restoreClipFromLocalTrash('b')).toEqual({ applied: false, reason: 'clip already live' });
    expect(restoreClipFromLocalTrash('x')).toEqual({ applied: false, reason: 'clip not in local trash' });
  });

  it('adds a teammate\'s clip with its media, redraws a paused preview once, and refuses a repeat without fetching media', async () => {
    const seeks: number[] = [];
    const off = playbackEvents.on('seek', (t) => void seeks.push(t));
    useVideoControlsStore.setState({ isPaused: true, displayTime: 1.5 });
    const state = { id: 'c', name: 'C', basePath: '../../outside', mediaSegments: [{ id: 'm', filePath: '/etc/passwd' }] } as unknown as ProjectClip;
    expect(await applyRemoteClipAdded('c', state, '/p/T.dirurodizir', { 'Recordings/c/Resources/original.mp4': 'asset-1' })).toEqual({ applied: true });
    expect(byId('c')).toMatchObject({ basePath: 'Recordings/c/Resources', mediaSegments: [{ id: 'm' }], recordingAssets: { videoPath: 'Recordings/c/Resources/original.mp4', cameraVideoPath: null } });
    expect(materialized).toHaveLength(1);
    expect(seeks).toEqual([1.5]);
    expect(await applyRemoteClipAdded('c', state, '/p/T.dirurodizir', { x: 'y' })).toEqual({ applied: false, reason: 'clip already present' });
    expect(materialized).toHaveLength(1);
    off();
  });

  it.each([
    ['a teammate\'s new clip of 4 s', () => applyRemoteClipAdded('c', makeClip('c', { segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: 4, startTime: 0, endTime: 4, duration: 4, kept: true, speed: 1 }] }), '/p/T.dirurodizir', {}), 24],
    ['a teammate\'s trim of a clip to 3 s', () => applyRemoteClipState('b', { ...makeClip('b'), segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: 3, startTime: 0, endTime: 3, duration: 3, kept: true, speed: 1 }] }, () => false), 13],
  ])('counts %s in the total time the player shows at once', async (_name, apply, total) => {
    // The player's total: each clip's edited length, 10 s each here.
    expect(globalTimes(clips(), 0, 0).duration).toBe(20);
    expect(await apply()).toEqual({ applied: true });
    expect(globalTimes(clips(), 0, 0).duration).toBe(total);
  });

  it('updates media of a clip and reseeds, refusing an empty manifest without asking main', async () => {
    const announce = vi.fn((_clipId: string, _clip: unknown) => undefined);
    expect(await applyRemoteClipMedia('b', '/p/T.dirurodizir', {}, announce)).toEqual({ applied: false, reason: 'empty manifest' });
    expect(materialized).toHaveLength(0);
    expect(await applyRemoteClipMedia('b', '/p/T.dirurodizir', { 'Recordings/b/Resources/original.mp4': 'asset' }, announce)).toEqual({ applied: true });
    expect(byId('b')!.recordingAssets).toMatchObject({ videoPath: 'Recordings/b/Resources/original.mp4' });
    expect(announce).toHaveBeenCalledTimes(1);
    registerMockIPCHandler(TeamChannel.materializeClipMedia, () => {
      throw new Error('disk full');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await applyRemoteClipMedia('b', '/p/T.dirurodizir', { x: 'y' })).toEqual({ applied: false, reason: 'materialize failed' });
  });
});
