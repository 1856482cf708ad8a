import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProjectListAnswer, RecentProjectsOptions } from '../../shared/channels/main-window';
import { startLibraryPage, stopLibraryPage } from './test-support/library-page';

/** 500 projects, "video 1" the newest, as the main process lists and searches them. */
const LIBRARY = Array.from({ length: 500 }, (_, i) => ({ path: `/home/u/Velto Studio Videos/video ${i + 1}.dirurodizir`, name: `video ${i + 1}`, modifiedTime: 1000 - i }));

function listed({ offset = 0, limit = 10, searchQuery }: RecentProjectsOptions): ProjectListAnswer {
  const matching = searchQuery ? LIBRARY.filter((p) => p.name.includes(searchQuery.toLowerCase())) : LIBRARY;
  return { projects: matching.slice(offset, offset + limit), hasMore: offset + limit < matching.length, totalCount: matching.length };
}

/**
 * The library's page, whose main process holds each search's answer until `release(query)` is called,
 * so that a test decides the order in which the answers arrive.
 */
async function startLibrary() {
  // The theme and account channels this page also asks are not part of what is tested here.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const held = new Map<string, () => void>();
  const asked: string[] = [];
  const { mounted } = await startLibraryPage(async (options) => {
    const query = options.searchQuery ?? '';
    asked.push(query);
    if (query) await new Promise<void>((resolve) => held.set(query, resolve));
    return listed(options);
  });
  await mounted;
  const release = async (query: string) => {
    await waitFor(() => expect(held.has(query)).toBe(true));
    held.get(query)!();
  };
  return { release, asked };
}

const searchField = () => screen.getByPlaceholderText('Search videos…') as HTMLInputElement;
const resultLine = () => document.querySelector('.vk-home-toolbar__result')?.textContent ?? null;
const cards = () => [...document.querySelectorAll('[data-testid="project-card"]')].map((card) => card.getAttribute('data-project-path')!.replace(/^.*\/|\.dirurodizir$/g, ''));
const shownNames = () => [...document.querySelectorAll('.vk-project-list__empty, .vk-project-list__message')].map((n) => n.textContent);

afterEach(stopLibraryPage);

describe("the library's search after more pages were loaded", () => {
  it('answers on what it searched: the count and the list agree, and an earlier search answering late changes nothing', async () => {
    const { release, asked } = await startLibrary();
    await waitFor(() => expect(screen.getByText('video 1')).toBeTruthy());
    fireEvent.click(screen.getByText('Load more (490 left)'));
    await waitFor(() => expect(screen.getByText('Load more (480 left)')).toBeTruthy());

    fireEvent.change(searchField(), { target: { value: 'video 2' } });
    await waitFor(() => expect(asked).toContain('video 2'));
    fireEvent.change(searchField(), { target: { value: 'video 250' } });
    // The page draws again while the search waits to be sent (here: its scroll bar shows and hides).
    fireEvent.scroll(document.querySelector('.vk-home__main')!);
    // Until its answer is in, the search neither counts the list it held nor says nothing matched.
    expect(resultLine()).toBeNull();
    expect(shownNames().join(' ')).not.toContain('No videos matching');

    await release('video 250');
    await waitFor(() => expect(resultLine()).toBe('1 result for “video 250”'));
    expect(cards()).toEqual(['video 250']);
    // The first search answers last; the newer one's answer stays.
    await release('video 2');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(resultLine()).toBe('1 result for “video 250”');
    expect(cards()).toEqual(['video 250']);
  });

  it('shows again, once the search is cleared, every page that was loaded before it', async () => {
    const { release } = await startLibrary();
    await waitFor(() => expect(screen.getByText('video 1')).toBeTruthy());
    fireEvent.click(screen.getByText('Load more (490 left)'));
    await waitFor(() => expect(screen.getByText('Load more (480 left)')).toBeTruthy());
    fireEvent.click(screen.getByText('Load more (480 left)'));
    await waitFor(() => expect(screen.getByText('Load more (470 left)')).toBeTruthy());

    fireEvent.change(searchField(), { target: { value: 'video 499' } });
    await release('video 499');
    await waitFor(() => expect(cards()).toEqual(['video 499']));
    fireEvent.change(searchField(), { target: { value: '' } });
    await waitFor(() => expect(cards()).toHaveLength(30));
    expect(screen.getByText('Load more (470 left)')).toBeTruthy();
    // Read again as long as it was, the list stays as long.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(cards()).toHaveLength(30);
    expect(cards()[29]).toBe('video 30');
  });
});
