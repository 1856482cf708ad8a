/**
 * The application's windows as a Linux desktop user handles them, under window managers without a task
 * bar (openbox) and with one (icewm) on Xvfb: the library has the manager's frame, and its close, Ctrl+Q or
 * Ctrl+W ends the application without putting any of its hidden windows on the screen; a new user's first
 * start right after a build on a machine busy on every core puts no blank window on the screen and no hidden one in the manager's list (the screen grab that
 * checks it sees a white window that is on the screen for a tenth of a second); opening the set-up puts
 * no blank window on the screen; the set-up stays above the area selector while an area is dragged; a
 * secondary click on a card opens the card's own menu, no menu of the browser; Enter in the save dialog
 * exports. On a bare display (no manager) the library carries caption controls the shell draws, and their
 * close ends the application.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProgram, run } from '../packages/pellux/src/exec';
import { startVirtualDisplay, type VirtualDisplay } from '../packages/pellux/src/testing/xvfb';
import { MAIN_ENTRY, useLaunchedApps, type RunningApp } from '../test/helpers/app';
import { editorHome, openFirstProject } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { busyEveryCore, flashWhiteWindow, grabScreen, lightFrames, managedWindows, watchClientList } from '../test/helpers/screen-watch';
import {
  activeWindowId,
  closeWithWindowManager,
  expectShownWindows,
  frameExtents,
  managerStacking,
  startWindowManager,
  watchMappedWindows,
  watchTaskBar,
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

/** The application's compiled main process is thrown away, as a build leaves it: the next start compiles it all. */
function removeCompiledCodeCache(): void {
  const folder = path.dirname(MAIN_ENTRY);
  for (const name of readdirSync(folder)) if (name.endsWith('.code-cache')) rmSync(path.join(folder, name), { force: true });
}

/** The card menu's items as they stand on the screen. */
const cardMenuItems = (home: Page) => home.locator('[data-testid="project-card"] [role="menu"] [role="menuitem"]').allInnerTexts();

describe.each(['openbox', 'icewm'] as const)('the windows as a desktop user handles them, under %s', (manager) => {
  let windowManager: { stop(): Promise<void> } | null = null;
  beforeAll(async () => {
    x = await startVirtualDisplay(WIDTH, HEIGHT);
    windowManager = await startWindowManager(manager, x.env);
    // A desktop of a colour no page has: a white window stands out against it.
    const xsetroot = findProgram('xsetroot');
    if (!xsetroot) throw new Error('xsetroot is not installed');
    await run(xsetroot, ['-solid', '#305070'], { env: x.env, timeoutMs: 10_000 });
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
  ])('the application ends when %s, with no hidden window of its own coming on the screen', async (_case, close) => {
    const { app, xid } = await openLibrary();
    // The library wears the manager's frame: a title bar with its buttons above the page.
    const [, , top] = await frameExtents(x.env, xid);
    expect(top).toBeGreaterThan(0);
    // The withdrawn window the later windows open from is made a moment after the library is shown.
    const hidden = async () => (await run(findProgram('xdotool')!, ['search', '--name', '^velto-window-'], { env: x.env, timeoutMs: 5000 })).stdout.trim();
    await expect.poll(hidden, { timeout: 15_000 }).not.toBe('');
    const watch = await watchMappedWindows(x.display);
    try {
      await close(xid);
      await ended(app);
    } finally {
      await watch.stop();
    }
    expect(watch.mapped.filter((w) => !w.overrideRedirect || w.name !== '')).toEqual([]);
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
    // (icewm's frames pass other managers by, as menus do: a named one is the frame of the window it names.)
    const cameOn = watch.mapped.filter((w) => !w.overrideRedirect || w.name !== '');
    expect(new Set(cameOn.map((w) => w.name)), JSON.stringify(watch.mapped)).toEqual(new Set([RECORDER]));

    await bar.click('button[aria-pressed]:has-text("Area")');
    const overlay = await app.page('/crop-overlay/');
    await overlay.waitForSelector('[data-testid="crop-panel"]', { timeout: 30_000 });
    const windows = await shown(RECORDER, AREA);
    const recorder = windows.get(RECORDER)!;
    const area = windows.get(AREA)!;
    // Both without the manager's frame: they draw their own.
    for (const w of [recorder, area]) expect(await frameExtents(x.env, w.id), w.name).toSatisfy((sides: number[]) => sides.every((n) => n === 0));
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

  it("opens the card's own menu on a secondary click on a card, no menu of the browser", async () => {
    const { home, xid } = await openLibrary();
    await home.evaluate(() => {
      window.addEventListener('contextmenu', (e) => ((window as unknown as { seen: unknown }).seen = { trusted: e.isTrusted, prevented: e.defaultPrevented }));
    });
    const card = (await home.locator('[data-testid="project-card"]').first().boundingBox())!;
    const watch = await watchMappedWindows(x.display);
    try {
      await x.xdotool('mousemove', '--window', String(xid), String(Math.round(card.x + card.width / 2)), String(Math.round(card.y + card.height / 2)), 'click', '3');
      await expect.poll(() => home.evaluate(() => (window as unknown as { seen?: unknown }).seen ?? null)).toEqual({ trusted: true, prevented: true });
      await expect.poll(() => cardMenuItems(home)).toEqual(expect.arrayContaining(['Rename video', 'Duplicate video', 'Show in file manager', 'Move to Trash']));
      // The browser shows its menu once the page has had the event and left it: after another frame there would be one.
      await home.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    } finally {
      await watch.stop();
    }
    expect(watch.mapped).toEqual([]);
    // The same menu as behind the card's "…" (which closes it, then opens it again).
    const fromSecondaryClick = await cardMenuItems(home);
    const more = home.locator('[data-testid="project-card"] button[aria-label="More"]').first();
    await more.click();
    await expect.poll(() => cardMenuItems(home)).toEqual([]);
    await more.click();
    await expect.poll(() => cardMenuItems(home)).toEqual(fromSecondaryClick);
  }, 120_000);

  it('has a start-up screen grab that sees a white window on the screen for a tenth of a second', async () => {
    const grab = grabScreen(x.env, SCREEN);
    await grab.started;
    await flashWhiteWindow(x.display, SCREEN, 100);
    const frames = await grab.stop();
    expect(lightFrames(frames), JSON.stringify(frames.light)).not.toEqual([]);
  }, 60_000);

  it.each([
    ['a new user', false],
    ['a returning user', true],
  ])('puts no white or blank window on the screen at the start of %s', async (_user, withProject) => {
    const grab = grabScreen(x.env, SCREEN);
    const taskBar = await watchTaskBar(x.display);
    let frames: Awaited<ReturnType<typeof grab.stop>>;
    let first: string;
    try {
      // The desktop's own first frame is what every later one is held against.
      await grab.started;
      const app = await launch({ env: { DISPLAY: x.display }, withProject });
      if (withProject) {
        const home = await app.page('/home/index.html');
        await home.locator('[data-testid="project-card"]').first().waitFor({ timeout: 30_000 });
        first = await home.title();
        await shown(() => home.title());
      } else {
        const bar = await app.page('/action-bar/');
        await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
        first = RECORDER;
        await shown(RECORDER);
      }
    } finally {
      frames = await grab.stop();
      await taskBar.stop();
    }
    expect(frames.frames).toBeGreaterThan(10);
    expect(lightFrames(frames)).toEqual([]);
    // A task bar listed the first window dressed, never the browser's window before it was; each listed
    // window is told with its class and process, so that a wrong one is named.
    const listed = JSON.stringify(taskBar.listed);
    expect(taskBar.listed[0]?.name, listed).toBe(first);
    // The pop-ups made behind it stay out of the list once the start has settled. On a busy machine the
    // browser can map one before the application's process has run to take it: the manager lists it
    // (by the browser's own name for it) until the process runs and takes it back, which no program
    // but the manager could prevent.
    await expect.poll(async () => (await managedWindows(x.env)).filter((w) => !w.skipTaskbar).map((w) => w.name), { message: listed }).toEqual([first]);
  }, 120_000);

  it("puts no blank window on the screen and lists only the set-up at a new user's first start right after a build, with every core busy", async () => {
    removeCompiledCodeCache();
    const busy = busyEveryCore();
    const grab = grabScreen(x.env, SCREEN);
    const listed = watchClientList(x.env);
    let white: Awaited<ReturnType<typeof grab.stop>>;
    let offScreen: Awaited<ReturnType<typeof listed.stop>>;
    let app: RunningApp;
    try {
      await grab.started;
      // No project yet: a new user, whose first window is the set-up.
      app = await launch({ env: { DISPLAY: x.display } });
      const bar = await app.page('/action-bar/', 180_000);
      await bar.waitForSelector('.action-bar-v2', { timeout: 180_000 });
      await shown(RECORDER);
    } finally {
      offScreen = await listed.stop();
      white = await grab.stop();
      await busy.stop();
    }
    expect(white.frames).toBeGreaterThan(0);
    expect(lightFrames(white)).toEqual([]);
    expect(offScreen.map((w) => w.name)).toEqual([]);
    // A task bar lists the set-up alone: the application's other windows stay out of it while hidden.
    const listedNow = (await managedWindows(x.env)).filter((w) => !w.skipTaskbar);
    expect(listedNow.map((w) => w.name)).toEqual([RECORDER]);
    // Nor is one white as the application ends.
    const quitting = grabScreen(x.env, SCREEN);
    await quitting.started;
    app.child.kill('SIGTERM');
    await ended(app);
    const atQuit = await quitting.stop();
    expect(lightFrames(atQuit)).toEqual([]);
  }, 300_000);

  it('exports the video when Enter is pressed in the save dialog, which comes up with the focus in place of the export menu', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Walk', { width: 320, height: 180, seconds: 1 });
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await page.locator('[data-testid="editor-export-button"]').click();
    await page.locator('.vk-export-dialog__format').first().click();
    const dialogActive = async () => {
      const active = await activeWindowId(x.env);
      return (await managedWindows(x.env)).find((w) => w.id === active)?.name ?? null;
    };
    await expect.poll(dialogActive, { timeout: 30_000 }).toBe('Export video');
    expect(await page.locator('.vk-export-dialog').count()).toBe(0);
    await x.xdotool('key', 'Return');
    const file = path.join(home, 'Walk.mp4');
    await expect.poll(() => page.locator('.vk-export-dialog').innerText().catch(() => ''), { timeout: 240_000 }).toContain('Export complete');
    expect(existsSync(file)).toBe(true);
    // The Enter opened no second dialog.
    expect((await managedWindows(x.env)).map((w) => w.name)).not.toContain('Export video');
    // Export, pressed on the finished export's result, offers the next one.
    await page.locator('[data-testid="editor-export-button"]').click();
    await page.locator('.vk-export-dialog__format').first().waitFor({ state: 'visible', timeout: 10_000 });
  }, 300_000);
});

describe('the library on a bare display', () => {
  beforeAll(async () => {
    x = await startVirtualDisplay(WIDTH, HEIGHT);
  }, 60_000);
  afterAll(async () => x?.stop());

  it('carries caption controls of its own: maximise fills the screen and then restores, no minimise, and close ends the application', async () => {
    const { app, home, xid } = await openLibrary();
    await expect.poll(() => home.evaluate(() => document.documentElement.dataset.shellCaption ?? null)).toBe('drawn');
    const title = await home.title();
    const { rect } = (await shown(title)).get(title)!;
    // Maximised, it fills the screen and its control restores it; there is no minimise, which nothing
    // could undo on a display without a task bar.
    const captionState = () => home.evaluate(() => document.querySelector('[data-shell-caption-state]')?.getAttribute('data-shell-caption-state') ?? null);
    await x.xdotool('mousemove', '--window', String(xid), String(rect.width - 60), '16', 'click', '1');
    await expect.poll(async () => (await shown(title)).get(title)!.rect, { timeout: 20_000 }).toEqual(SCREEN);
    await expect.poll(captionState).toBe('maximized');
    await x.xdotool('mousemove', '--window', String(xid), String(WIDTH - 60), '16', 'click', '1');
    await expect.poll(async () => (await shown(title)).get(title)!.rect, { timeout: 20_000 }).toEqual(rect);
    await expect.poll(captionState).toBe('normal');
    // The close control is the last at the window's top right.
    await x.xdotool('mousemove', '--window', String(xid), String(rect.width - 20), '16', 'click', '1');
    await ended(app);
  }, 120_000);
});
