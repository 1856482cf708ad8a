import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TeamChannel, type TeamRenameRequest } from '../../../../shared/channels/team';
import { teamCacheFolderName } from '../../../../shared/team/cache-folder';
import { clearMockIPCHandlers, registerMockIPCHandler } from '../../../shell/page-channel';
import { useUserStore } from '../../../account/user-store';
import { useOrganizationStore } from '../../../home/team-management/organization-store';
import { useTeamPresenceStore } from '../../services/team-presence-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { makeClip, makeState } from '../../test-support/editor-stores';
import { runProjectLoad } from '../page/project-load';
import { undoRedoManager } from '../../stores/undo-redo-manager';
import { stopEditorTeamSync } from '../team/editor-team-sync';
import { createTeamSyncListener } from '../team/team-sync-listener';
import { EditorTitleBar } from './EditorTitleBar';

const projectId = '0b6c5e1e-47a2-4c39-9d0e-3f1a2b4c5d6e';

describe('the editor title bar of a team project', () => {
  afterEach(() => {
    cleanup();
    clearMockIPCHandlers();
    useTeamPresenceStore.getState().reset();
  });

  const titleBar = () => render(<EditorTitleBar onExportClick={() => undefined} exportButtonRef={createRef()} onShareClick={() => undefined} shareButtonRef={createRef()} />);
  const cacheBundle = (name: string) => `/home/u/.config/Velto/team-projects/${teamCacheFolderName(name, projectId)}`;

  it('shows the organization and the project name, not the id its cache bundle carries, and renames from that name', async () => {
    registerMockIPCHandler(TeamChannel.projectRights, () => ({ mayRename: true }));
    useVideoEditorStore.setState({ currentProjectPath: cacheBundle('Launch video') });
    useTeamPresenceStore.getState().setIsTeamProject(true, projectId);
    useOrganizationStore.setState({ organization: { name: ' Acme ' } } as never);
    titleBar();
    expect(screen.getByTestId('editor-title').textContent).toBe('Acme·Launch video');
    await vi.waitFor(() => expect(screen.getByTestId('editor-title').dataset.renamable).toBe('true'));
    // Renaming starts from that name, and keeping it sends nothing.
    fireEvent.click(screen.getByTestId('editor-title'));
    const field = screen.getByTestId('editor-title-input') as HTMLInputElement;
    expect(field.value).toBe('Launch video');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByTestId('editor-title').textContent).toBe('Acme·Launch video');
  });

  it('renames the project for the team, and follows its cache bundle to the new name', async () => {
    const asked: TeamRenameRequest[] = [];
    registerMockIPCHandler(TeamChannel.projectRights, () => ({ mayRename: true }));
    registerMockIPCHandler(TeamChannel.renameProject, (request: TeamRenameRequest) => (asked.push(request), { ok: true, projectPath: cacheBundle(request.name) }));
    useVideoEditorStore.setState({ currentProjectPath: cacheBundle('Launch video') });
    useTeamPresenceStore.getState().setIsTeamProject(true, projectId);
    useOrganizationStore.setState({ organization: { name: 'Acme' } } as never);
    titleBar();
    await vi.waitFor(() => expect(screen.getByTestId('editor-title').dataset.renamable).toBe('true'));
    fireEvent.click(screen.getByTestId('editor-title'));
    fireEvent.change(screen.getByTestId('editor-title-input'), { target: { value: 'Launch, final' } });
    await act(async () => void fireEvent.keyDown(screen.getByTestId('editor-title-input'), { key: 'Enter' }));
    await vi.waitFor(() => expect(screen.getByTestId('editor-title').textContent).toBe('Acme·Launch, final'));
    expect(asked).toEqual([{ projectId, name: 'Launch, final', projectPath: cacheBundle('Launch video') }]);
    expect(useVideoEditorStore.getState().currentProjectPath).toBe(cacheBundle('Launch, final'));
  });

  it('says "Edited" while an edit waits to reach the team, and nothing once the team has it, saved on this device or not', () => {
    registerMockIPCHandler(TeamChannel.projectRights, () => ({ mayRename: false }));
    useVideoEditorStore.setState({ currentProjectPath: cacheBundle('Launch video') });
    useTeamPresenceStore.getState().setIsTeamProject(true, projectId);
    const listener = createTeamSyncListener({ handle: () => null, projectPath: () => cacheBundle('Launch video') });
    act(() => undoRedoManager.markUnsavedChanges(true));
    titleBar();
    const badge = () => screen.getByTestId('editor-save-badge').textContent;
    act(() => listener.onUnsentChanged?.({ unsent: true }));
    expect(badge()).toBe('Edited');
    act(() => listener.onUnsentChanged?.({ unsent: false }));
    expect(badge()).toBe('');
    act(() => undoRedoManager.markUnsavedChanges(false));
  });

  it('says "Signed out" rather than "Offline" once the sign-in has ended, and "Offline" while only the workspace is away', () => {
    registerMockIPCHandler(TeamChannel.projectRights, () => ({ mayRename: false }));
    useVideoEditorStore.setState({ currentProjectPath: cacheBundle('Launch video') });
    useTeamPresenceStore.getState().setIsTeamProject(true, projectId);
    const signedIn = useUserStore.getState();
    act(() => useTeamPresenceStore.getState().setOffline(true));
    act(() => useUserStore.setState({ isConfigured: true, isLoading: false, user: { id: 'u', email: 'u@acme.test' }, isAuthenticated: true }));
    titleBar();
    const badge = () => screen.getByTestId('editor-save-badge').textContent;
    expect(badge()).toBe('Offline');
    act(() => useUserStore.setState({ user: null, isAuthenticated: false }));
    expect(badge()).toBe('Signed out');
    expect(screen.getByTestId('editor-account-button').textContent).toBe('Log in');
    act(() => useUserStore.setState(signedIn, true));
  });

  it('offers no rename to a member who may not rename the project', async () => {
    let answered = false;
    registerMockIPCHandler(TeamChannel.projectRights, () => ((answered = true), { mayRename: false }));
    useVideoEditorStore.setState({ currentProjectPath: cacheBundle('Launch video') });
    useTeamPresenceStore.getState().setIsTeamProject(true, projectId);
    titleBar();
    await vi.waitFor(() => expect(answered).toBe(true));
    fireEvent.click(screen.getByTestId('editor-title'));
    expect(screen.queryByTestId('editor-title-input')).toBeNull();
    expect(screen.getByTestId('editor-title').dataset.renamable).toBe('false');
    // Told why, on the name and when clicked; a name typed after the click is no editor shortcut.
    await vi.waitFor(() => expect(screen.getByTestId('editor-title').title).toBe('Only the person who shared this video or a team admin can rename it.'));
    const heard: string[] = [];
    const listen = (e: KeyboardEvent) => void heard.push(e.key);
    document.addEventListener('keydown', listen);
    try {
      for (const key of [' ', 'N', 'Tab']) fireEvent.keyDown(screen.getByTestId('editor-title'), { key });
    } finally {
      document.removeEventListener('keydown', listen);
    }
    expect(heard).toEqual(['Tab']);
  });

  it('reads the same once the editor has opened the team bundle, whose sync start clears earlier presence', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 404 })));
    const path = `/home/u/.config/Velto/team-projects/${teamCacheFolderName('First', projectId)}`;
    const row = { id: 'a', current_state_revision_id: 'r-a', deleted_at: null };
    // Like the real engine start, this first ends whatever session ran before.
    const startTeamSync = async () => {
      stopEditorTeamSync();
      return {
        bootstrap: { clips: [row], stateRevisionsById: new Map([['r-a', { id: 'r-a', clip_id: 'a', rev_n: 1, state_jsonb: { id: 'a', name: 'a' } }]]) },
        beginOutboundSync: async () => undefined,
        startProjectSettingsWatcher: () => undefined,
      };
    };
    useOrganizationStore.setState({ organization: { name: 'Acme' } } as never);
    await runProjectLoad({
      projectPath: path,
      isNewRecording: false,
      token: { cancelled: false },
      fetchState: async () => makeState([makeClip('a')], { _isTeamProject: true, teamProjectId: projectId }),
      startTeamSync: startTeamSync as never,
    });
    render(<EditorTitleBar onExportClick={() => undefined} exportButtonRef={createRef()} onShareClick={() => undefined} shareButtonRef={createRef()} />);
    expect(screen.getByTestId('editor-title').textContent).toBe('Acme·First');
    useVideoEditorStore.getState().reset();
    vi.unstubAllGlobals();
  });
});
