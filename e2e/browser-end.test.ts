/**
 * Chromium's browser process killed (SIGKILL, as the out-of-memory killer sends it) under a window
 * manager, in each state a user can be in: every window comes back as it stood on the screen (shown where
 * it was shown, hidden where it was hidden, in its order, the focus where it was), a question that was up
 * is asked again, the notice is drawn where it is seen and names only windows that were on the screen,
 * and no internal error reaches the user. When the browser cannot be started again, the application ends
 * and the next start says why, and what was kept.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordedFor, useLaunchedApps, useVirtualDisplay, type RunningApp } from '../test/helpers/app';
import { editorHome, openFirstProject, splitWithCtrlX } from '../test/helpers/editor-e2e';
import { killBrowserProcesses, usePagesAgain } from '../test/helpers/page-crash';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { clickShellItem, shellBoxTexts, shellOverlayText } from '../test/helpers/shell-overlays';
import { activeWindowId, applicationWindows, managerStacking, windowUnderPointer } from '../test/helpers/x-windows';

const WIDTH = 1280;
const HEIGHT = 800;
const launch = useLaunchedApps();
const x = useVirtualDisplay(WIDTH, HEIGHT, 'openbox');
const pageAgain = usePagesAgain();

const REOPENED = 'A window stopped working and was opened again';
const SAVE_QUESTION = 'Do you want to save the changes made to this video?';
const LIBRARY = 'Velto Studio';
const RECORDER = 'Velto Studio Recorder';
const AREA = 'Velto Studio Recording Area';
const CONTROLS = 'Velto Studio Recording Controls';
const INTERNAL = /Unexpected error|DevTools pipe|Runtime\.evaluate|Send error report/;

const logOf = (app: RunningApp) => readFileSync(path.join(app.userDataDir, 'logs', 'main.log'), 'utf8');
const browserEnds = (app: RunningApp) => logOf(app).match(/Chromium ended by itself/g)?.length ?? 0;
const tile = (name: string) => `button[aria-pressed]:has-text("${name}")`;

/** The application's windows as the X server and the window manager show them. */
async function screenState(): Promise<{ shown: string[]; order: string[]; focused: string | null }> {
  const windows = await applicationWindows(x.env);
  const stack = await managerStacking(x.env);
  const active = await activeWindowId(x.env);
  const shown = windows.filter((w) => w.viewable);
  return {
    shown: shown.map((w) => w.name).sort(),
    // From the bottom of the manager's stack to its top.
    order: shown.filter((w) => stack.includes(w.id)).sort((a, b) => stack.indexOf(a.id) - stack.indexOf(b.id)).map((w) => w.name),
    focused: windows.find((w) => w.id === active)?.name ?? null,
  };
}

/** Kills the browser and waits until the application has started a new one. */
async function endBrowser(app: RunningApp): Promise<void> {
  const before = browserEnds(app);
  expect(await killBrowserProcesses(await app.connect(), /^browser$/)).toHaveLength(1);
  await expect.poll(() => browserEnds(app), { timeout: 60_000 }).toBe(before + 1);
}

const overlayText = (page: Page) => shellOverlayText(page).catch(() => '');
/** Waits until the shell's boxes on the page hold the text. */
const boxSays = (page: Page, text: string) => expect.poll(() => overlayText(page), { timeout: 60_000 }).toContain(text);

/** The windows stand as they did, once every box the browser's end brought has been answered. */
const standsAsBefore = (before: Awaited<ReturnType<typeof screenState>>) => expect.poll(screenState, { timeout: 20_000, interval: 250 }).toEqual(before);

/** A started application with a project, its set-up opened from the library by "Start recording". */
async function openSetUp(): Promise<{ app: RunningApp; bar: Page }> {
  const app = await launch({ withProject: true, env: { DISPLAY: x.display } });
  const library = await app.page('/home/index.html');
  await library.locator('[data-testid="project-card"]').first().waitFor({ timeout: 60_000 });
  await library.getByRole('button', { name: 'Start recording' }).click();
  const bar = await app.page('/action-bar/');
  await bar.waitForSelector('.action-bar-v2', { timeout: 60_000 });
  return { app, bar };
}

/** The words of the notice of reopened windows, read where it is drawn. */
async function reopenedNotice(page: Page): Promise<string> {
  await boxSays(page, REOPENED);
  return overlayText(page);
}

describe("the browser's end", () => {
  it('in the library, in an editor with an edit and with the unsaved-changes question up; the fourth end within a minute is told at the next start', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Mid edit', { seconds: 3 });
    const env = { HOME: home, DISPLAY: x.display };
    const app = await launch({ userDataDir, env });
    const library = await app.page('/home/index.html');
    await library.locator('[data-testid="project-card"]').first().waitFor({ timeout: 60_000 });

    // The library, alone on the screen with the focus.
    const alone = (name: string) => expect.poll(screenState, { timeout: 20_000 }).toEqual({ shown: [name], order: [name], focused: name });
    await alone(LIBRARY);
    let before = await screenState();
    await endBrowser(app);
    const libraryBack = await pageAgain(app, '/home/index.html', '[data-testid="project-card"]');
    // Drawn over the window it is about, which it need not name.
    expect(await reopenedNotice(libraryBack)).not.toContain('Opened again:');
    await clickShellItem(libraryBack, 'button', 'OK');
    await standsAsBefore(before);

    // An editor with an edit not yet saved: it comes back with the edit.
    await openFirstProject(libraryBack);
    await splitWithCtrlX(libraryBack);
    // The library's window holds the editor now, named by its project once the manager has the new name.
    await alone('Mid edit');
    before = await screenState();
    await endBrowser(app);
    const editor = await pageAgain(app, 'recoverUnsaved=1', '[data-testid="editor-route"]');
    await expect.poll(() => editor.locator('body').innerText(), { timeout: 30_000 }).toMatch(/Unsaved changes from .+ were restored/);
    await reopenedNotice(editor);
    await clickShellItem(editor, 'button', 'OK');
    await standsAsBefore(before);

    // Ctrl+W asks about the unsaved edit; the browser ends under the question, which is asked again.
    await editor.keyboard.press('Control+w');
    await boxSays(editor, SAVE_QUESTION);
    await alone('Mid edit');
    before = await screenState();
    await endBrowser(app);
    const asked = await pageAgain(app, 'recoverUnsaved=1', '[data-testid="editor-route"]');
    await boxSays(asked, SAVE_QUESTION);
    await reopenedNotice(asked);
    // The notice and the question stand one over the other in the order they came (the question once the
    // editor holds its edits again): they are answered from the top down, as a user would. The question
    // it asks again is a live one: Cancel keeps the window and its edit.
    const noticeOnTop = (await shellBoxTexts(asked)).at(-1)?.includes(REOPENED) === true;
    for (const label of noticeOnTop ? ['OK', 'Cancel'] : ['Cancel', 'OK']) await clickShellItem(asked, 'button', label);
    await standsAsBefore(before);
    expect(before.shown).not.toContain(CONTROLS);
    expect(await overlayText(asked)).not.toMatch(INTERNAL);
    expect(logOf(app)).not.toMatch(/Unhandled Rejection|Uncaught Exception|Shown in the record control panel/);

    // The browser ends again and again: after the third new start within a minute none is made.
    while (app.child.exitCode === null) {
      const ends = browserEnds(app);
      await killBrowserProcesses(await app.connect(), /^browser$/).catch(() => []);
      await expect.poll(() => app.child.exitCode !== null || browserEnds(app) > ends || /times within a minute/.test(logOf(app)), { timeout: 60_000 }).toBe(true);
      if (/times within a minute/.test(logOf(app))) break;
    }
    await expect.poll(() => app.child.exitCode, { timeout: 60_000 }).not.toBeNull();
    expect(logOf(app)).toContain('The browser could not be started again; the application ends');

    // The next start says why it closed, and that the unsaved edit waits in its project.
    const again = await launch({ userDataDir, env });
    const next = await again.page('/home/index.html');
    await boxSays(next, 'Velto Studio closed because its windows could not be started again');
    expect(await overlayText(next)).toContain('and so were the unsaved changes: they come back when you open Mid edit.');
  }, 300_000);

  it('in the set-up, the set-up with the area selector and the window picker: both stay up, the library stays hidden behind them', async () => {
    const { app } = await openSetUp();

    // The set-up alone: the library that opened it has left the screen (the manager may still show it a moment).
    await expect.poll(screenState, { timeout: 20_000 }).toEqual({ shown: [RECORDER], order: [RECORDER], focused: RECORDER });
    let before = await screenState();
    await endBrowser(app);
    let barBack = await pageAgain(app, '/action-bar/', '.action-bar-v2');
    expect(await reopenedNotice(barBack)).not.toContain('Opened again:');
    await clickShellItem(barBack, 'button', 'OK');
    await standsAsBefore(before);

    // An area chosen and moved: it comes back where it was put, the set-up above it with the focus.
    await barBack.click(tile('Area'));
    const overlay = await app.page('/crop-overlay/');
    await overlay.waitForSelector('[data-testid="crop-panel"]', { timeout: 30_000 });
    const areaAt = (page: Page) => page.evaluate(() => JSON.stringify(document.querySelector('[data-testid="crop-frame"]')!.getBoundingClientRect()));
    // Where the area stands with its handles drawn: a move under way hides them until the button is let go.
    const areaAtRest = (page: Page) => page.evaluate(() => {
      const frame = document.querySelector('[data-testid="crop-frame"]');
      return frame?.querySelector('.crop-handle') ? JSON.stringify(frame.getBoundingClientRect()) : null;
    });
    await expect.poll(screenState, { timeout: 20_000 }).toMatchObject({ order: [AREA, RECORDER], focused: RECORDER });
    await expect.poll(() => areaAtRest(overlay), { timeout: 30_000 }).not.toBeNull();
    const first = (await areaAtRest(overlay))!;
    // A point of the area that the set-up above it does not cover (the selector spans the screen from its top
    // left), read once the manager has put the set-up where it stays.
    const area = JSON.parse(first) as { x: number; y: number; width: number; height: number };
    // Nor the area's own adjustment panel, drawn beside it: a press there moves nothing.
    const setUp = (await applicationWindows(x.env)).find((w) => w.name === RECORDER)!.rect;
    const panel = await overlay.evaluate(() => {
      const { x, y, width, height } = document.querySelector('[data-testid="crop-panel"]')!.getBoundingClientRect();
      return { x, y, width, height };
    });
    const near = (p: { x: number; y: number }, r: { x: number; y: number; width: number; height: number }) =>
      p.x >= r.x - 50 && p.x <= r.x + r.width + 50 && p.y >= r.y - 50 && p.y <= r.y + r.height + 50;
    const press = [
      { x: area.x + 80, y: area.y + area.height / 2 },
      { x: area.x + area.width - 80, y: area.y + area.height / 2 },
      { x: area.x + area.width / 2, y: area.y + 40 },
      { x: area.x + area.width / 2, y: area.y + area.height - 40 },
    ].find((p) => !near(p, setUp) && !near(p, panel))!;
    expect(press).toBeDefined();
    await x.xdotool('mousemove', String(press.x), String(press.y), 'mousedown', '1');
    // The press has started a move once the handles are gone; the pointer is moved only then.
    const pressedOn = await windowUnderPointer(x.env);
    await expect.poll(() => areaAtRest(overlay), { timeout: 30_000, message: `the press went to ${pressedOn}` }).toBeNull();
    for (const step of [10, 20, 30, 40]) await x.xdotool('mousemove', String(press.x + step), String(press.y + step));
    await x.xdotool('mouseup', '1');
    // The move has ended where the button was let go once the handles are back, away from where it began.
    await expect.poll(() => areaAtRest(overlay), { timeout: 30_000, message: 'moved, with its handles back' }).toSatisfy((rest: string | null) => rest !== null && rest !== first);
    const drawn = (await areaAtRest(overlay))!;
    // The press may have let the manager raise the selector a moment; the set-up comes back above it.
    await expect.poll(screenState, { timeout: 20_000 }).toEqual({ shown: [RECORDER, AREA].sort(), order: [AREA, RECORDER], focused: RECORDER });
    before = await screenState();
    await endBrowser(app);
    barBack = await pageAgain(app, '/action-bar/', '.action-bar-v2');
    const overlayBack = await pageAgain(app, '/crop-overlay/', '[data-testid="crop-panel"]');
    await expect.poll(() => areaAt(overlayBack), { timeout: 30_000 }).toBe(drawn);
    // Named are the two windows on the screen, never the library or the control panel kept hidden.
    const named = /Opened again: ([^.]+)\./.exec(await reopenedNotice(barBack))?.[1]?.split(', ');
    expect(named?.sort()).toEqual([RECORDER, AREA].sort());
    await clickShellItem(barBack, 'button', 'OK');
    await standsAsBefore(before);

    // The window picker open: the set-up comes back with the picker open again, as it stood.
    await barBack.click(tile('Window'));
    const picker = (page: Page) => page.getByRole('dialog', { name: 'Choose a window to record' });
    await picker(barBack).waitFor({ timeout: 30_000 });
    // The set-up takes the display while the picker is open, over a picture of the desktop taken without it.
    await expect.poll(screenState, { timeout: 20_000 }).toEqual({ shown: [RECORDER, AREA].sort(), order: [AREA, RECORDER], focused: RECORDER });
    before = await screenState();
    await endBrowser(app);
    barBack = await pageAgain(app, '/action-bar/', '.action-bar-v2');
    await reopenedNotice(barBack);
    await picker(barBack).waitFor({ timeout: 30_000 });
    await clickShellItem(barBack, 'button', 'OK');
    await standsAsBefore(before);
    // A live picker: closing it leaves the set-up as the picker found it, the area it was opened over still chosen.
    await picker(barBack).getByRole('button', { name: 'Close' }).click();
    await picker(barBack).waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => barBack.getAttribute(tile('Area'), 'aria-pressed'), { timeout: 30_000 }).toBe('true');
    expect(logOf(app)).not.toMatch(/Unhandled Rejection|Uncaught Exception/);
  }, 300_000);

  it('during a take: its control panel comes back alone with Stop, the set-up and the library stay hidden, and the desktop is told', async () => {
    const { app, bar } = await openSetUp();
    await expect.poll(() => bar.getAttribute(tile('Entire screen'), 'aria-pressed'), { timeout: 30_000 }).toBe('true');
    await bar.getByRole('button', { name: 'Start recording' }).click();
    const panel = await app.page('/record-control-panel/');
    await recordedFor(panel, 1);
    await expect.poll(async () => (await screenState()).shown, { timeout: 20_000 }).toEqual([CONTROLS]);

    const before = await screenState();
    await endBrowser(app);
    const panelBack = await pageAgain(app, '/record-control-panel/', 'role=button[name="Stop recording"]');
    await recordedFor(panelBack, 3, 60_000);
    await expect.poll(() => logOf(app), { timeout: 30_000 }).toContain(`Told by a desktop notification during the take: ${REOPENED} |`);
    await standsAsBefore(before);
    expect(await overlayText(panelBack)).toBe('');
    await panelBack.getByRole('button', { name: 'Stop recording' }).click();
    expect(logOf(app)).not.toMatch(/Unhandled Rejection|Uncaught Exception/);
  }, 300_000);
});
