import { describe, expect, it } from 'vitest';
import { folderNameOf, opensInBrowser, splitProjectName } from './project-title';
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
