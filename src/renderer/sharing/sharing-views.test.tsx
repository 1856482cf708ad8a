import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../capture/test-support/page-texts';
import { VideoShareChannel } from '../../shared/channels/video-share';
import { installFakeBridge, type FakeBridge } from '../shell/test-support/fake-bridge';
import { useUserStore } from '../account/user-store';
import { ManageSharesModal } from './ManageSharesModal';
import { resetShareAddresses } from './share-addresses';
import { ShareStatusBadge, ShareVisibilityBadge } from './ShareBadges';
import { SharedVideosList } from './SharedVideosList';
import { ShareResultView } from './ShareResultView';
import { ShareSettingsModal } from './ShareSettingsModal';
import { fakeShareClient, type Answer, type ClientCall } from './test-support/fake-share-client';

let bridge: FakeBridge | null = null;
const BASE = 'http://share.test';
const OPEN_EXTERNAL = 'remote-bridge:shell-open-external';
const UUID = '6f0c2a8e-3b1d-4c55-9a77-0d1e2f3a4b5c';

function withBridge(): FakeBridge {
  bridge = installFakeBridge();
  bridge.answers.set(VideoShareChannel.getAddresses, () => ({ sharePageBase: BASE, siteBase: 'http://site.test' }));
  bridge.answers.set(OPEN_EXTERNAL, () => undefined);
  return bridge;
}

function signIn(reply: (call: ClientCall) => Answer | Promise<Answer>) {
  const fake = fakeShareClient(reply);
  useUserStore.setState({ supabase: fake.client, isAuthenticated: true, hasSession: true, user: { id: 'user-1', email: 'owner@example.com' } });
  return fake;
}

const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  share_uuid: `00000000-0000-4000-8000-00000000000${id}`,
  title: `Video ${id}`,
  view_count: 7,
  created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
  r2_key: null,
  visibility: 'public',
  status: 'ready',
  ...extra,
});

beforeEach(() => {
  resetShareAddresses();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  bridge?.uninstall();
  bridge = null;
  useUserStore.setState({ supabase: null, isAuthenticated: false, user: null });
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('badges', () => {
  it.each([
    ['public', null],
    ['email_restricted', 'Restricted'],
    ['password_protected', 'Password protected'],
    ['private', 'Private'],
    ['some_future_value', 'Private'],
  ])('visibility %s shows %s', (visibility, text) => {
    const { container } = render(<ShareVisibilityBadge visibility={visibility} />);
    expect(container.textContent || null).toBe(text);
  });

  it.each([
    ['ready', null],
    ['failed', 'Failed'],
    ['uploading', 'Uploading'],
    ['processing', 'Processing'],
    ['unheard-of', null],
  ])('status %s shows %s', (status, text) => {
    const { container } = render(<ShareStatusBadge status={status} />);
    expect(container.textContent || null).toBe(text);
  });
});

describe('share result', () => {
  it('shows nothing in link mode without a link, and only the heading and description in embed mode', () => {
    const { container, rerender } = render(<ShareResultView shareUrl={null} visibility="public" output="link" />);
    expect(container.innerHTML).toBe('');
    rerender(<ShareResultView shareUrl={null} visibility="private" output="embed" />);
    expect(screen.getByText('Embed code')).toBeTruthy();
    expect(screen.queryByTestId('embed-code')).toBeNull();
    expect(screen.queryByRole('note')).toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it.each([
    ['public', false],
    ['password_protected', true],
    ['email_restricted', true],
    ['private', true],
  ])('warns about embedding a %s share: %s', (visibility, warned) => {
    render(<ShareResultView shareUrl={`${BASE}/share/${UUID}`} visibility={visibility} output="embed" />);
    expect(screen.getByTestId('embed-code').textContent).toContain(`${BASE}/embed/${UUID}`);
    expect(screen.queryByRole('note') !== null).toBe(warned);
  });

  it('copies the link and reads Copied until 2 s after the first of two presses', async () => {
    vi.useFakeTimers();
    const copied = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    render(<ShareResultView shareUrl={`${BASE}/share/${UUID}`} visibility="public" output="link" />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    act(() => void vi.advanceTimersByTime(1000));
    fireEvent.click(button);
    expect(copied).toHaveBeenCalledWith(`${BASE}/share/${UUID}`);
    expect(button.textContent).toBe('Copied');
    act(() => void vi.advanceTimersByTime(1000));
    expect(button.textContent).toBe('Copy');
  });
});

describe('share settings modal', () => {
  function openModal(initialVisibility: 'public' | 'password_protected' | 'email_restricted', reply: (call: ClientCall) => Answer = () => ({})) {
    const fake = signIn((call) => (call.columns === 'allowed_emails' ? { data: { allowed_emails: ['kept@example.com'] } } : reply(call)));
    const onClose = vi.fn();
    const onSaved = vi.fn();
    render(<ShareSettingsModal isOpen shareUuid={UUID} initialTitle="Demo" initialVisibility={initialVisibility} onClose={onClose} onSaved={onSaved} />);
    return { ...fake, onClose, onSaved, modal: within(screen.getByTestId('share-settings-modal')) };
  }
  const choose = (modal: ReturnType<typeof within>, label: string) => fireEvent.click(modal.getByRole('radio', { name: label }));
  const save = (modal: ReturnType<typeof within>) => fireEvent.click(modal.getByRole('button', { name: 'Save' }));

  it.each([
    ['a title of spaces', (m: ReturnType<typeof within>) => fireEvent.change(m.getByLabelText('Title'), { target: { value: '   ' } }), 'Enter a title.'],
    ['a public share made protected without a password', (m: ReturnType<typeof within>) => choose(m, 'Password protected'), 'Enter a password to protect this video.'],
    ['a password of spaces', (m: ReturnType<typeof within>) => (choose(m, 'Password protected'), fireEvent.change(m.getByLabelText('Password'), { target: { value: '  ' } })), 'Enter a password to protect this video.'],
  ])('refuses %s and sends nothing', async (_name, edit, message) => {
    const { modal, calls } = openModal('public');
    await waitFor(() => expect(calls).toHaveLength(1));
    edit(modal);
    save(modal);
    expect(modal.getByRole('alert').textContent).toBe(message);
    expect(calls).toHaveLength(1);
  });

  it('saves the trimmed title, then the visibility with only its own fields, and reports back', async () => {
    const { modal, calls, onSaved, onClose } = openModal('password_protected');
    await waitFor(() => expect(calls).toHaveLength(1));
    fireEvent.change(modal.getByLabelText('Title'), { target: { value: '  New name ' } });
    save(modal);
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith({ title: 'New name', visibility: 'password_protected' }));
    expect(onClose).toHaveBeenCalled();
    expect(calls[1]).toMatchObject({ kind: 'update', table: 'video_shares', values: { title: 'New name' }, filters: [['eq', 'share_uuid', UUID]] });
    // Already protected and no new password typed: the stored one stays.
    expect(calls[2]).toMatchObject({ kind: 'function', name: 'update-share-visibility', body: { shareUuid: UUID, visibility: 'password_protected' } });
    expect(calls[2]!.body).not.toHaveProperty('password');
  });

  it('sends the stored addresses list for a restricted share and keeps everything on a refusal', async () => {
    const { modal, calls, onSaved } = openModal('email_restricted', (call) => (call.kind === 'function' ? { error: new Error('refused') } : {}));
    await waitFor(() => expect(modal.getByText('kept@example.com')).toBeTruthy());
    fireEvent.change(modal.getByLabelText('People who can watch'), { target: { value: ' New@Example.com ' } });
    fireEvent.keyDown(modal.getByLabelText('People who can watch'), { key: 'Enter' });
    save(modal);
    await waitFor(() => expect(modal.getByRole('alert').textContent).toBe('Could not save the share settings. Please try again.'));
    expect(calls.at(-1)!.body).toEqual({ shareUuid: UUID, visibility: 'email_restricted', allowedEmails: ['kept@example.com', 'new@example.com'] });
    expect(onSaved).not.toHaveBeenCalled();
    expect(modal.getByText('new@example.com')).toBeTruthy();
  });

  it('says why a typed text that is no address was not added on Enter, keeps it, and adds the corrected one', async () => {
    const { modal } = openModal('email_restricted');
    await waitFor(() => expect(modal.getByText('kept@example.com')).toBeTruthy());
    const field = modal.getByLabelText('People who can watch') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'viewer@acme' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(modal.getByRole('alert').textContent).toBe('That is not a whole e-mail address, such as name@example.com.');
    expect(field.value).toBe('viewer@acme');
    fireEvent.change(field, { target: { value: 'viewer@acme.test' } });
    expect(modal.queryByRole('alert')).toBeNull();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(modal.getByText('viewer@acme.test')).toBeTruthy();
    expect(field.value).toBe('');
  });

  it('closes on Escape without saving, before the page sees the key', async () => {
    const pageKeys = vi.fn();
    document.addEventListener('keydown', pageKeys);
    const { onClose, calls } = openModal('public');
    fireEvent.keyDown(document.body, { key: 'Escape' });
    document.removeEventListener('keydown', pageKeys);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pageKeys).not.toHaveBeenCalled();
    expect(calls.filter((c) => c.kind !== 'select')).toEqual([]);
  });
});

describe('shared videos list', () => {
  it('lists the signed-in owner’s shares newest first, with actions only for ready ones', async () => {
    withBridge();
    const { calls } = signIn(() => ({ data: [row(1), row(2, { status: 'processing', visibility: null }), row(3, { visibility: 'password_protected' })] }));
    render(<SharedVideosList />);
    expect(screen.getByText('Loading shared videos…')).toBeTruthy();
    const rows = await screen.findAllByTestId('shared-video-row');
    expect(calls[0]).toMatchObject({
      table: 'video_shares',
      columns: 'id, share_uuid, title, view_count, created_at, r2_key, visibility, status',
      filters: [
        ['eq', 'user_id', 'user-1'],
        ['neq', 'status', 'deleted'],
      ],
      order: ['created_at', { ascending: false }],
    });
    expect(rows.map((r) => within(r).getByTestId('shared-video-title').textContent)).toEqual(['Video 1', 'Video 2', 'Video 3']);
    const [ready, processing, protectedRow] = rows as [HTMLElement, HTMLElement, HTMLElement];
    await waitFor(() => expect(within(ready).getByText(`share.test/share/${row(1).share_uuid}`)).toBeTruthy());
    expect(within(ready).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Copy link', 'Open in browser', 'Settings', 'Delete']);
    expect(within(processing).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Delete']);
    expect(within(processing).queryByText(/Views/)).toBeNull();
    expect(processing.textContent).toContain('Processing');
    expect(protectedRow.textContent).toContain('Password protected');
    expect(ready.textContent).toContain('5 min ago');

    fireEvent.click(processing);
    fireEvent.click(within(ready).getByRole('button', { name: 'Copy link' }));
    expect(bridge!.channel.invoke.mock.calls.filter(([c]) => c === OPEN_EXTERNAL)).toEqual([]);
    fireEvent.click(ready);
    await waitFor(() => expect(bridge!.channel.invoke.mock.calls.filter(([c]) => c === OPEN_EXTERNAL).map(([, u]) => u)).toEqual([`${BASE}/share/${row(1).share_uuid}`]));
  });

  it('puts a row whose delete the service refuses back at the end of the list', async () => {
    withBridge();
    const { calls } = signIn((call) => (call.kind === 'function' ? { error: new Error('no') } : { data: [row(1), row(2)] }));
    render(<SharedVideosList />);
    const first = (await screen.findAllByTestId('shared-video-row'))[0]!;
    fireEvent.click(within(first).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(calls.at(-1)).toMatchObject({ kind: 'function', name: 'delete-video-share', body: { shareUuid: row(1).share_uuid } }));
    await waitFor(() => expect(screen.getAllByTestId('shared-video-title').map((e) => e.textContent)).toEqual(['Video 2', 'Video 1']));
  });

  it('shows the failed state when the read fails, and the empty state when nobody is signed in', async () => {
    withBridge();
    signIn(() => ({ error: new Error('permission denied') }));
    const { unmount } = render(<SharedVideosList />);
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getAllByText('Could not load your shared videos.')).toHaveLength(2);
    unmount();
    useUserStore.setState({ isAuthenticated: false, user: null });
    render(<SharedVideosList />);
    expect(await screen.findByText('No shared videos yet')).toBeTruthy();
  });

  it('shows the four samples in a plain browser and deletes one locally', async () => {
    render(<SharedVideosList />);
    const rows = screen.getAllByTestId('shared-video-row');
    expect(rows).toHaveLength(4);
    expect(rows[2]!.textContent).toContain('Password protected');
    expect(rows[3]!.textContent).toContain('Failed');
    fireEvent.click(within(rows[3]!).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Delete' }));
    expect(screen.getAllByTestId('shared-video-row')).toHaveLength(3);
  });

  it('in the manage modal offers no settings, and Escape in the delete question closes only the question', async () => {
    withBridge();
    signIn(() => ({ data: [row(1)] }));
    const onClose = vi.fn();
    render(<ManageSharesModal isOpen onClose={onClose} />);
    const only = await screen.findByTestId('shared-video-row');
    await waitFor(() => expect(within(only).getAllByRole('button')).toHaveLength(3));
    expect(within(only).queryByRole('button', { name: 'Settings' })).toBeNull();
    fireEvent.click(within(only).getByRole('button', { name: 'Delete' }));
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
