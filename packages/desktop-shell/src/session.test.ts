import { afterEach, describe, expect, it, vi } from 'vitest';
import { displayMediaAnswer } from './hosts/display-media.js';
import { setServedOrigin } from './scheme-url.js';
import { screen } from './screen.js';
import { session, type DisplayMediaRequest, type DisplayMediaRequestHandler } from './session.js';

const request: DisplayMediaRequest = { frame: null, securityOrigin: 'http://velto-studio.localhost', videoRequested: true, audioRequested: false, userGesture: false };
const screen1 = { video: { id: 'screen:1:0', name: 'Entire screen' } };

afterEach(() => {
  session.defaultSession.setDisplayMediaRequestHandler(null);
  vi.restoreAllMocks();
});

describe('the display-media request handler', () => {
  const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const cases: Array<[string, DisplayMediaRequestHandler | null, typeof screen1 | null]> = [
    ['no handler refuses', null, null],
    ['the first answer holds; a second is ignored', (_r, cb) => (cb(screen1), cb(null)), screen1],
    ['an answer without video refuses', (_r, cb) => cb({}), null],
    ['a throwing handler refuses', () => { throw new Error('boom'); }, null],
    ['a rejecting handler refuses', async () => { throw new Error('boom'); }, null],
    ['an answer after a rejection is ignored', async (_r, cb) => { await Promise.reject(new Error('boom')).finally(() => setTimeout(() => cb(screen1), 5)); }, null],
  ];
  it.each(cases)('%s', async (_name, handler, expected) => {
    quiet();
    session.defaultSession.setDisplayMediaRequestHandler(handler);
    expect(await session.defaultSession.answerDisplayMediaRequest(request)).toEqual(expected);
  });

  it('refuses a handler that never answers once the wait is over', async () => {
    quiet();
    session.defaultSession.setDisplayMediaRequestHandler(() => undefined);
    expect(await session.defaultSession.answerDisplayMediaRequest(request, 20)).toBeNull();
  });
});

describe('the Chromium host\'s answer to a page', () => {
  it.each([
    ['an application page gets the first screen', 'http://velto-studio.localhost/editor/', 'screen:1:0', screen1],
    ['another origin is refused without asking', 'http://example.test/', 'screen:1:0', null],
    ['a file served through a scheme is no page', 'http://velto-studio.localhost/@scheme/velto-asset/x.html', 'screen:1:0', null],
    ['a window cannot be opened here', 'http://velto-studio.localhost/editor/', 'window:5:0', null],
    ['a screen other than the first would show the wrong picture', 'http://velto-studio.localhost/editor/', 'screen:2:0', null],
  ])('%s', async (_name, url, id, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setServedOrigin('http://velto-studio.localhost');
    const displays = screen.getAllDisplays();
    screen.setDisplays([1, 2].map((n) => ({ ...displays[0]!, id: n, primary: n === 1 })));
    const handler = vi.fn<DisplayMediaRequestHandler>((_r, cb) => cb({ video: { id, name: 'x' } }));
    session.defaultSession.setDisplayMediaRequestHandler(handler);
    try {
      expect(await displayMediaAnswer(url, JSON.stringify({ video: true }))).toEqual(expected && { video: { id, name: 'x' } });
      if (!url.startsWith('http://velto-studio.localhost/editor')) expect(handler).not.toHaveBeenCalled();
    } finally {
      screen.setDisplays(displays);
      setServedOrigin(null);
    }
  });
});
