import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../shell/localization/renderer-i18n';
import { pageChannel } from '../../shell/page-channel';
import { useOrganizationStore } from '../team-management/organization-store';
import { ShareToTeamDialog, sharePercentage } from './ShareToTeamDialog';

afterEach(cleanup);

describe('share-to-team progress', () => {
  it.each([
    ['no push yet', null, 0],
    ['no total', { phase: 'uploading' as const, bytesUploaded: 5, bytesTotal: 0 }, 0],
    ['half', { phase: 'uploading' as const, bytesUploaded: 50, bytesTotal: 100 }, 50],
    ['more than the total', { phase: 'finalizing' as const, bytesUploaded: 150, bytesTotal: 100 }, 100],
  ])('%s', (_case, progress, expected) => {
    expect(sharePercentage(progress)).toBe(expected);
  });
});

describe('the share-to-team dialog when the main process fails', () => {
  it('offers a first share when the status cannot be read, and reports a failed share with the same text whatever failed', async () => {
    useOrganizationStore.setState({ organization: null, fetchOrganization: vi.fn(async () => {}) });
    const invoke = vi.spyOn(pageChannel, 'invoke').mockRejectedValue(new Error('ENOSPC: no space left on device'));
    const onClose = vi.fn();
    render(<ShareToTeamDialog projectPath="/videos/Demo.dirurodizir" projectName="Demo" onClose={onClose} />);
    const dialog = screen.getByTestId('share-to-team-dialog');
    await vi.waitFor(() => expect(dialog.textContent).toContain('Demo'));
    expect(dialog.textContent).toContain('your team workspace');
    expect(screen.queryByText(/anyway/i)).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Share' })));
    await vi.waitFor(() => expect(dialog.getAttribute('data-view')).toBe('error'));
    expect(dialog.textContent).toContain('Unknown error');
    expect(dialog.textContent).not.toContain('ENOSPC');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(invoke.mock.calls.map(([channel]) => channel)).toEqual(['team:share-status', 'team:share-project']);
    invoke.mockRestore();
  });
});

describe('the share-to-team dialog when the team refuses', () => {
  it("says the team service's own reason, worded by its key", async () => {
    useOrganizationStore.setState({ organization: null, fetchOrganization: vi.fn(async () => {}) });
    const invoke = vi.spyOn(pageChannel, 'invoke').mockImplementation(async (channel) => {
      if (channel === 'team:share-status') return { alreadyShared: false, teamProjectId: null };
      throw new Error('publish failed (403): {"code":"42501","message":"not a member of organization"}');
    });
    render(<ShareToTeamDialog projectPath="/videos/Demo.dirurodizir" projectName="Demo" onClose={() => undefined} />);
    const dialog = screen.getByTestId('share-to-team-dialog');
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Share' }).hasAttribute('disabled')).toBe(false));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Share' })));
    await vi.waitFor(() => expect(dialog.getAttribute('data-view')).toBe('error'));
    expect(dialog.textContent).toContain('Sharing failed: You are not a member of this project’s team, or the project no longer exists.');
    invoke.mockRestore();
  });
});

describe('the share-to-team dialog for a video already in the team workspace', () => {
  const alreadyShared = () => {
    useOrganizationStore.setState({ organization: { name: 'Acme' } as never, fetchOrganization: vi.fn(async () => {}) });
    return vi.spyOn(pageChannel, 'invoke').mockImplementation(async (channel) =>
      channel === 'team:share-status' ? { alreadyShared: true, teamProjectId: 'p', teamProjectName: 'Launch' } : { projectId: 'p', revisionId: 'r', uploadedCount: 1, skippedCount: 0, keptCount: 2 });
  };

  it('updates the team copy and says that teammates\' clips were left as the team has them', async () => {
    const invoke = alreadyShared();
    render(<ShareToTeamDialog projectPath="/videos/Demo.dirurodizir" projectName="Demo" onClose={() => {}} />);
    const dialog = screen.getByTestId('share-to-team-dialog');
    await vi.waitFor(() => expect(dialog.textContent).toContain('as “Launch”'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update the team’s copy' })));
    await vi.waitFor(() => expect(dialog.getAttribute('data-view')).toBe('done'));
    expect(screen.getByTestId('team-share-kept').textContent).toMatch(/left as the team has them/);
    expect(invoke.mock.calls[1]).toEqual(['team:share-project', { projectPath: '/videos/Demo.dirurodizir', projectId: null, asNewCopy: false }]);
    invoke.mockRestore();
  });

  it('makes a new copy only under a name that is not the team copy\'s', async () => {
    const invoke = alreadyShared();
    render(<ShareToTeamDialog projectPath="/videos/Demo.dirurodizir" projectName="Demo" onClose={() => {}} />);
    const makeCopy = await screen.findByRole('button', { name: 'Make a new copy' });
    await act(async () => fireEvent.click(makeCopy));
    const input = screen.getByTestId('team-copy-name') as HTMLInputElement;
    expect(input.value).toBe('Launch (copy)');
    const shareCopy = () => screen.getByRole('button', { name: 'Share as a new copy' }) as HTMLButtonElement;
    for (const [name, usable, taken] of [[' launch ', false, true], ['', false, false], ['Launch for Ana', true, false]] as const) {
      fireEvent.change(input, { target: { value: name } });
      expect(shareCopy().disabled).toBe(!usable);
      expect(screen.queryByText(/Give the new copy a name of its own/) !== null).toBe(taken);
    }
    await act(async () => fireEvent.click(shareCopy()));
    expect(invoke.mock.calls[1]).toEqual(['team:share-project', { projectPath: '/videos/Demo.dirurodizir', projectId: null, asNewCopy: true, name: 'Launch for Ana' }]);
    invoke.mockRestore();
  });
});
