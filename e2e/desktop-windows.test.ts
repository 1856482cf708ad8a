/**
 * The application's windows as a Linux desktop user handles them, under a window manager (openbox on
 * Xvfb): the library has the manager's frame, and its close, Ctrl+Q or Ctrl+W ends the application; opening the
 * set-up puts no blank window on the screen; the set-up stays above the area selector while an area is
 * dragged; a secondary click on a card shows no menu of the browser. On a bare display (no manager) the
 * library carries caption controls the shell draws, and their close ends the application.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualDisplay, type VirtualDisplay } from '../packages/pellux/src/testing/xvfb';
import { useLaunchedApps, type RunningApp } from '../test/helpers/app';
import {
  closeWithWindowManager,
  expectShownWindows,
  frameExtents,
  managerStacking,
  startWindowManager,
  watchMappedWindows,
} from '../test/helpers/x-windows';

const WIDTH = 1280;
const HEIGHT = 720;
const SCREEN = { x: 0, y: 0, width: WIDTH, height: HEIGHT };
const RECORDER = 'Velto Studio Recorder';
const AREA = 'Velto Studio Recording Area';
const launch = useLaunchedApps();
let x: VirtualDisplay;

const shown = (...names: Array<string | (() => Promise<string>)>) => expectShownWindows(x.env, names, SCREEN);
const hasFocus = (page: Page) => expect.poll(() => page.evaluate(() => document.hasFocus()), { timeout: 15_000 }).toBe(true);

/** A returning user's start: the library with its card, on the screen and focused; answers its page and X window. */
async function openLibrary(): Promise<{ app: RunningApp; home: Page; xid: number }> {
  const app = await launch({ env: { DISPLAY: x.display }, withProject: true });
  const home = await app.page('/home/index.html');
  await home.locator('[data-testid="project-card"]').first().waitFor({ timeout: 30_000 });
  const title = await home.title();
  const xid = (await shown(title)).get(title)!.id;
  await hasFocus(home);
  return { app, home, xid };
}

const ended = (app: RunningApp) => expect.poll(() => app.child.exitCode ?? app.child.signalCode, { timeout: 30_000 }).not.toBeNull();

describe('the windows as a desktop user handles them, under openbox', () => {
  let windowManager: { stop(): Promise<void> } | null = null;
  beforeAll(async () => {
    x = await startVirtualDisplay(WIDTH, HEIGHT);
    windowManager = await startWindowManager('openbox', x.env);
  }, 60_000);
  afterAll(async () => {
    await windowManager?.stop();
    await x?.stop();
  });

  it.each([
    ['the window manager closes the library', async (xid: number) => closeWithWindowManager(x.display, xid)],
    ['Ctrl+Q is pressed in the library', async () => x.xdotool('key', 'ctrl+q')],
    // Ctrl+W closes the window, here the last one on the screen.
    ['Ctrl+W is pressed in the library', async () => x.xdotool('key', 'ctrl+w')],
  ])('the application ends when %s', async (_case, close) => {
    const { app, xid } = await openLibrary();
    // The library wears the manager's frame: a title bar with its buttons above the page.
    const [, , top] = await frameExtents(x.env, xid);
    expect(top).toBeGreaterThan(0);
    await close(xid);
    await ended(app);
  }, 120_000);

  it('opens the set-up with no blank window on the screen, and keeps it above the area while one is dragged', async () => {
    const { app, home } = await openLibrary();
    const watch = await watchMappedWindows(x.display);
    let bar: Page;
    try {
      await home.getByRole('button', { name: 'Start recording' }).click();
      bar = await app.page('/action-bar/');
      await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
      await shown(RECORDER);
    } finally {
      await watch.stop();
    }
    // Only the set-up came on the screen (in its frame), never an empty or unnamed window of the browser.
    expect(new Set(watch.mapped.filter((w) => !w.overrideRedirect).map((w) => w.name))).toEqual(new Set([RECORDER]));

    await bar.click('button[aria-pressed]:has-text("Area")');
    const overlay = await app.page('/crop-overlay/');
    await overlay.waitForSelector('[data-testid="crop-panel"]', { timeout: 30_000 });
    const windows = await shown(RECORDER, AREA);
    const recorder = windows.get(RECORDER)!;
    const area = windows.get(AREA)!;
    // The set-up lies above the area selector, as the window manager stacks them.
    const setUpAbove = () =>
      expect
        .poll(async () => {
          const stack = await managerStacking(x.env);
          return stack.indexOf(recorder.id) > stack.indexOf(area.id);
        }, { timeout: 15_000 })
        .toBe(true);
    await setUpAbove();
    // The default area lies in the middle of the screen (768 × 432); it is dragged by a point left of the
    // set-up, and the press lets the manager raise the selector.
    const press = { x: (WIDTH - 768) / 2 + 40, y: HEIGHT / 2 };
    expect(press.x).toBeLessThan(recorder.rect.x);
    const areaX = () => overlay.evaluate(() => document.querySelector('[data-testid="crop-panel"]')!.getBoundingClientRect().x);
    const before = await areaX();
    await x.xdotool('mousemove', String(press.x), String(press.y), 'mousedown', '1');
    for (const step of [10, 20, 30, 40]) await x.xdotool('mousemove', String(press.x + step), String(press.y + step));
    await x.xdotool('mouseup', '1');
    await expect.poll(areaX).not.toBe(before);
    // The set-up is above the selector again, in front and focused.
    await setUpAbove();
    await shown(RECORDER, AREA);
  }, 180_000);

  it('shows no menu of the browser on a secondary click on a card', async () => {
    const { home, xid } = await openLibrary();
    await home.evaluate(() => {
      window.addEventListener('contextmenu', (e) => ((window as unknown as { seen: unknown }).seen = { trusted: e.isTrusted, prevented: e.defaultPrevented }));
    });
    const card = (await home.locator('[data-testid="project-card"]').first().boundingBox())!;
    const watch = await watchMappedWindows(x.display);
    try {
      await x.xdotool('mousemove', '--window', String(xid), String(Math.round(card.x + card.width / 2)), String(Math.round(card.y + card.height / 2)), 'click', '3');
      await expect.poll(() => home.evaluate(() => (window as unknown as { seen?: unknown }).seen ?? null)).toEqual({ trusted: true, prevented: true });
      // The browser shows its menu once the page has had the event and left it: after another frame there would be one.
      await home.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    } finally {
      await watch.stop();
    }
    expect(watch.mapped).toEqual([]);
  }, 120_000);
});

describe('the library on a bare display', () => {
  beforeAll(async () => {
    x = await startVirtualDisplay(WIDTH, HEIGHT);
  }, 60_000);
  afterAll(async () => x?.stop());

  it('carries caption controls of its own, whose close ends the application', async () => {
    const { app, home, xid } = await openLibrary();
    await expect.poll(() => home.evaluate(() => document.documentElement.dataset.shellCaption ?? null)).toBe('drawn');
    const title = await home.title();
    const { rect } = (await shown(title)).get(title)!;
    // The close control is the last of the three at the window's top right.
    await x.xdotool('mousemove', '--window', String(xid), String(rect.width - 20), '16', 'click', '1');
    await ended(app);
  }, 120_000);
});
