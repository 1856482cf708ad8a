import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MainWindowChannel, type ProjectListAnswer } from '../../shared/channels/main-window';
import { SupabaseAuthChannel } from '../../shared/channels/supabase-auth';
import { home as T } from '../../shared/i18n/en/home';
import { installFakeBridge } from '../shell/test-support/fake-bridge';

const PROJECTS: ProjectListAnswer = {
  projects: [
    { path: '/home/u/Velto Studio Videos/Demo call.dirurodizir', name: 'Demo call', modifiedTime: 2 },
    { path: '/home/u/Velto Studio Videos/Weekly update.dirurodizir', name: 'Weekly update', modifiedTime: 1 },
  ],
  hasMore: false,
  totalCount: 2,
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the library's page as its entry does: the first page asked as its code loads, then mounted.
 * The main process holds its first answer to the projects list until `answer` is called (later ones
 * come at once). `shown` holds the page's text after each change, as a browser would have drawn it.
 */
async function startLibrary() {
  vi.resetModules();
  // The editor's code, fetched while the library is idle, is not part of what is tested here.
  vi.stubGlobal('requestIdleCallback', () => 0);
  vi.stubGlobal('cancelIdleCallback', () => undefined);
  document.body.innerHTML = '<div id="root"></div>';
  const root = document.getElementById('root')!;
  const shown: string[] = [];
  new MutationObserver(() => shown.push(root.textContent ?? '')).observe(root, { subtree: true, childList: true, characterData: true });
  // The page runs inside the shell, as it does in the application (a plain browser gets sample answers).
  const fake = installFakeBridge();
  uninstall = fake.uninstall;
  let asks = 0;
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (answer = resolve));
  fake.answers.set(MainWindowChannel.getRecentProjects, async () => {
    if (asks++ === 0) await held;
    return PROJECTS;
  });
  fake.answers.set(MainWindowChannel.generateProjectThumbnail, () => null);
  for (const channel of [SupabaseAuthChannel.getConfig, SupabaseAuthChannel.getCachedUser, SupabaseAuthChannel.getUser]) fake.answers.set(channel, () => null);
  // The page's code is loaded before its first page is asked: what follows takes as long as in a browser.
  const { mountPage } = await import('../shell/page-entry');
  const { HomePage } = await import('./HomePage');
  await (await import('../shell/localization/renderer-i18n')).initialCatalogReady();
  // Rendered as in a browser, one task after another, so that every picture the page shows is seen.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const { firstPageAsked } = await import('./first-page-ask');
  const mounted = mountPage(HomePage, undefined, { before: firstPageAsked });
  return { shown, mounted, answer, asks: () => asks };
}

let uninstall: () => void = () => undefined;

afterEach(() => {
  cleanup();
  uninstall();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe("the library's first picture", () => {
  it('shows the projects when they come in while its page loads, never an empty list before them', async () => {
    const { shown, mounted, answer, asks } = await startLibrary();
    await pause(30);
    expect(shown).toEqual([]);
    answer();
    await mounted;
    await waitFor(() => expect(screen.getByText('Demo call')).toBeTruthy());
    expect(screen.getByText('Weekly update')).toBeTruthy();
    expect(shown[0]).toContain('Demo call');
    expect(shown.some((text) => text.includes(T.loadingProjects))).toBe(false);
    // Listed again once drawn, so that a project saved meanwhile shows.
    await waitFor(() => expect(asks()).toBe(2));
  });

  it('shows the library without waiting longer for slow projects, then the projects', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { shown, mounted, answer } = await startLibrary();
    await mounted;
    await waitFor(() => expect(screen.getByText('Demo call')).toBeTruthy());
    const loading = shown.findIndex((text) => text.includes(T.loadingProjects));
    expect(loading).toBeGreaterThanOrEqual(0);
    expect(loading).toBeLessThan(shown.findIndex((text) => text.includes('Demo call')));
    // The first page coming in late changes nothing the list's own load has shown.
    const settled = shown.length;
    answer();
    await pause(30);
    expect(shown.slice(settled).every((text) => text.includes('Demo call'))).toBe(true);
  });
});
