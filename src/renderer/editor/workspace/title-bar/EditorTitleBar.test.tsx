import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { teamCacheFolderName } from '../../../../shared/team/cache-folder';
import { useOrganizationStore } from '../../../home/team-management/organization-store';
import { useTeamPresenceStore } from '../../services/team-presence-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { makeClip, makeState } from '../../test-support/editor-stores';
import { runProjectLoad } from '../page/project-load';
import { stopEditorTeamSync } from '../team/editor-team-sync';
import { EditorTitleBar } from './EditorTitleBar';

const projectId = '0b6c5e1e-47a2-4c39-9d0e-3f1a2b4c5d6e';

describe('the editor title bar of a team project', () => {
  afterEach(() => {
    cleanup();
    useTeamPresenceStore.getState().reset();
  });

  it('shows the organization and the project name, not the id its cache bundle carries, and renames from that name', () => {
    useVideoEditorStore.setState({ currentProjectPath: `/home/u/.config/Velto/team-projects/${teamCacheFolderName('Launch video', projectId)}` });
    useTeamPresenceStore.getState().setIsTeamProject(true, projectId);
    useOrganizationStore.setState({ organization: { name: ' Acme ' } } as never);
    render(<EditorTitleBar onExportClick={() => undefined} exportButtonRef={createRef()} onShareClick={() => undefined} shareButtonRef={createRef()} />);
    expect(screen.getByTestId('editor-title').textContent).toBe('Acme·Launch video');
    // Renaming starts from that name, and keeping it sends nothing.
    fireEvent.click(screen.getByTestId('editor-title'));
    const field = screen.getByTestId('editor-title-input') as HTMLInputElement;
    expect(field.value).toBe('Launch video');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByTestId('editor-title').textContent).toBe('Acme·Launch video');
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
