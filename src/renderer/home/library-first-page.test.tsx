import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProjectListAnswer } from '../../shared/channels/main-window';
import { home as T } from '../../shared/i18n/en/home';
import { startLibraryPage, stopLibraryPage } from './test-support/library-page';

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
 * The library's page, whose main process holds its first answer to the projects list until `answer` is
 * called (later ones come at once). `shown` holds the page's text after each change, as a browser would
 * have drawn it.
 */
async function startLibrary() {
  const shown: string[] = [];
  let asks = 0;
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (answer = resolve));
  const { mounted } = await startLibraryPage(async () => {
    if (asks++ === 0) await held;
    return PROJECTS;
  });
  const root = document.getElementById('root')!;
  new MutationObserver(() => shown.push(root.textContent ?? '')).observe(root, { subtree: true, childList: true, characterData: true });
  return { shown, mounted, answer, asks: () => asks };
}

afterEach(stopLibraryPage);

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
