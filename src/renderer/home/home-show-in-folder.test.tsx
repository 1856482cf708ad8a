import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MainWindowChannel } from '../../shared/channels/main-window';
import { SupabaseAuthChannel } from '../../shared/channels/supabase-auth';
import { errors as E } from '../../shared/i18n/en/errors';
import { home as T } from '../../shared/i18n/en/home';
import { initialProjectsState } from './home-types';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('"Show in file manager" in the library', () => {
  it.each([
    ['no file manager for folders', () => ({ opened: false, cause: 'no-program', detail: 'xdg-open could not open it (exit 3: no program to open it was found)' }), E.openCause.noProgram],
    ['a file manager that fails', () => ({ opened: false, cause: 'program-failed', detail: 'xdg-open could not open it (exit 4: the program that opens it failed)' }), E.openCause.programFailed],
    ['a request refused on its way', () => {
      throw new Error('Refused: outside the library');
    }, E.openCause.failed],
  ])("says why on %s instead of doing nothing", async (_case, answer, reason) => {
    vi.resetModules();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { registerMockIPCHandler } = await import('../shell/page-channel');
    registerMockIPCHandler(SupabaseAuthChannel.getConfig, () => null);
    registerMockIPCHandler(SupabaseAuthChannel.getCachedUser, () => null);
    registerMockIPCHandler(SupabaseAuthChannel.getUser, () => null);
    registerMockIPCHandler(MainWindowChannel.showInFileManager, answer);
    await import('../shell/localization/renderer-i18n');
    const { HomeContent } = await import('./HomeContent');
    const error = vi.spyOn((await import('sonner')).toast, 'error').mockImplementation(() => 0 as never);
    const projectsState = { ...initialProjectsState, isLoading: false, totalCount: 1, projects: [{ path: '/v/Demo.dirurodizir', name: 'Demo', modifiedTime: 1 }] };
    render(<HomeContent projectsState={projectsState} onProjectsStateChange={() => undefined} activeView="my-videos" onActiveViewChange={() => undefined} />);
    await waitFor(() => expect(document.querySelector('button[aria-label="More"]')).not.toBeNull());
    fireEvent.click(document.querySelector('button[aria-label="More"]')!);
    fireEvent.click(await screen.findByText(T.showInFileManager));
    await waitFor(() => expect(error).toHaveBeenCalledTimes(1));
    // In the user's words with the cause, with where the video is, and kept until it is dismissed.
    expect(error).toHaveBeenCalledWith(E.openFolderFailed.replace('{{name}}', 'Demo').replace('{{reason}}', reason), expect.objectContaining({
      description: T.videoLocation.replace('{{folder}}', '/v/Demo.dirurodizir'),
      duration: Infinity,
      closeButton: true,
    }));
  });
});
