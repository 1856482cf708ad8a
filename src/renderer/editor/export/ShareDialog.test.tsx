import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../capture/test-support/page-texts';
import { ExportChannel } from '../../../shared/channels/export';
import { teamCacheFolderName } from '../../../shared/team/cache-folder';
import { VideoShareChannel, type ShareUploadResult, type ShareUploadStartRequest } from '../../../shared/channels/video-share';
import { useUserStore } from '../../account/user-store';
import type { FakeBridge } from '../../shell/test-support/fake-bridge';
import { resetShareAddresses } from '../../sharing/share-addresses';
import { fakeShareClient, type ClientCall } from '../../sharing/test-support/fake-share-client';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../test-support/editor-stores';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { runApproved } from '../workspace/assistant/test-support/capability-calls';
import { ShareDialogSlot } from '../workspace/page/dialog-slots';
import { CanvasExportService } from './canvas-export-service';
import { useExportDialogStore } from './export-dialog-store';

const BASE = 'http://share.test';
const UUID = '6f0c2a8e-3b1d-4c55-9a77-0d1e2f3a4b5c';
let bridge: FakeBridge;
let calls: ClientCall[];
const store = () => useExportDialogStore.getState();

function signedIn(row: { title?: string; updated_at?: string } = {}) {
  const fake = fakeShareClient((call) => (call.kind === 'select' ? { data: { title: null, updated_at: null, ...row } } : {}));
  calls = fake.calls;
  useUserStore.setState({ supabase: fake.client, isAuthenticated: true, user: { id: 'u', email: 'o@example.com' }, checkAuth: async () => undefined });
}

function renderDialog(isOpen = true) {
  const anchorRef = createRef<HTMLButtonElement>();
  const view = (open: boolean) => (
    <>
      <button ref={anchorRef}>Share</button>
      <ShareDialogSlot isOpen={open} onClose={() => undefined} anchorRef={anchorRef} videoPath={null} />
    </>
  );
  const result = render(view(isOpen));
  return { ...result, reopen: (open: boolean) => result.rerender(view(open)) };
}

beforeEach(async () => {
  resetEditorStores();
  resetShareAddresses();
  useExportDialogStore.setState(useExportDialogStore.getInitialState(), true);
  bridge = installEditorBridge();
  bridge.answers.set(VideoShareChannel.getAddresses, () => ({ sharePageBase: BASE, siteBase: null }));
  signedIn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  bridge.uninstall();
  useUserStore.setState({ supabase: null, isConfigured: false, isAuthenticated: false, user: null });
  vi.restoreAllMocks();
});

describe('share dialog', () => {
  it.each([
    [0, 'Preparing…'],
    [69, 'Rendering… 69%'],
    [70, 'Uploading… 70%'],
  ])('at progress %i says %s', async (progress, text) => {
    await loadState([makeClip('A')], {}, '/p/Demo.dirurodizir');
    renderDialog();
    act(() => useExportDialogStore.setState({ isSharing: true, shareProgress: progress }));
    expect(screen.getByTestId('share-progress').textContent).toContain(text);
  });

  it('checks a link share before rendering anything, and an embed share goes out public', async () => {
    await loadState([makeClip('A')], {}, '/p/Demo.dirurodizir');
    const startShare = vi.fn(async () => undefined);
    useExportDialogStore.setState({ startShare });
    renderDialog();
    expect((screen.getByTestId('share-title') as HTMLInputElement).value).toBe('Demo');
    fireEvent.click(screen.getByRole('radio', { name: 'Specific people' }));
    fireEvent.click(screen.getByTestId('share-upload'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Sharing failed: Add at least one email address.'));
    expect(startShare).not.toHaveBeenCalled();
    expect(screen.getByTestId('share-upload')).toBeTruthy();

    fireEvent.click(screen.getByRole('radio', { name: 'Password protected' }));
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('share-upload'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Enter a password to protect this video.'));
    expect(startShare).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('tab', { name: 'As embed code' }));
    expect(store().shareVisibility).toBe('public');
    fireEvent.click(screen.getByRole('radio', { name: 'Only me' }));
    fireEvent.change(screen.getByTestId('share-title'), { target: { value: '  Launch  ' } });
    fireEvent.click(screen.getByTestId('share-upload'));
    await waitFor(() => expect(startShare).toHaveBeenCalledWith('1080p', 'Launch'));
    expect(store().shareVisibility).toBe('public');
  });

  it('offers a team project\'s own name as the title, not its cache folder', async () => {
    const id = '3919b2dc-47a2-4c39-9d0e-3f1a2b4c5d6e';
    const name = '12/29/2026, 04:32 AM';
    await loadState([makeClip('A')], { _isTeamProject: true, teamProjectId: id, name } as never, `/u/team-projects/${teamCacheFolderName(name, id)}`);
    renderDialog();
    expect((screen.getByTestId('share-title') as HTMLInputElement).value).toBe(name);
  });

  it('does not start for a signed-out user, and asks for a sign-in', async () => {
    await loadState([makeClip('A')]);
    useUserStore.setState({ isAuthenticated: false, user: null });
    const startShare = vi.fn(async () => undefined);
    useExportDialogStore.setState({ startShare });
    renderDialog();
    fireEvent.click(screen.getByTestId('share-upload'));
    await waitFor(() => expect(store()).toMatchObject({ isSharing: false, shareProgress: null, shareError: null }));
    expect(startShare).not.toHaveBeenCalled();
  });

  it('stays open under its sign-in, so "Continue with Google" starts the Google sign-in', async () => {
    await loadState([makeClip('A')]);
    const signInWithGoogle = vi.fn(async () => undefined);
    useUserStore.setState({ isConfigured: true, isAuthenticated: false, user: null, signInWithGoogle });
    function Host() {
      const [open, setOpen] = useState(true);
      const anchorRef = useRef<HTMLButtonElement>(null);
      return (
        <>
          <button ref={anchorRef}>Share</button>
          <ShareDialogSlot isOpen={open} onClose={() => setOpen(false)} anchorRef={anchorRef} videoPath={null} />
        </>
      );
    }
    render(<Host />);
    // The dialog listens for presses outside it from the next turn on.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    fireEvent.click(screen.getByTestId('share-upload'));
    const google = await screen.findByRole('button', { name: 'Continue with Google' });
    fireEvent.mouseDown(google);
    fireEvent.click(google);
    expect(signInWithGoogle).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('share-upload')).toBeTruthy();
  });

  it('gives the focus back to its upload button when its sign-in is closed by Escape', async () => {
    await loadState([makeClip('A')]);
    useUserStore.setState({ isConfigured: true, isAuthenticated: false, user: null });
    renderDialog();
    const upload = screen.getByTestId('share-upload');
    upload.focus();
    fireEvent.click(upload);
    const signIn = await screen.findByRole('dialog', { name: /sign in/i });
    await waitFor(() => expect(signIn.contains(document.activeElement)).toBe(true));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /sign in/i })).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('share-upload')));
  });

  it('for a project with a share shows its link, reads its record and saves a protected share without a password', async () => {
    await loadState([makeClip('A')], { shareUuid: UUID, shareVisibility: 'password_protected' });
    signedIn({ title: 'Stored title', updated_at: new Date(Date.now() - 3 * 60_000).toISOString() });
    const update = vi.fn(async () => ({ success: true as const }));
    useExportDialogStore.setState({ updateShareVisibility: update, sharePassword: 'left from before' });
    renderDialog();
    expect(screen.queryByTestId('share-upload')).toBeNull();
    await waitFor(() => expect((screen.getByTestId('share-link') as HTMLInputElement).value).toBe(`${BASE}/share/${UUID}`));
    await waitFor(() => expect((screen.getByTestId('share-title') as HTMLInputElement).value).toBe('Stored title'));
    expect(screen.getByText('Updated 3 min ago')).toBeTruthy();
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');
    expect(calls[0]).toMatchObject({ columns: 'updated_at, title', filters: [['eq', 'share_uuid', UUID]] });
    const save = screen.getByRole('button', { name: 'Save changes' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);

    fireEvent.change(screen.getByTestId('share-title'), { target: { value: 'Renamed' } });
    fireEvent.click(save);
    await waitFor(() => expect(update).toHaveBeenCalledWith(UUID, 'password_protected', undefined, undefined));
    expect(calls.find((c) => c.kind === 'update')).toMatchObject({ values: { title: 'Renamed' }, filters: [['eq', 'share_uuid', UUID]] });
    await waitFor(() => expect(save.disabled).toBe(true));

    // A switch to public from here leaves the stored addresses and password out.
    fireEvent.click(screen.getByRole('radio', { name: 'Anyone with the link' }));
    fireEvent.click(save);
    await waitFor(() => expect(update).toHaveBeenLastCalledWith(UUID, 'public', undefined, undefined));
  });

  it.each([
    ['Only me', 'private'],
    ['Anyone with the link', 'public'],
  ])('says the change was saved after "Save changes" for %s', async (label, visibility) => {
    await loadState([makeClip('A')], { shareUuid: UUID, shareVisibility: visibility === 'public' ? 'private' : 'public' });
    const updates: unknown[] = [];
    bridge.answers.set(VideoShareChannel.updateVisibility, (request: unknown) => (updates.push(request), { success: true }));
    renderDialog();
    fireEvent.click(screen.getByRole('radio', { name: label }));
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(updates).toEqual([{ shareUuid: UUID, visibility }]));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Changes saved' })).toBeTruthy());
    expect(useVideoEditorStore.getState().currentState?.shareVisibility).toBe(visibility);
    // A further change is not said to be saved.
    fireEvent.click(screen.getByRole('radio', { name: 'Specific people' }));
    expect((screen.getByRole('button', { name: 'Save changes' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps a change made while a share finishes as a change to save, apart from what the share sent', async () => {
    await loadState([makeClip('A')], { shareUuid: UUID, shareVisibility: 'public' });
    renderDialog();
    act(() => useExportDialogStore.setState({ isSharing: true, shareProgress: 99 }));
    fireEvent.click(screen.getByRole('radio', { name: 'Only me' }));
    act(() => useExportDialogStore.setState({ isSharing: false, shareProgress: 100, shareUrl: `${BASE}/share/${UUID}`, shareSent: { visibility: 'public', allowedEmails: [], password: '' } }));
    const save = screen.getByRole('button', { name: 'Save changes' }) as HTMLButtonElement;
    expect(save.disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect(store().shareVisibility).toBe('public');
    expect(save.disabled).toBe(true);
  });

  it('shows the title of a share the assistant started, while it runs and after the link came', async () => {
    const recorded = makeClip('A', { recordingAssets: { videoPath: 'Recordings/A/original.mp4', hasMicAudio: false, hasSystemAudio: false } as never });
    await loadState([recorded], {}, '/p/Demo.dirurodizir');
    signedIn({ title: 'Orders demo' });
    for (const channel of [ExportChannel.createTempMp4Path, ExportChannel.createTempDir]) bridge.answers.set(channel, () => ({ success: true, tempPath: '/tmp/s.mp4', tempDir: '/tmp/e' }));
    for (const channel of [ExportChannel.cleanupTempFile, ExportChannel.checkOutput, ExportChannel.concatVideos, ExportChannel.copyFile, ExportChannel.cleanupTempDir]) {
      bridge.answers.set(channel, () => ({ success: true, proceed: true }));
    }
    vi.spyOn(CanvasExportService.prototype, 'exportClip').mockImplementation(async (_c, _path, onProgress) => onProgress(50));
    vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    let finishUpload: (result: ShareUploadResult) => void = () => undefined;
    const sent: ShareUploadStartRequest[] = [];
    bridge.answers.set(VideoShareChannel.startUpload, (request: ShareUploadStartRequest) => (sent.push(request), new Promise((resolve) => (finishUpload = resolve))));
    const { reopen } = renderDialog(false);

    const result = await runApproved('delivery.start_share', { resolution: '1080p', visibility: 'public', title: 'Orders demo' });
    expect(result).toMatchObject({ ok: true, changed: true });
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]!.title).toBe('Orders demo');
    reopen(true);
    expect(screen.getByTestId('share-progress').textContent).toContain('Uploading');
    expect((screen.getByTestId('share-title') as HTMLInputElement).value).toBe('Orders demo');

    act(() => finishUpload({ success: true, shareUrl: `${BASE}/share/${UUID}`, shareUuid: UUID, expiresAt: null }));
    await waitFor(() => expect((screen.getByTestId('share-link') as HTMLInputElement).value).toBe(`${BASE}/share/${UUID}`));
    reopen(false);
    reopen(true);
    expect((screen.getByTestId('share-title') as HTMLInputElement).value).toBe('Orders demo');
  });

  it('keeps a running share across closing and clears a failure that came while closed', async () => {
    await loadState([makeClip('A')]);
    const { reopen } = renderDialog();
    act(() => useExportDialogStore.setState({ isSharing: true, shareProgress: 40 }));
    reopen(false);
    reopen(true);
    expect(screen.getByTestId('share-progress').textContent).toContain('Rendering… 40%');
    reopen(false);
    act(() => useExportDialogStore.setState({ isSharing: false, shareProgress: null, shareError: 'Upload failed' }));
    reopen(true);
    reopen(false);
    expect(store().shareError).toBeNull();
  });
});
