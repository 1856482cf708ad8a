import { render } from '@testing-library/react';
import type { TFunction } from 'i18next';
import { describe, expect, it } from 'vitest';
import { copyNameOf } from '../home-actions';
import type { ProjectListItem } from '../home-types';
import { initialHomeView } from '../home-types';
import { highlightSearchMatch } from './highlight-search-match';
import { formatRelativeDate, projectRenameErrorMessage } from './project-list-text';
import { codedFailure, failureIn } from '../../../shared/i18n/coded-text';
import { displayedProjects, toggleSelection } from './project-selection';
import { writeFailureSentence } from '../../../shared/write-failure-words';

const t = ((key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key)) as unknown as TFunction;
const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 0, 10, 0, 30);

describe('relative dates count whole 24-hour periods', () => {
  it.each([
    ['23 hours ago, on the previous calendar day', NOW - 23 * HOUR, 'common:today'],
    ['25 hours ago', NOW - 25 * HOUR, 'common:yesterday'],
    ['6.5 days ago', NOW - 156 * HOUR, 'home:daysAgo {"count":6}'],
    ['7 days ago', NOW - 168 * HOUR, 'date'],
    ['in the future', NOW + 5 * HOUR, 'common:today'],
  ])('%s', (_case, time, expected) => {
    expect(formatRelativeDate(time, t, () => 'date', NOW)).toBe(expected);
  });
});

describe('library failures told with their catalogue key', () => {
  it.each([
    ['a removal that found the video gone', 'Error invoking remote method: Error: Nothing was deleted: the video had already gone [[text home:deleteAlreadyGone]]', 'home:deleteAlreadyGone {}'],
    ['a trash left with videos in it', 'Some videos could not be deleted and are still in the trash: A, B [[text home:emptyTrashFailed names=A%2C%20B]]', 'home:emptyTrashFailed {"names":"A, B"}'],
    ['a copy refused for a linked project file', 'Velto Studio could not duplicate the video: its project file is a link or not a regular file [[text home:duplicateRefusedByDisk reasonKey=home%3AprojectNotRegular]]', 'home:duplicateRefusedByDisk {"reason":"home:projectNotRegular"}'],
  ])('words %s in the page’s language', (_case, message, expected) => {
    expect(failureIn(t, new Error(message))).toBe(expected);
  });
});

describe('rename messages', () => {
  // A failure that names no cause of its own reads in general words, which in English are its own.
  const general = (english: string) => `home:renameFailed ${JSON.stringify({ detail: `errors:requestFailed ${JSON.stringify({ english })}` })}`;
  it.each([
    [new Error('Error invoking remote method: Error: A video named “A” already exists. Choose a different name. [[text home:renameNameExists]]'), 'home:renameNameExists'],
    [new Error('disk full'), general('disk full')],
    [codedFailure(new Error('EBUSY: resource busy')), general('EBUSY: resource busy')],
    [new Error(`Error invoking remote method: ${writeFailureSentence('rename', 'ENOSPC')}`), 'home:renameRefusedByDisk {"reason":"errors:writeDiskFull"}'],
    [new Error(writeFailureSentence('rename', 'EROFS')), 'home:renameRefusedByDisk {"reason":"errors:writeReadOnly"}'],
    // An English sentence without its key is no longer read back for one: it is the failure's detail.
    [new Error('Velto Studio could not rename the video: the disk is full'), general('Velto Studio could not rename the video: the disk is full')],
    ['plain text', general('plain text')],
    [undefined, 'home:renameFailed {"detail":"common:unknownError"}'],
  ])('%s', (error, expected) => {
    expect(projectRenameErrorMessage(error, t)).toBe(expected);
  });
});

const items = ['a', 'b', 'c', 'd', 'e', 'f'].map((name, i): ProjectListItem => ({ path: `/p/${name}`, name, modifiedTime: 100 - i }));

describe('selection', () => {
  it('adds the range from the anchor with Shift, keeps the anchor, and skips indexes past the end', () => {
    let step = toggleSelection(items, new Set(), null, 2, false);
    expect([...step.selection]).toEqual(['/p/c']);
    step = toggleSelection(items, step.selection, step.anchor, 5, true);
    expect([...step.selection].sort()).toEqual(['/p/c', '/p/d', '/p/e', '/p/f']);
    expect(step.anchor).toBe(2);
    step = toggleSelection(items, step.selection, step.anchor, 0, true);
    expect(step.selection.size).toBe(6);
    step = toggleSelection(items, step.selection, 4, 9, true);
    expect(step.selection.size).toBe(6);
  });

  it('toggles without Shift and moves the anchor', () => {
    const step = toggleSelection(items, new Set(['/p/a', '/p/b']), 0, 1, false);
    expect([...step.selection]).toEqual(['/p/a']);
    expect(step.anchor).toBe(1);
  });

  it('shows held projects filtered, excluded and ordered, ties in held order', () => {
    const held = [...items, { path: '/p/B2', name: 'B', modifiedTime: 99 }];
    expect(displayedProjects(held, { searchQuery: 'b', sortBy: 'date-modified' }).map((p) => p.path)).toEqual(['/p/b', '/p/B2']);
    expect(displayedProjects(held, { searchQuery: '', sortBy: 'name-desc', excludeProjectPath: '/p/f' }).map((p) => p.name)[0]).toBe('e');
    expect(displayedProjects(held, { searchQuery: '', sortBy: 'unknown' }).map((p) => p.name).slice(0, 2)).toEqual(['a', 'b']);
  });
});

describe('names', () => {
  it.each([
    ['/home/u/Velto Studio Videos/Demo copy.dirurodizir', 'Demo copy'],
    ['C:\\Users\\u\\Videos\\Demo copy.dirurodizir', 'Demo copy'],
    ['/home/u/Videos/', 'Copy'],
  ])('the copy of %s is named %s', (copyPath, name) => {
    expect(copyNameOf(copyPath, 'Copy')).toBe(name);
  });

  it('marks only the first match, in any letter case, and never parses the name as markup', () => {
    const { container } = render(<div>{highlightSearchMatch('Demo <b>x</b> DEMO', 'demo')}</div>);
    expect(container.querySelectorAll('.search-highlight')).toHaveLength(1);
    expect(container.querySelector('.search-highlight')!.textContent).toBe('Demo');
    expect(container.querySelector('b')).toBeNull();
    expect(container.textContent).toBe('Demo <b>x</b> DEMO');
  });

  it.each([
    ['trash', 'my-videos'],
    ['shared-videos', 'my-videos'],
    [null, 'my-videos'],
    ['team-workspace', 'team-workspace'],
    ['team-management', 'team-management'],
  ])('the view parameter %s starts on %s', (view, expected) => {
    expect(initialHomeView(view)).toBe(expected);
  });
});
