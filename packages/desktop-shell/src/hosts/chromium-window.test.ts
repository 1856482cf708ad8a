import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackOrigin } from '../origin.js';
import { wholeText } from '../wire.js';
import { ChromiumHostWindow, type WindowHost } from './chromium-window.js';
import type { PageEvents } from './host.js';

const origin = new LoopbackOrigin({ roots: [] });
beforeAll(() => origin.start());
afterAll(() => origin.stop());

/**
 * A window over a stand-in for the browser's pipe that answers at once, except the navigation, whose
 * answer the test gives: the order of the pipe's answers and events is the test's to choose.
 */
function windowOverPipe(pagesServable: Promise<void> = Promise.resolve()) {
  let answerNavigation: (answer: { loaderId: string }) => void = () => undefined;
  let navigating: () => void = () => undefined;
  const navigationSent = new Promise<void>((resolve) => (navigating = resolve));
  const pipe = {
    send: (method: string) => {
      if (method === 'Page.navigate') {
        navigating();
        return new Promise((resolve) => (answerNavigation = resolve));
      }
      if (method === 'Target.attachToTarget') return Promise.resolve({ sessionId: 'session' });
      if (method === 'Browser.getWindowForTarget') return Promise.resolve({ windowId: 1 });
      if (method === 'Runtime.evaluate') return Promise.resolve({ result: { value: 200 } });
      return Promise.resolve({});
    },
    isClosed: () => false,
  };
  const host = {
    headless: true,
    platform: 'linux',
    origin,
    pipe: () => pipe,
    mark: () => undefined,
    newWindowTarget: () => Promise.resolve({ targetId: 'target', name: null, sized: false }),
    pagesServable: () => pagesServable,
    register: () => undefined,
  } as unknown as WindowHost;
  const loaded: string[] = [];
  const crashes: string[] = [];
  const events: PageEvents = {
    loaded: (url) => loaded.push(url),
    send: () => undefined,
    invoke: () => Promise.resolve(wholeText('')),
    focusChanged: () => undefined,
    boundsChanged: () => undefined,
    accelerator: () => undefined,
    caption: () => undefined,
    gone: () => undefined,
    crashed: (reason) => crashes.push(reason),
  };
  const win = new ChromiumHostWindow(host, {}, { x: 0, y: 0, width: 320, height: 200 }, events);
  return { win, loaded, crashes, navigationSent, answerNavigation: (loaderId: string) => answerNavigation({ loaderId }) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a window loading its page', () => {
  // The document before: its address (none when it was there before the window was set up), and whether its load counts.
  it.each([
    ['the start page, opened before the window was set up', null, false],
    ['the empty page the window opened on', () => origin.blankUrl('5ee40835-1e2c-4f64-b406-7abf62b27d3d'), false],
    ['a page of its own', () => origin.pageUrl('before'), true],
  ])('is not loaded by the late load event of the document before, %s', async (_case, before, counts) => {
    const { win, loaded, navigationSent, answerNavigation } = windowOverPipe();
    await win.ready;
    if (before) win.onEvent('Page.frameNavigated', { frame: { id: 'frame', url: before(), loaderId: 'before' } });
    const shownBefore = before && counts ? [before()] : [];
    let settled = false;
    const loading = win.load(origin.pageUrl('own')).then(() => (settled = true));
    await navigationSent;
    // The document before finishes loading before the browser has taken up the navigation.
    win.onEvent('Page.loadEventFired', {});
    answerNavigation('own');
    await settle();
    expect({ settled, loaded }).toEqual({ settled: false, loaded: shownBefore });

    win.onEvent('Page.frameNavigated', { frame: { id: 'frame', url: origin.pageUrl('own'), loaderId: 'own' } });
    win.onEvent('Page.loadEventFired', {});
    await loading;
    expect(loaded).toEqual([...shownBefore, origin.pageUrl('own')]);
  });

  it("is loaded when the navigation's answer and its document's load event are read from the pipe in one go", async () => {
    const { win, loaded, navigationSent, answerNavigation } = windowOverPipe();
    await win.ready;
    const loading = win.load(origin.pageUrl('own'));
    await navigationSent;
    // A busy machine reads the browser's messages in batches: the answer and a small page's events come in one read.
    answerNavigation('own');
    win.onEvent('Page.frameNavigated', { frame: { id: 'frame', url: origin.pageUrl('own'), loaderId: 'own' } });
    win.onEvent('Page.loadEventFired', {});
    await loading;
    expect(loaded).toEqual([origin.pageUrl('own')]);
  });

  it('asks for its page only once the browser holds the secret cookie the origin serves pages with', async () => {
    let storeCookie: () => void = () => undefined;
    const { win, navigationSent } = windowOverPipe(new Promise((resolve) => (storeCookie = resolve)));
    await win.ready;
    let navigated = false;
    void navigationSent.then(() => (navigated = true));
    void win.load(origin.pageUrl('own'));
    await settle();
    expect(navigated).toBe(false);
    storeCookie();
    await navigationSent;
  });

  it('is told at once when its page ends its process while it loads, and loads again afterwards', async () => {
    const { win, loaded, crashes, navigationSent, answerNavigation } = windowOverPipe();
    await win.ready;
    const first = win.load(origin.pageUrl('own'));
    await navigationSent;
    answerNavigation('own');
    win.onCrashed('killed');
    win.onCrashed('killed');
    await expect(first).rejects.toThrow(/process ended \(killed\)/);
    expect(crashes).toEqual(['killed']);
    await expect(win.executeJavaScript('1')).rejects.toThrow(/page's process ended/);

    const again = win.load(origin.pageUrl('own'));
    for (let i = 0; i < 5; i++) await settle();
    answerNavigation('again');
    await settle();
    win.onEvent('Page.frameNavigated', { frame: { id: 'frame', url: origin.pageUrl('own'), loaderId: 'again' } });
    win.onEvent('Page.loadEventFired', {});
    await again;
    expect(loaded).toEqual([origin.pageUrl('own')]);
  });
});
