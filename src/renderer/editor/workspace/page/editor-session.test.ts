import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorPushChannel, MainWindowChannel } from '../../../../shared/channels/main-window';
import { ProjectChannel } from '../../../../shared/channels/project';
import { RecordingPush } from '../../../../shared/channels/recording';
import { installEditorBridge, makeClip, makeState } from '../../test-support/editor-stores';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useTeamPresenceStore } from '../../services/team-presence-store';
import { registerEditorPushes } from './editor-pushes';
import { LoadCancelledError, runProjectLoad, shouldStartTeamSync } from './project-load';
import { registerSaveRequests } from './save-requests';

const PATH = '/p/A.dirurodizir';

afterEach(() => {
  useVideoEditorStore.getState().reset();
  vi.restoreAllMocks();
});

const replies = (bridge: ReturnType<typeof installEditorBridge>) =>
  bridge.channel.send.mock.calls.filter(([channel]) => typeof channel === 'string' && channel.startsWith('save-')).map(([channel, reply]) => [channel, reply]);

describe('save requests of the main process', () => {
  it('answers a written save with success and a save without a location with a failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bridge = installEditorBridge();
    const off = registerSaveRequests(() => undefined);
    bridge.push(EditorPushChannel.saveProject, 'save-project-response-1');
    await vi.waitFor(() => expect(replies(bridge)).toHaveLength(1));
    expect(replies(bridge)[0]).toEqual(['save-project-response-1', { success: false, error: 'The project has no location to save to' }]);

    await useVideoEditorStore.getState().loadProject(makeState([makeClip('a')]), PATH);
    bridge.push(EditorPushChannel.saveProject, 'save-project-response-2');
    await vi.waitFor(() => expect(replies(bridge)).toHaveLength(2));
    expect(replies(bridge)[1]).toEqual(['save-project-response-2', { success: true }]);
    off();
    bridge.uninstall();
  });

  it('answers a cancelled save-as as cancelled, never as success', async () => {
    const bridge = installEditorBridge();
    bridge.answers.set(ProjectChannel.saveAs, () => ({ newProjectPath: null, canceled: true }));
    await useVideoEditorStore.getState().loadProject(makeState([makeClip('a')]), PATH);
    const off = registerSaveRequests(() => undefined);
    bridge.push(EditorPushChannel.saveProjectAs, 'save-project-as-response-1');
    await vi.waitFor(() => expect(replies(bridge)).toHaveLength(1));
    expect(replies(bridge)[0]![1]).toEqual({ success: false, canceled: true });
    off();
    bridge.uninstall();
  });

  it('answers a failing save with its message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bridge = installEditorBridge(() => {
      throw new Error('disk full');
    });
    await useVideoEditorStore.getState().loadProject(makeState([makeClip('a')]), PATH);
    const off = registerSaveRequests(() => undefined);
    bridge.push(EditorPushChannel.saveProject, 'save-project-response-3');
    await vi.waitFor(() => expect(replies(bridge)).toHaveLength(1));
    expect(replies(bridge)[0]![1]).toMatchObject({ success: false, error: expect.stringContaining('disk full') });
    off();
    bridge.uninstall();
  });
});

describe('loading a project', () => {
  it('loads the state into the editor store', async () => {
    await runProjectLoad({ projectPath: PATH, isNewRecording: false, token: { cancelled: false }, fetchState: async () => makeState([makeClip('a'), makeClip('b')]) });
    expect(useVideoEditorStore.getState()).toMatchObject({ currentProjectPath: PATH });
    expect(useVideoEditorStore.getState().currentState?.clips).toHaveLength(2);
  });

  it('leaves the stores alone when the load was cancelled while the state was on its way', async () => {
    const token = { cancelled: false };
    const load = runProjectLoad({
      projectPath: PATH,
      isNewRecording: false,
      token,
      fetchState: async () => {
        token.cancelled = true;
        return makeState([makeClip('a')]);
      },
    });
    await expect(load).rejects.toBeInstanceOf(LoadCancelledError);
    expect(useVideoEditorStore.getState().currentState).toBeNull();
  });

  it.each([
    [{ _isTeamProject: true, teamProjectId: 't1' }, true],
    [{ _isTeamProject: true, teamProjectId: '' }, false],
    [{ _isTeamProject: 'true', teamProjectId: 't1' }, false],
    [null, false],
  ])('starts team sync for %o: %s', (state, team) => {
    expect(shouldStartTeamSync(state)).toBe(team);
  });

  it('opens a team bundle with the server\'s live clips, starts outbound sync on the loaded state, and marks the project', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 404 })));
    const row = (id: string, deleted_at: string | null) => ({ id, current_state_revision_id: `r-${id}`, deleted_at });
    const rev = (id: string) => ({ id: `r-${id}`, clip_id: id, rev_n: 1, state_jsonb: { id, name: `server ${id}` } });
    const begin = vi.fn(async () => undefined);
    const seeded = vi.fn();
    const startTeamSync = vi.fn(async () => ({
      bootstrap: { clips: [row('b', null), row('gone', '2026-01-01'), row('a', null)], stateRevisionsById: new Map(['a', 'b', 'gone'].map((id) => [`r-${id}`, rev(id)])) },
      beginOutboundSync: begin,
      startProjectSettingsWatcher: seeded,
    }));
    await runProjectLoad({
      projectPath: PATH,
      isNewRecording: false,
      token: { cancelled: false },
      fetchState: async () => makeState([makeClip('stale cache')], { _isTeamProject: true, teamProjectId: 't1', clipOrder: ['a', 'b'], shareUuid: 'keep-local' }),
      startTeamSync: startTeamSync as never,
    });
    expect(startTeamSync).toHaveBeenCalledWith(PATH, 't1', expect.any(Function));
    expect(useVideoEditorStore.getState().currentState?.clips?.map((c) => c.name)).toEqual(['server a', 'server b']);
    expect(begin).toHaveBeenCalledTimes(1);
    expect(seeded.mock.calls[0]![0]).not.toHaveProperty('clips');
    expect(useTeamPresenceStore.getState()).toMatchObject({ isTeamProject: true, teamProjectId: 't1' });
    useTeamPresenceStore.getState().reset();
    vi.unstubAllGlobals();
  });
});

describe('recordings pushed to the editor', () => {
  it('adds a recording that arrives during the load once the load has settled, and ignores other projects', async () => {
    const bridge = installEditorBridge();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let loading = true;
    const pushes = registerEditorPushes({ projectPath: PATH, isLoading: () => loading });
    bridge.push(RecordingPush.addedToProject, { projectPath: PATH, recording: makeClip('new') });
    bridge.push(RecordingPush.addedToProject, { projectPath: '/p/Other.dirurodizir', recording: makeClip('other') });
    await useVideoEditorStore.getState().loadProject(makeState([makeClip('a')]), PATH);
    loading = false;
    pushes.flush();
    await vi.waitFor(() => expect(useVideoEditorStore.getState().currentState?.clips?.map((c) => c.id)).toEqual(['a', 'new']));
    expect(useVideoEditorStore.getState().selectedClipIndex).toBe(1);
    pushes.dispose();
    expect(bridge.channel.send).not.toHaveBeenCalledWith(MainWindowChannel.startRecording, expect.anything());
    bridge.uninstall();
  });
});
