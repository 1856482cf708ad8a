import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SupabaseAuthChannel } from '../../shared/channels/supabase-auth';
import { home as T } from '../../shared/i18n/en/home';
import { initialProjectsState } from './home-types';

/**
 * The library with a fresh user store whose configuration answer is held back until the test gives it:
 * what "Log in" shows must not depend on how fast the main process answers.
 */
async function libraryWithHeldConfig() {
  vi.resetModules();
  const { registerMockIPCHandler } = await import('../shell/page-channel');
  let give: (config: unknown) => void = () => undefined;
  registerMockIPCHandler(SupabaseAuthChannel.getConfig, () => new Promise((resolve) => (give = resolve)));
  registerMockIPCHandler(SupabaseAuthChannel.getCachedUser, () => null);
  registerMockIPCHandler(SupabaseAuthChannel.getUser, () => null);
  await import('../shell/localization/renderer-i18n');
  const { HomeContent } = await import('./HomeContent');
  const { useUserStore } = await import('../account/user-store');
  const info = vi.spyOn((await import('sonner')).toast, 'info').mockImplementation(() => 0 as never);
  render(<HomeContent projectsState={initialProjectsState} onProjectsStateChange={() => undefined} activeView="my-videos" onActiveViewChange={() => undefined} />);
  return { give, info, useUserStore };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('"Log in" before the sign-in configuration has arrived', () => {
  it.each([
    ['configured', { url: 'http://127.0.0.1:9', anonKey: 'anon' }, true],
    ['not configured', null, false],
  ])('%s: shows nothing until the answer, then the one right view', async (_case, config, form) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { give, info, useUserStore } = await libraryWithHeldConfig();
    expect(useUserStore.getState().isLoading).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: T.login }));
    fireEvent.click(screen.getByRole('button', { name: T.login }));
    await act(async () => await Promise.resolve());
    expect(info).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => give(config));
    if (form) {
      await waitFor(() => expect(screen.getByRole('dialog')).toBeTruthy());
      expect(info).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(info).toHaveBeenCalledTimes(1));
      expect(info).toHaveBeenCalledWith(T.signInNotConfigured);
      expect(screen.queryByRole('dialog')).toBeNull();
      // Once the page knows there is no account service, nothing offers a sign-in any more.
      expect(screen.queryByRole('button', { name: T.login })).toBeNull();
    }
  });
});
