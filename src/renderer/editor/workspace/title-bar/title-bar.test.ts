import { describe, expect, it } from 'vitest';
import { teamCacheFolderName } from '../../../../shared/team/cache-folder';
import { opensInBrowser } from '../../export/export-after-editor';
import { folderNameOf, shownExtension, splitProjectName } from './project-title';
import { dismissSignIn, NO_WAIT, pressWhileSignedOut, signedIn } from './sign-in-wait';

describe('the project title', () => {
  it.each([
    ['/p/Demo.dirurodizir', 'Demo', '.dirurodizir'],
    ['/p/My.Video.dirurodizir', 'My.Video', '.dirurodizir'],
    ['/p/.hidden', '.hidden', ''],
    ['/p/Demo.dirurodizir/', 'Demo', '.dirurodizir'],
    ['/p/Plain', 'Plain', ''],
    ['', '', ''],
  ])('%s shows %s and %s', (path, name, extension) => {
    expect(splitProjectName(path)).toEqual({ name, extension });
  });

  const id = '0b6c5e1e-47a2-4c39-9d0e-3f1a2b4c5d6e';
  it.each([
    ['its team project', `/u/team-projects/Launch (${id}).dirurodizir`, id, 'Launch'],
    ['its team project, id in capitals', `/u/team-projects/Launch (${id}).dirurodizir`, id.toUpperCase(), 'Launch'],
    ['another team project', `/u/team-projects/Launch (${id}).dirurodizir`, '11111111-2222-4333-8444-555555555555', `Launch (${id})`],
    ['a local project', `/p/Launch (${id}).dirurodizir`, null, `Launch (${id})`],
  ])('a cache bundle named for %s shows %s', (_case, path, teamProjectId, name) => {
    expect(splitProjectName(path, teamProjectId)).toEqual({ name, extension: '.dirurodizir' });
  });

  it.each([['Q3: "Launch"  review', 'Q3_ _Launch_ review'], ['   ', 'team-project']])('shows the team project %j as its cache bundle is named, %j', (projectName, shown) => {
    expect(splitProjectName(`/u/team-projects/${teamCacheFolderName(projectName, id)}`, id).name).toBe(shown);
  });

  it.each([
    ['.dirurodizir', true, '.dirurodizir'],
    ['.dirurodizir', false, ''],
    ['.old', false, '.old'],
  ])('shows the extension %s on a Mac %s as %j', (extension, mac, shown) => {
    expect(shownExtension(extension, mac)).toBe(shown);
  });

  it('has an empty folder name without a path', () => {
    expect(folderNameOf(null)).toBe('');
  });

  it('opens only animations in the browser', () => {
    expect(opensInBrowser('/Users/a/Clip.GIF')).toBe(true);
    expect(opensInBrowser('/Users/a/clip.mp4')).toBe(false);
  });
});

describe('commands waiting for a sign-in', () => {
  it('carries both commands on after a sign-in', () => {
    const state = pressWhileSignedOut(pressWhileSignedOut(NO_WAIT, 'export'), 'share');
    expect(state.modalOpen).toBe(true);
    expect(signedIn(state)).toEqual({ run: ['export', 'share'], next: NO_WAIT });
  });

  it('drops the waiting export and the waiting share when the sign-in is dismissed', () => {
    pressWhileSignedOut(pressWhileSignedOut(NO_WAIT, 'export'), 'share');
    expect(signedIn(dismissSignIn()).run).toEqual([]);
  });
});
