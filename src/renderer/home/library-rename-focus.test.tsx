import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MainWindowChannel } from '../../shared/channels/main-window';
import { startLibraryPage, stopLibraryPage } from './test-support/library-page';

afterEach(stopLibraryPage);

const FOLDER = '/home/u/Velto Studio Videos';
const cardOf = (name: string) => document.querySelector<HTMLElement>(`[data-project-path="${FOLDER}/${name}.dirurodizir"]`);

describe('a rename ended by the keyboard', () => {
  it.each([
    ['Return, which gives the project a new path', 'Enter', 'Demo renamed'],
    ['Escape', 'Escape', 'Demo'],
  ])('by %s leaves the focus on the card', async (_case, key, shownAs) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const projects = [{ path: `${FOLDER}/Demo.dirurodizir`, name: 'Demo', modifiedTime: 2 }, { path: `${FOLDER}/Other.dirurodizir`, name: 'Other', modifiedTime: 1 }];
    const { mounted, fake } = await startLibraryPage(async () => ({ projects, hasMore: false, totalCount: projects.length }));
    fake.answers.set(MainWindowChannel.renameProject, (_path: string, name: string) => `${FOLDER}/${name}.dirurodizir`);
    await mounted;
    await waitFor(() => expect(cardOf('Demo')).not.toBeNull());
    const more = cardOf('Demo')!.querySelector<HTMLElement>('button[aria-haspopup="menu"]')!;
    more.focus();
    fireEvent.click(more);
    const entry = await screen.findByRole('menuitem', { name: 'Rename video' });
    entry.focus();
    fireEvent.click(entry);
    const field = await waitFor(() => {
      const input = cardOf('Demo')!.querySelector('input')!;
      expect(document.activeElement).toBe(input);
      return input;
    });
    fireEvent.change(field, { target: { value: 'Demo renamed' } });
    fireEvent.keyDown(field, { key });
    await waitFor(() => expect(cardOf(shownAs)?.contains(document.activeElement)).toBe(true));
    expect(cardOf(shownAs)!.querySelector('input')).toBeNull();
  });
});

describe('a card moved to the trash by the keyboard', () => {
  it('hands the focus to the card beside it, which the list draws anew', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const projects = [{ path: `${FOLDER}/Demo.dirurodizir`, name: 'Demo', modifiedTime: 2 }, { path: `${FOLDER}/Other.dirurodizir`, name: 'Other', modifiedTime: 1 }];
    const { mounted, fake } = await startLibraryPage(async () => ({ projects, hasMore: false, totalCount: projects.length }));
    fake.answers.set(MainWindowChannel.moveToTrash, () => undefined);
    await mounted;
    await waitFor(() => expect(cardOf('Demo')).not.toBeNull());
    const more = cardOf('Demo')!.querySelector<HTMLElement>('button[aria-haspopup="menu"]')!;
    more.focus();
    fireEvent.click(more);
    const entry = await screen.findByRole('menuitem', { name: 'Move to Trash' });
    entry.focus();
    fireEvent.click(entry);
    const question = await screen.findByRole('dialog', { name: 'Move to Trash' });
    fireEvent.click(within(question).getByRole('button', { name: 'Move to Trash' }));
    await waitFor(() => expect(cardOf('Demo')).toBeNull());
    await waitFor(() => expect(cardOf('Other')?.contains(document.activeElement)).toBe(true));
  });
});
