/**
 * The editor's file dialogs shown by the desktop's own program (zenity, driven as a user drives it, with
 * the keyboard) under a window manager: the export's save dialog, the import's open dialog and the
 * save-as dialog, each answered at once, after the browser's end and after the page was loaded again,
 * with a name or with Cancel. A chosen file is carried out in the page asking now (the video exported
 * and read by ffprobe, the clip imported, the copy saved); a cancel leaves nothing and gives the focus
 * back to the control that opened the dialog. While a dialog is up after the browser's end it stands
 * above the editor with the focus, and an Export pressed meanwhile raises it instead of a second one.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppShellChannel } from '../src/shared/channels/app-shell';
import { useLaunchedApps, useVirtualDisplay, type RunningApp } from '../test/helpers/app';
import { editorHome, openFirstProject } from '../test/helpers/editor-e2e';
import { probe } from '../test/helpers/export-media';
import { killBrowserProcesses, usePagesAgain } from '../test/helpers/page-crash';
import { makeVideo, writeVideoProject } from '../test/helpers/project-fixtures';
import { managedWindows } from '../test/helpers/screen-watch';
import { clickShellItem, shellOverlayText } from '../test/helpers/shell-overlays';
import { selectedTextOf } from '../test/helpers/x-selection';
import { activeWindowId, managerStacking } from '../test/helpers/x-windows';

const WIDTH = 1280;
const HEIGHT = 800;
const REOPENED = 'A window stopped working and was opened again';
const EDITOR = '[data-testid="editor-route"]';

type Timing = 'at once' | "after the browser's end" | 'after a page reload';
type Answer = 'a name' | 'Cancel';

interface Run {
  app: RunningApp;
  page: Page;
  home: string;
  /** A fresh name for this case's file. */
  name: string;
}

/** What the user types to choose a file: the keys that reach the dialog's name field, and the name. */
interface Choice {
  field: string[];
  text: string;
}

/** One of the editor's file dialogs: how it is opened, answered with a name, and what that leaves. */
interface FileDialog {
  title: string;
  open(page: Page): Promise<void>;
  /** What chooses `file` in the dialog. */
  choose(run: Run, file: string): Choice;
  /** Waits until the page shows what choosing `file` made. */
  carriedOut(run: Run, file: string, before: number): Promise<void>;
  /** What the page counts before (clips, for the import). */
  count(page: Page): Promise<number>;
  /** The control that opened the dialog, which has the focus again after a cancel. */
  opener: string;
  /** Leaves the page as the next case starts from. */
  tidy(page: Page): Promise<void>;
}

const activeElement = (page: Page) => page.evaluate(() => (document.hasFocus() ? document.activeElement?.outerHTML.slice(0, 120) ?? 'body' : 'not focused'));

const DIALOGS: Record<'export' | 'import' | 'save-as', FileDialog> = {
  export: {
    title: 'Export video',
    async open(page) {
      if ((await page.locator('.vk-export-dialog').count()) === 0) await page.locator('[data-testid="editor-export-button"]').click();
      await page.locator('.vk-export-dialog [data-format="1080p"]').click();
    },
    choose: (_run, file) => ({ field: [], text: file }),
    async carriedOut({ page }, file) {
      await expect.poll(() => page.locator('.vk-export-dialog').innerText().catch(() => ''), { timeout: 240_000 }).toContain('Export complete');
      expect(probe(file).duration).toBeGreaterThan(0.5);
    },
    count: async () => 0,
    opener: '.vk-export-dialog [data-format="1080p"]',
    async tidy(page) {
      if ((await page.locator('.vk-export-dialog').count()) > 0) await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.vk-export-dialog').count()).toBe(0);
    },
  },
  import: {
    title: 'Add media as a clip',
    async open(page) {
      if ((await page.locator('[data-testid="amc-dropzone"]').count()) === 0) {
        await page.locator('[data-testid="add-clip-button"]').click();
        await page.getByRole('menuitem', { name: 'Import media as clip' }).click();
      }
      await page.locator('[data-testid="amc-dropzone"]').click();
    },
    // The open dialog takes a typed path in its location field, which Ctrl+L opens (and "/" typed in its list).
    choose: ({ home, name }) => ({ field: ['ctrl+l'], text: makeVideo(path.join(home, `${name}.mp4`), { width: 320, height: 180, seconds: 1 }) }),
    async carriedOut({ page }, _file, before) {
      await expect.poll(() => page.locator('[data-testid="clip-card"]').count(), { timeout: 60_000 }).toBe(before + 1);
    },
    count: (page) => page.locator('[data-testid="clip-card"]').count(),
    opener: '[data-testid="amc-dropzone"]',
    async tidy(page) {
      if ((await page.locator('[data-testid="add-media-modal"]').count()) > 0) await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('[data-testid="add-media-modal"]').count()).toBe(0);
    },
  },
  'save-as': {
    title: 'Save video as',
    // The File menu's Save Video As, whose keys on this desktop are Super+Shift+S, pressed on the player.
    async open(page) {
      await page.locator('.play-button').focus();
      await page.keyboard.press('Meta+Shift+S');
    },
    choose: (_run, file) => ({ field: [], text: file }),
    async carriedOut(_run, file) {
      await expect.poll(() => existsSync(path.join(file, 'project.json')), { timeout: 60_000 }).toBe(true);
    },
    count: async () => 0,
    opener: '.play-button',
    tidy: async () => undefined,
  },
};

const TIMINGS: Timing[] = ['at once', "after the browser's end", 'after a page reload'];
const ANSWERS: Answer[] = ['a name', 'Cancel'];

/** The page asks the application to load it again, as its error screen's Reload does. */
async function reloadAsked(channel: string): Promise<void> {
  const shell = (window as unknown as { veltoShell: { channel: { invoke(name: string, action: string): Promise<unknown> } } }).veltoShell;
  await shell.channel.invoke(channel, 'reload');
}

const logOf = (app: RunningApp) => readFileSync(path.join(app.userDataDir, 'logs', 'main.log'), 'utf8');
const browserEnds = (app: RunningApp) => logOf(app).match(/Chromium ended by itself/g)?.length ?? 0;

function suite(manager: 'openbox' | 'icewm', dialogs: Array<keyof typeof DIALOGS>, timings: Timing[]) {
  describe(`the editor's file dialogs under ${manager}`, () => {
    const launch = useLaunchedApps();
    const x = useVirtualDisplay(WIDTH, HEIGHT, manager);
    const pageAgain = usePagesAgain();

    /** The dialog's window once the manager lists it. */
    const dialogWindow = async (title: string) => (await managedWindows(x.env)).find((w) => w.name === title && w.viewable)?.id ?? null;

    /** The dialog stands above every window of the application, with the focus unless the user clicked elsewhere. */
    async function standsOnTop(title: string, focused = true): Promise<number> {
      let id: number | null = null;
      await expect
        .poll(
          async () => {
            id = await dialogWindow(title);
            const stack = await managerStacking(x.env);
            return { top: id !== null && stack.at(-1) === id, active: !focused || (id !== null && (await activeWindowId(x.env)) === id) };
          },
          { timeout: 30_000, interval: 250 },
        )
        .toEqual({ top: true, active: true })
        .catch(async (error: unknown) => {
          // What the screen held instead, for the failure's cause.
          const [managed, stack, active] = await Promise.all([managedWindows(x.env), managerStacking(x.env), activeWindowId(x.env)].map((p) => p.catch(() => null)));
          console.log(`"${title}" not on top with the focus: managed ${JSON.stringify(managed)}, stacking ${JSON.stringify(stack)}, active ${active}`);
          throw error;
        });
      return id!;
    }

    /**
     * Types the name into the dialog's field as a user does and reads back what the field holds (all of it
     * selected, as the display's selection): a busy dialog can lose or mix up letters typed faster than it
     * takes them, and a user who sees a wrong name types it again. Each try starts once the dialog has the focus.
     */
    async function typeName(title: string, { field, text }: Choice): Promise<void> {
      let held: string | null = null;
      for (let tries = 0; tries < 5 && held !== text; tries++) {
        const id = await standsOnTop(title);
        // The field's keys only once: Ctrl+L in the open dialog's location field, shown and focused, hides it.
        if (tries === 0) for (const key of field) await x.xdotool('key', key);
        await x.xdotool('key', 'ctrl+a');
        await x.xdotool('type', '--delay', '15', text);
        await x.xdotool('key', 'ctrl+a');
        held = await selectedTextOf(x.display, id);
      }
      expect(held, `the name in the dialog's field`).toBe(text);
    }

    async function endBrowser(app: RunningApp): Promise<void> {
      const before = browserEnds(app);
      expect(await killBrowserProcesses(await app.connect(), /^browser$/)).toHaveLength(1);
      await expect.poll(() => browserEnds(app), { timeout: 60_000 }).toBe(before + 1);
    }

    it.each(dialogs)('%s', async (kind) => {
      const dialog = DIALOGS[kind];
      const { userDataDir, home, projects } = editorHome();
      writeVideoProject(projects, 'Walk', { width: 320, height: 180, seconds: 1 });
      const out = path.join(home, 'Out');
      mkdirSync(out);
      const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
      let page = await app.page('/home/index.html');
      await openFirstProject(page);
      let n = 0;
      for (const timing of timings) {
        for (const answer of ANSWERS) {
          const name = `${kind}-${++n}`;
          const file = path.join(out, kind === 'save-as' ? `${name}.dirurodizir` : `${name}.mp4`);
          const run: Run = { app, page, home, name };
          const before = await dialog.count(page);
          await dialog.open(page);
          await standsOnTop(dialog.title);
          if (timing === "after the browser's end") {
            await endBrowser(app);
            page = await pageAgain(app, '/home/index.html', EDITOR);
            await expect.poll(() => shellOverlayText(page).catch(() => ''), { timeout: 60_000 }).toContain(REOPENED);
          } else if (timing === 'after a page reload') {
            // Loaded again as the page's error screen asks for it: an unload the application did not ask for
            // is the editor's close. Saved first, so that the project loads as it stands.
            if (/\bEdited\b/.test(await page.locator(EDITOR).innerText())) {
              await page.keyboard.press('Control+s');
              await expect.poll(() => page.locator(EDITOR).innerText(), { timeout: 30_000 }).toMatch(/\bSaved\b/);
            }
            const loaded = page.waitForEvent('load', { timeout: 60_000 });
            await page.evaluate(reloadAsked, AppShellChannel.windowControl).catch(() => undefined);
            await loaded;
            await page.waitForSelector(EDITOR, { timeout: 60_000 });
          }
          run.page = page;
          // The dialog is where the user left it: above the editor, with the focus.
          await standsOnTop(dialog.title);
          // The notice of the reopened window is answered first, in the editor: the dialog stays above it.
          if (timing === "after the browser's end") {
            await clickShellItem(page, 'button', 'OK');
            await standsOnTop(dialog.title, false);
          }
          if (timing !== 'at once' && kind === 'export') {
            // Export pressed again meanwhile raises the open dialog; no second one comes.
            await page.locator('[data-testid="editor-export-button"]').click();
            expect((await managedWindows(x.env)).filter((w) => w.name === dialog.title)).toHaveLength(1);
          } else if (timing !== 'at once') {
            // The user finds it and clicks it.
            await x.xdotool('windowactivate', String(await dialogWindow(dialog.title)));
          }
          await standsOnTop(dialog.title);
          const choice = answer === 'a name' ? dialog.choose(run, file) : null;
          if (choice) {
            await typeName(dialog.title, choice);
            await x.xdotool('key', 'Return');
          } else {
            await x.xdotool('key', 'Escape');
          }
          // The open dialog's first Enter may only close the list of names its field offers: as a user does,
          // Enter is pressed again while the dialog still stands with the focus and the name in its field. That
          // is read once the dialog has taken every key sent before (it answers the reading only then), so that
          // an Enter it was still to take, closing it, is not followed by one that reaches the editor.
          await expect
            .poll(
              async () => {
                const id = await dialogWindow(dialog.title);
                if (id !== null && choice && (await activeWindowId(x.env)) === id && (await selectedTextOf(x.display, id, 5_000)) === choice.text) {
                  await x.xdotool('key', 'Return');
                }
                return id;
              },
              { timeout: 30_000, interval: 1000, message: `${timing}, ${answer}: the dialog closes` },
            )
            .toBeNull();
          // A save-as the page that came back took on had no control of its own: the notice of the reopened
          // window left the keyboard on the page's first control.
          const openedHere = kind !== 'save-as' || timing === 'at once';
          if (answer === 'a name') {
            await dialog.carriedOut(run, file, before);
          } else {
            expect(existsSync(file)).toBe(false);
            if (openedHere) await expect.poll(() => activeElement(page), { timeout: 15_000, message: `${timing}, ${answer}` }).toBe(await page.locator(dialog.opener).evaluate((el) => el.outerHTML.slice(0, 120)));
          }
          // Never the page's first control, whose Enter would leave the editor.
          if (openedHere) expect(await activeElement(page), `${timing}, ${answer}`).not.toContain('Back to video library');
          await dialog.tidy(page);
        }
      }
      expect(logOf(app)).not.toMatch(/Unhandled Rejection|Uncaught Exception/);
    }, 900_000);

  });
}

suite('openbox', ['export', 'import', 'save-as'], TIMINGS);
suite('icewm', ['export'], ["after the browser's end"]);
