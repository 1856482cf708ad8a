/**
 * The application under a window manager (openbox on Xvfb) and on a bare display, as a new user and as
 * a returning one: at every step exactly the windows the user works with are on the screen, wholly
 * inside it, the front one active and focused; every other window of the application is withdrawn, as
 * the X server itself reports it. A recording of an area and one of the entire screen are stopped, land in the
 * editor, and the editor goes back to the library; a cancelled set-up brings the library back too.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualDisplay, type VirtualDisplay } from '../packages/pellux/src/testing/xvfb';
import { firstRecordedClip, recordedFor, useLaunchedApps, type RunningApp } from '../test/helpers/app';
import { editorWindow, endFirstTimeTour } from '../test/helpers/editor-e2e';
import { clickShellItem } from '../test/helpers/shell-overlays';
import { answerBusyTakeNotice } from '../test/helpers/take-notice';
import { expectShownWindows, overlaps, startWindowManager, type Rect } from '../test/helpers/x-windows';

const WIDTH = 1280;
const HEIGHT = 720;
const SCREEN = { x: 0, y: 0, width: WIDTH, height: HEIGHT };
const launch = useLaunchedApps();
/** The display of the tests running now. */
let x: VirtualDisplay;

const RECORDER = 'Velto Studio Recorder';
const AREA = 'Velto Studio Recording Area';
const CONTROLS = 'Velto Studio Recording Controls';
const tile = (name: string) => `button[aria-pressed]:has-text("${name}")`;
const shown = (...names: Array<string | (() => Promise<string>)>) => expectShownWindows(x.env, names, SCREEN);
const hasFocus = (page: Page) => expect.poll(() => page.evaluate(() => document.hasFocus()), { timeout: 15_000 }).toBe(true);

/**
 * Records from the set-up's current mode for two seconds, during which only the control panel is on
 * the screen, and stops from it; answers where the panel was.
 */
async function recordAndStop(page: (urlPart: string) => Promise<Page>, bar: Page): Promise<Rect> {
  await bar.getByRole('button', { name: 'Start recording' }).click();
  const panel = await page('/record-control-panel/');
  await recordedFor(panel, 2);
  const { rect } = (await shown(CONTROLS)).get(CONTROLS)!;
  await panel.click('[aria-label="Stop recording"]');
  return rect;
}

/**
 * Where the set-up window lies once it is fitted to its panel as the page lays it out: the window is shown
 * at the panel's first size and fitted again about its centre when the panel grows after its first render,
 * which on a busy machine lands after the window is on the screen (14 px taller, 7 px higher).
 */
async function fittedToPanel(bar: Page): Promise<Rect> {
  let rect: Rect | undefined;
  await expect
    .poll(async () => {
      rect = (await shown(RECORDER)).get(RECORDER)!.rect;
      const panel = await bar.evaluate(() => {
        const box = document.querySelector('.action-bar-v2')!.getBoundingClientRect();
        return { width: Math.round(box.width), height: Math.round(box.height) };
      });
      return { window: { width: rect.width, height: rect.height }, panel };
    }, { timeout: 20_000 })
    .toSatisfy(({ window, panel }: { window: object; panel: object }) => JSON.stringify(window) === JSON.stringify(panel));
  return rect!;
}

/** The library page on the screen, other than `except`. */
async function visibleLibrary(app: RunningApp, except?: Page): Promise<Page> {
  const browser = await app.connect();
  const deadline = Date.now() + 60_000;
  for (;;) {
    for (const page of browser.contexts().flatMap((c) => c.pages())) {
      if (page === except || page.isClosed() || !page.url().includes('/home/index.html')) continue;
      if (await page.getByRole('button', { name: 'Start recording' }).isVisible().catch(() => false)) return page;
    }
    if (Date.now() > deadline) throw new Error(`No library on the screen\n${app.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The recording opens in the editor, and the editor's back button returns to the library. */
async function editThenBackToLibrary(app: RunningApp): Promise<void> {
  const home = await editorWindow(app);
  await shown(() => home.title());
  await hasFocus(home);
  await answerBusyTakeNotice(app, home, () => clickShellItem(home, 'button', 'OK'));
  await endFirstTimeTour(home);
  await home.click('[data-testid="editor-back"]');
  await home.getByRole('button', { name: 'Start recording' }).waitFor({ timeout: 30_000 });
  await shown(() => home.title());
  await hasFocus(home);
}

describe.each(['openbox', 'no window manager'])('the windows with %s', (manager) => {
  let windowManager: { stop(): Promise<void> } | null = null;
  beforeAll(async () => {
    x = await startVirtualDisplay(WIDTH, HEIGHT);
    if (manager === 'openbox') windowManager = await startWindowManager('openbox', x.env);
  }, 60_000);
  afterAll(async () => {
    await windowManager?.stop();
    await x?.stop();
  });

  it('as a new user: the set-up, the area, the control panel beside it, the editor and the library', async () => {
    const app = await launch({ env: { DISPLAY: x.display } });
    const bar = await app.page('/action-bar/');
    await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
    // The set-up opens in the middle of the screen, as the X server has it (not only as the application
    // recorded it).
    const centred = (r: Rect) => Math.abs(r.x + r.width / 2 - WIDTH / 2) <= 1 && Math.abs(r.y + r.height / 2 - HEIGHT / 2) <= 1;
    await expect.poll(async () => (await shown(RECORDER)).get(RECORDER)!.rect, { timeout: 15_000 }).toSatisfy(centred);
    await hasFocus(bar);

    // Dragged by its header with the real pointer, the set-up panel ends where it was put.
    const start = await fittedToPanel(bar);
    const press = { x: start.x + Math.round(start.width / 2), y: start.y + 12 };
    await x.xdotool('mousemove', String(press.x), String(press.y), 'mousedown', '1');
    await expect.poll(() => bar.evaluate(() => document.querySelector('.action-bar-header__drag--dragging') !== null)).toBe(true);
    for (const step of [10, 40, 80, 120]) {
      await x.xdotool('mousemove', String(press.x - step), String(press.y - step / 2));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await x.xdotool('mouseup', '1');
    await expect
      .poll(async () => (await shown(RECORDER)).get(RECORDER)!.rect, { timeout: 15_000 })
      .toEqual({ ...start, x: start.x - 120, y: start.y - 60 });

    await bar.click(tile('Area'));
    const overlay = await app.page('/crop-overlay/');
    await overlay.waitForSelector('[data-testid="crop-panel"]', { timeout: 30_000 });
    expect(await overlay.textContent('[data-testid="crop-size-label"]')).toBe('768 × 432');
    // The area selector takes the screen under the set-up, which stays in front and keeps the focus.
    await shown(RECORDER, AREA);

    const controls = await recordAndStop((part) => app.page(part), bar);
    // The control panel sat beside the recorded area (the default one, in the middle), not over it.
    expect(overlaps(controls, { x: (WIDTH - 768) / 2, y: (HEIGHT - 432) / 2, width: 768, height: 432 })).toBe(false);
    await firstRecordedClip(app);

    await editThenBackToLibrary(app);
  }, 240_000);

  it('as a returning user: the library, a cancelled set-up, a recording of the screen, the editor and the library', async () => {
    const app = await launch({ env: { DISPLAY: x.display }, withProject: true });
    const home = await app.page('/home/index.html');
    await home.locator('[data-testid="project-card"]').first().waitFor({ timeout: 30_000 });
    await shown(() => home.title());
    await hasFocus(home);

    // A set-up closed without recording gives the library back.
    await home.getByRole('button', { name: 'Start recording' }).click();
    const bar = await app.page('/action-bar/');
    await bar.waitForSelector('.action-bar-v2', { timeout: 30_000 });
    await shown(RECORDER);
    await hasFocus(bar);
    await bar.click('[data-testid="window-close"]');
    await shown(() => home.title());
    await hasFocus(home);

    // The closed set-up's window is gone; the next one is a new window.
    await home.getByRole('button', { name: 'Start recording' }).click();
    const again = await app.page('/action-bar/');
    await again.waitForSelector('.action-bar-v2', { timeout: 30_000 });
    await shown(RECORDER);
    // A new set-up starts in the entire-screen mode; a press on the chosen mode would clear it.
    await again.waitForSelector('button[aria-pressed="true"]', { timeout: 30_000 });
    if ((await again.getAttribute(tile('Entire screen'), 'aria-pressed')) !== 'true') await again.click(tile('Entire screen'));
    await expect.poll(() => again.getAttribute(tile('Entire screen'), 'aria-pressed')).toBe('true');
    await recordAndStop((part) => app.page(part), again);
    await editThenBackToLibrary(app);
    if (manager !== 'openbox') return;

    // The editor's window closed with the window manager (Alt+F4): the library comes back in a window of its own.
    const opened = await visibleLibrary(app);
    await opened.locator('[data-testid="project-card"]').first().click();
    await opened.waitForSelector('[data-testid="editor-route"]', { timeout: 30_000 });
    await hasFocus(opened);
    await x.xdotool('key', 'alt+F4');
    const back = await visibleLibrary(app, opened);
    await shown(() => back.title());
    expect(opened.isClosed()).toBe(true);
  }, 300_000);
});
