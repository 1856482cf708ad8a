/** The library's toolbar at the keyboard: the order menu by arrows and Escape, the search count announced. */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initialCatalogReady, rendererI18n, switchPageLanguage } from '../shell/localization/renderer-i18n';
import { HomeToolbar, type HomeToolbarProps } from './HomeToolbar';

beforeAll(() => initialCatalogReady());
afterEach(cleanup);

function toolbar(overrides: Partial<HomeToolbarProps> = {}) {
  const props: HomeToolbarProps = {
    viewMode: 'grid',
    onViewModeChange: vi.fn(),
    sortBy: 'date-modified',
    onSortChange: vi.fn(),
    searchQuery: '',
    onSearchChange: vi.fn(),
    searchInputRef: createRef<HTMLInputElement>(),
    onSelectAll: vi.fn(),
    onClearSelection: vi.fn(),
    onMoveToTrash: vi.fn(),
    ...overrides,
  };
  return { props, view: render(<HomeToolbar {...props} />) };
}

describe('the order menu', () => {
  it('opens by ArrowDown on the chosen order, moves by arrows, chooses by click on the focused one and closes by Escape onto its button', () => {
    const { props } = toolbar();
    const trigger = screen.getByRole('button', { name: /Date modified/ });
    trigger.focus();
    fireEvent.keyDown(trigger, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toContain('Date modified');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement?.getAttribute('role')).toBe('option');
    const second = document.activeElement as HTMLElement;
    fireEvent.keyDown(second, { key: 'ArrowUp' });
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    // Up from the first wraps to the last.
    expect(document.activeElement?.textContent).toMatch(/Z.A/);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(trigger);
    expect(props.onSortChange).not.toHaveBeenCalled();
    fireEvent.click(trigger);
    fireEvent.click(screen.getAllByRole('option')[1]!);
    expect(props.onSortChange).toHaveBeenCalledWith('name-asc');
  });
});

describe('the search count', () => {
  it('lives in a polite status region that is there before the first count', () => {
    const { props, view } = toolbar();
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    view.rerender(<HomeToolbar {...props} searchQuery="demo" resultCount={3} />);
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toContain('3');
  });
});

describe('the search field\'s key hint', () => {
  afterEach(() => void rendererI18n.changeLanguage('en'));

  // The keys as the user's keyboard names them, written as the tour writes them.
  it.each([
    ['en', 'Ctrl+F'],
    ['de', 'Strg+F'],
    ['ar', 'Ctrl+F'],
  ])('in %s reads %s', async (language, hint) => {
    await switchPageLanguage(language);
    const { view } = toolbar();
    expect(view.container.querySelector('.vk-home-search__hint')?.textContent).toBe(hint);
  });
});
