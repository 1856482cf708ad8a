/**
 * The trash by keys alone: each item's menu opens from the card, acts with Enter and closes with Escape; a
 * library card's menu opens from its button by the arrows and is walked by them.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MainWindowChannel } from '../../../shared/channels/main-window';
import { installFakeBridge, type FakeBridge } from '../../shell/test-support/fake-bridge';
import { initialCatalogReady } from '../../shell/localization/renderer-i18n';
import { TrashView } from './TrashView';

let fake: FakeBridge;
let trashed: string[];

beforeEach(async () => {
  await initialCatalogReady();
  fake = installFakeBridge();
  trashed = ['/home/u/Velto Studio Videos/old.dirurodizir'];
  fake.answers.set(MainWindowChannel.getTrashedProjects, () => ({ projects: trashed.map((path) => ({ path, name: 'old', modifiedTime: 1 })), hasMore: false, totalCount: trashed.length }));
  fake.answers.set(MainWindowChannel.getTrashedClips, () => ({ clips: [], hasMore: false, totalCount: 0 }));
  fake.answers.set(MainWindowChannel.generateProjectThumbnail, () => null);
  fake.answers.set(MainWindowChannel.restoreFromTrash, (path: string) => void (trashed = trashed.filter((p) => p !== path)));
});

afterEach(() => {
  cleanup();
  fake.uninstall();
});

const card = async () => (await screen.findByTestId('trash-card')).querySelector<HTMLElement>('.vk-media-card')!;
const menu = () => document.querySelector('[role="menu"]');

describe('a trashed item at the keyboard', () => {
  it.each([
    ['Enter', {}],
    [' ', {}],
    ['ContextMenu', {}],
    ['F10', { shiftKey: true }],
  ])('%s on the card opens its menu with the focus on its first entry, and Escape closes it onto its button', async (key, modifiers) => {
    render(<TrashView />);
    const item = await card();
    item.focus();
    fireEvent.keyDown(item, { key, ...modifiers });
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Restore'));
    expect(menu()).not.toBeNull();
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(menu()).toBeNull());
    expect(document.activeElement?.getAttribute('aria-label')).toBe('More');
  });

  it('keeps its menu button in the Tab order (hidden by opacity, never by display) and restores by Enter', async () => {
    render(<TrashView />);
    const item = await card();
    const button = item.querySelector<HTMLButtonElement>('button[aria-haspopup="menu"]')!;
    expect(button.tabIndex).toBe(0);
    expect(getComputedStyle(button).display).not.toBe('none');
    button.focus();
    fireEvent.click(button);
    const restore = await screen.findByRole('menuitem', { name: 'Restore' });
    // A button's Enter is its click; the card must not swallow the key first.
    const allowed = fireEvent.keyDown(restore, { key: 'Enter' });
    expect(allowed).toBe(true);
    fireEvent.click(restore);
    await waitFor(() => expect(screen.queryByTestId('trash-card')).toBeNull());
    expect(fake.channel.invoke).toHaveBeenCalledWith(MainWindowChannel.restoreFromTrash, '/home/u/Velto Studio Videos/old.dirurodizir');
  });
});

describe('a restored item', () => {
  it('hands the focus to the next card, the one before the last, and to the side bar\'s Trash once none is left', async () => {
    trashed = ['/t/a.dirurodizir', '/t/b.dirurodizir', '/t/c.dirurodizir'];
    render(
      <>
        <button type="button" className="vk-home-nav-item" aria-current="page">
          Trash
        </button>
        <TrashView />
      </>,
    );
    await waitFor(() => expect(screen.getAllByTestId('trash-card')).toHaveLength(3));
    const keyOfFocused = () => document.activeElement?.closest('[data-trash-key]')?.getAttribute('data-trash-key') ?? document.activeElement?.textContent;
    const restoreBy = async (path: string) => {
      const card = document.querySelector(`[data-trash-key$="${path}"]`)!;
      fireEvent.click(card.querySelector('button[aria-haspopup="menu"]')!);
      const entry = await screen.findByRole('menuitem', { name: 'Restore' });
      entry.focus();
      fireEvent.click(entry);
      await waitFor(() => expect(document.querySelector(`[data-trash-key$="${path}"]`)).toBeNull());
      await waitFor(() => expect(document.activeElement).not.toBe(document.body));
      return keyOfFocused();
    };
    expect(await restoreBy('/t/b.dirurodizir')).toMatch(/c\.dirurodizir$/);
    expect(await restoreBy('/t/c.dirurodizir')).toMatch(/a\.dirurodizir$/);
    expect(await restoreBy('/t/a.dirurodizir')).toBe('Trash');
  });
});

describe('a project card menu at the keyboard', () => {
  it('opens by Down on its button onto the first entry, and moves by Down, Up, Home and End, round at either end', async () => {
    const { MediaCard } = await import('../../editor/workspace/MediaCard');
    const { useState } = await import('react');
    const entries = ['Rename video', 'Duplicate video', 'Move to Trash'];
    function Card() {
      const [open, setOpen] = useState(false);
      return <MediaCard title="Demo" menuOpen={open} menuItems={entries.map((label) => ({ label, onClick: () => undefined }))} onMenuClick={() => setOpen(!open)} onClick={() => undefined} />;
    }
    render(<Card />);
    const button = screen.getByRole('button', { name: 'More' });
    button.focus();
    fireEvent.keyDown(button, { key: 'ArrowDown' });
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Rename video'));
    const focusedAfter = (key: string) => {
      fireEvent.keyDown(document.activeElement!, { key });
      return document.activeElement?.textContent;
    };
    expect(['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home', 'ArrowUp'].map(focusedAfter)).toEqual([
      'Duplicate video',
      'Move to Trash',
      'Rename video',
      'Move to Trash',
      'Move to Trash',
      'Rename video',
      'Move to Trash',
    ]);
  });

  it('lets Enter reach "Move to Trash" although the card opens its project on Enter', async () => {
    const { MediaCard } = await import('../../editor/workspace/MediaCard');
    const opened: string[] = [];
    const { rerender } = render(<MediaCard title="Demo" menuItems={[{ label: 'Move to Trash', onClick: () => opened.push('trash') }]} onMenuClick={() => undefined} onClick={() => opened.push('open')} onKeyDown={(event) => event.key === 'Enter' && (event.preventDefault(), opened.push('open'))} />);
    rerender(<MediaCard title="Demo" menuOpen menuItems={[{ label: 'Move to Trash', onClick: () => opened.push('trash') }]} onMenuClick={() => undefined} onClick={() => opened.push('open')} onKeyDown={(event) => event.key === 'Enter' && (event.preventDefault(), opened.push('open'))} />);
    const entry = screen.getByRole('menuitem', { name: 'Move to Trash' });
    expect(fireEvent.keyDown(entry, { key: 'Enter' })).toBe(true);
    expect(opened).toEqual([]);
  });
});
