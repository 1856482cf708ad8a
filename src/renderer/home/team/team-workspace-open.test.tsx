import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../shell/localization/renderer-i18n';
import { pageChannel } from '../../shell/page-channel';
import { openTeamProject } from './open-team-project';
import { TeamWorkspaceView } from './TeamWorkspaceView';

describe('opening a team project from its card', () => {
  beforeEach(() => window.history.replaceState({}, '', '/?mock-team-projects=1'));
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('ends a refusal the main process never reported: the card stops showing progress and can be chosen again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let refuse: (error: Error) => void = () => undefined;
    const invoke = vi.spyOn(pageChannel, 'invoke').mockImplementation(() => new Promise((_resolve, reject) => (refuse = reject)));
    render(<TeamWorkspaceView onOpenTeamProject={openTeamProject} />);
    const card = () => screen.getByTestId('project-card');
    const choose = () => fireEvent.click(card().firstElementChild!);
    await act(async () => choose());
    expect(invoke).toHaveBeenCalledWith('team:open-project', { projectId: 'mock-project-0' });
    expect(card().textContent).toContain('Preparing');
    await act(async () => refuse(new Error('team:open-project: projectId must be a team project id')));
    await vi.waitFor(() => expect(card().textContent).not.toContain('Preparing'));
    // Chosen again once the failure has gone from the card.
    await vi.waitFor(() => {
      choose();
      expect(invoke).toHaveBeenCalledTimes(2);
    });
  });
});
