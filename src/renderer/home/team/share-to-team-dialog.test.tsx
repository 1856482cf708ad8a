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
