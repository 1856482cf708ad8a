import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUserStore } from '../../account/user-store';
import { TeamManagementView } from './TeamManagementView';
import { useOrganizationStore, type OrganizationMemberRow, type OrganizationRecord } from './organization-store';

const ORG: OrganizationRecord = { id: 'o1', name: 'Acme', slug: 'acme-1', owner_id: 'u-owner', description: 'We film things', domain: null, created_at: '2026-01-02T10:00:00Z' };
const member = (id: string, userId: string, role: 'admin' | 'member', email: string): OrganizationMemberRow => ({ id, organization_id: 'o1', user_id: userId, role, user_email: email });
const MEMBERS = [member('m1', 'u-owner', 'admin', 'owner@acme.test'), member('m2', 'u-admin', 'admin', 'admin@acme.test'), member('m3', 'u-member', 'member', 'member@acme.test')];
const initial = useOrganizationStore.getState();

function seed(userId: string | null, state: Partial<ReturnType<typeof useOrganizationStore.getState>>) {
  useUserStore.setState({ user: userId ? { id: userId, email: `${userId}@acme.test` } : null, isAuthenticated: Boolean(userId) });
  // The view starts both loads when it opens; here the store already holds what they would bring.
  useOrganizationStore.setState({ ...initial, fetchOrganization: vi.fn(async () => {}), fetchPendingInvitations: vi.fn(async () => {}), ...state }, true);
}

beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-01T12:00:00Z') }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('what each viewer of an organization sees', () => {
  const invitations = [
    { id: 'i1', organization_id: 'o1', email: 'new@acme.test', role: 'member' as const, invited_by: 'u-owner', status: 'pending' as const, created_at: new Date(Date.parse('2026-03-01T12:00:00Z') - 25 * 3_600_000).toISOString() },
    { id: 'i2', organization_id: 'o1', email: 'old@acme.test', role: 'admin' as const, invited_by: 'u-owner', status: 'canceled' as const, created_at: '2026-02-01T00:00:00Z' },
  ];

  it.each([
    ['the owner', 'u-owner', 'Owner', true, true],
    ['an admin by membership', 'u-admin', 'Admin', true, false],
    ['a member', 'u-member', 'Member', false, false],
  ])('%s', (_who, userId, badge, manages, editable) => {
    seed(userId, { organization: ORG, members: MEMBERS, invitations });
    render(<TeamManagementView />);
    const header = screen.getByTestId('organization-detail');
    expect(within(header).getAllByTestId('role-badge')[0]?.textContent).toBe(badge);
    expect(screen.queryByTestId('invite-form') !== null).toBe(manages);
    const pending = screen.queryAllByTestId('pending-invitation');
    expect(pending.map((row) => row.textContent?.includes('new@acme.test'))).toEqual(manages ? [true] : []);
    if (manages) expect(pending[0]?.textContent).toContain('Yesterday');
    const rows = screen.getAllByTestId('member-row');
    expect(rows[0]?.textContent).toContain('Owner');
    expect(within(rows[0]!).queryByRole('combobox')).toBeNull();
    const own = rows.find((row) => row.textContent?.includes(`(`))!;
    expect(within(own).queryByRole('combobox')).toBeNull();
    expect(within(own).queryByText('Leave') !== null).toBe(userId !== 'u-owner');
    const others = rows.filter((row) => row !== own && row !== rows[0]);
    expect(others.every((row) => (within(row).queryByRole('combobox') !== null) === manages)).toBe(true);

    fireEvent.click(screen.getByRole('tab', { name: /Settings/ }));
    const settings = screen.getByTestId('organization-settings');
    expect((within(settings).getAllByRole('textbox')[0] as HTMLInputElement).disabled).toBe(!editable);
    expect(within(settings).queryByRole('button', { name: /Save/ }) !== null).toBe(editable);
    act(() => useOrganizationStore.getState().setDetailTab('members'));
  });

  it('asks before removing a member, and removes nothing when cancelled', () => {
    const removeMember = vi.fn(async () => {});
    seed('u-owner', { organization: ORG, members: MEMBERS, removeMember });
    render(<TeamManagementView />);
    const row = screen.getAllByTestId('member-row')[2]!;
    fireEvent.click(within(row).getByText('Remove'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(removeMember).not.toHaveBeenCalled();
    fireEvent.click(within(row).getByText('Remove'));
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove' }).at(-1)!);
    expect(removeMember).toHaveBeenCalledWith('m3');
  });

  it('sends an invitation only to an address, and says so when the text is not one', async () => {
    const sendInvitation = vi.fn(async () => {});
    const refused = vi.spyOn(toast, 'error').mockImplementation(() => 0);
    seed('u-owner', { organization: ORG, members: MEMBERS, sendInvitation });
    render(<TeamManagementView />);
    const form = screen.getByTestId('invite-form');
    const field = within(form).getByRole('textbox');
    for (const text of ['not an address <b>x</b>', 'l5 @example.test', 'ann\u{e0041}@acme.test', '\u3164@acme.test']) {
      fireEvent.change(field, { target: { value: text } });
      await act(async () => fireEvent.submit(form));
    }
    expect(sendInvitation).not.toHaveBeenCalled();
    expect(refused.mock.calls.map(([text]) => text)).toEqual(Array(4).fill('Enter one email address, such as name@example.com.'));
    fireEvent.change(field, { target: { value: '  Ann@Acme.test ' } });
    await act(async () => fireEvent.submit(form));
    expect(sendInvitation).toHaveBeenCalledWith('Ann@Acme.test', 'member');
    refused.mockRestore();
  });

  it('saves trimmed settings only when something changed', async () => {
    const updateOrganization = vi.fn(async () => {});
    seed('u-owner', { organization: ORG, members: MEMBERS, detailTab: 'settings', updateOrganization });
    render(<TeamManagementView />);
    const [name, description] = within(screen.getByTestId('organization-settings')).getAllByRole('textbox') as [HTMLInputElement, HTMLTextAreaElement];
    const save = screen.getByRole('button', { name: /Save/ }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.change(name, { target: { value: 'Acme ' } });
    fireEvent.change(name, { target: { value: 'Acme' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(name, { target: { value: '   ' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(name, { target: { value: '  Acme Films ' } });
    fireEvent.change(description, { target: { value: '   ' } });
    await act(async () => fireEvent.click(save));
    expect(updateOrganization).toHaveBeenCalledWith({ name: 'Acme Films', description: null });
  });
});

describe('a user without an organization', () => {
  it('sees the invitations addressed to them with fallback names, then the way to create one', async () => {
    const acceptInvitation = vi.fn(async () => {});
    seed('u-new', {
      pendingInvitationsForUser: [{ id: 'i9', organization_id: 'o2', email: 'u-new@acme.test', role: 'admin', invited_by: 'x', status: 'pending', organization_name: '', invited_by_name: null }],
      acceptInvitation,
    });
    render(<TeamManagementView />);
    const card = screen.getByTestId('invitation-card');
    expect(card.textContent).toContain('Unknown organization');
    expect(card.textContent).toContain('Admin');
    fireEvent.click(within(card).getByText('Accept'));
    expect(acceptInvitation).toHaveBeenCalledWith('i9');

    fireEvent.click(screen.getByRole('button', { name: /Create organization/ }));
    const form = screen.getByTestId('create-organization-form');
    const submit = within(form).getAllByRole('button').at(-1) as HTMLButtonElement;
    fireEvent.change(within(form).getAllByRole('textbox')[0]!, { target: { value: '   ' } });
    expect(submit.disabled).toBe(true);
    fireEvent.click(within(form).getByText('Cancel'));
    expect(screen.getByTestId('no-organization')).toBeTruthy();
  });

  it('is told that loading failed, with a retry, and is offered no new organization', () => {
    const fetchOrganization = vi.fn(async () => {});
    seed('u-new', { error: 'Failed to load organization' });
    useOrganizationStore.setState({ fetchOrganization });
    render(<TeamManagementView />);
    const failed = screen.getByTestId('organization-load-failed');
    expect(failed.textContent).toContain('Could not load your organization.');
    expect(screen.queryByTestId('no-organization')).toBeNull();
    expect(screen.queryByRole('button', { name: /Create organization/ })).toBeNull();
    const before = fetchOrganization.mock.calls.length;
    fireEvent.click(within(failed).getByRole('button', { name: /Retry/ }));
    expect(fetchOrganization).toHaveBeenCalledTimes(before + 1);
  });

  it('says a signed-out user is signed out, not that the organization failed to load', () => {
    seed(null, { error: 'Not authenticated' });
    useUserStore.setState({ isConfigured: true, isLoading: false });
    render(<TeamManagementView />);
    expect(screen.getByTestId('organization-signed-out').textContent).toBe('You’re signed out. Sign in to see your team.');
    expect(screen.queryByTestId('organization-load-failed')).toBeNull();
    act(() => useUserStore.setState({ user: { id: 'u-new', email: 'u-new@acme.test' }, isAuthenticated: true }));
    expect(screen.getByTestId('organization-load-failed')).toBeTruthy();
  });

  it('loads again when the session arrives after the view opened', () => {
    const fetchOrganization = vi.fn(async () => {});
    seed(null, { error: 'Failed to load organization' });
    useOrganizationStore.setState({ fetchOrganization });
    render(<TeamManagementView />);
    expect(fetchOrganization).toHaveBeenCalledTimes(1);
    act(() => useUserStore.setState({ user: { id: 'u-new', email: 'u-new@acme.test' }, isAuthenticated: true }));
    expect(fetchOrganization).toHaveBeenCalledTimes(2);
  });

  it('shows the loading text while the organization loads', () => {
    seed('u-new', { loading: true, organization: ORG });
    render(<TeamManagementView />);
    expect(screen.getByTestId('team-management-view').textContent).toBe('Loading…');
  });
});
