/**
 * No edit is held only in the editor's page, and every road out of an editor with unsaved changes asks or
 * keeps them, under a window manager (openbox): a split made a moment before the whole application is
 * killed outright, or ended by a signal, is offered in words when the project opens again, and Undo after
 * its restore comes back to the project as saved; the window manager's close (as the title bar's close
 * sends it) and a real Alt+F4 ask as Ctrl+W does.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay, type RunningApp } from '../test/helpers/app';
import { answerShellQuestion, editorHome, openFirstProject, splitWithCtrlX } from '../test/helpers/editor-e2e';
import { killOrphansNaming } from '../test/helpers/orphans';
import { usePagesAgain } from '../test/helpers/page-crash';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { clickShellItem, shellOverlayText } from '../test/helpers/shell-overlays';

const launch = useLaunchedApps();
const x = useVirtualDisplay(1280, 800, 'openbox');
const pageAgain = usePagesAgain();

const JOURNAL = 'project.unsaved.json';
const segmentsIn = (bundle: string) => (JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { clips: Array<{ segments: unknown[] }> }).clips[0]!.segments.length;
const journalSegments = (bundle: string): number | null => {
  try {
    return (JSON.parse(readFileSync(path.join(bundle, JOURNAL), 'utf8')) as { state: { clips: Array<{ segments: unknown[] }> } }).state.clips[0]!.segments.length;
  } catch {
    return null;
  }
};

/** The editor's page, left to the application's own shell: the test's connection answers none of its questions. */
async function openEditor(app: RunningApp): Promise<Page> {
  const page = await app.page('/home/index.html');
  // Without a listener the test's own connection would answer the page's unload question before the shell does.
  page.on('dialog', () => undefined);
  await openFirstProject(page);
  return page;
}

const wmctrl = (...args: string[]) => spawnSync('wmctrl', args, { env: { ...process.env, ...x.env }, encoding: 'utf8' });

describe('unsaved changes of an editor', () => {
  it.each([
    { end: 'SIGKILL', reopen: 'asking', choice: 'Restore' },
    { end: 'SIGTERM', reopen: 'asking', choice: 'Discard' },
    { end: 'SIGKILL', reopen: 'with recoverUnsaved=1', choice: null },
  ] as const)('a split made just before a $end is there at the next start, $reopen', async ({ end, reopen, choice }) => {
    const { userDataDir, home, projects } = editorHome();
    const bundle = writeVideoProject(projects, 'Kept', { seconds: 3 });
    const first = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
    const page = await openEditor(first);
    await splitWithCtrlX(page);
    if (end === 'SIGKILL') {
      // The journal has the split about a second after it was made; then the whole application is killed outright.
      await expect.poll(() => journalSegments(bundle), { timeout: 15_000, interval: 100 }).toBe(2);
      first.child.kill('SIGKILL');
      await killOrphansNaming(`${userDataDir}${path.sep}`);
    } else {
      // A log-out asks nothing; the editor writes its journal before the application ends.
      first.child.kill('SIGTERM');
    }
    await first.exited;
    expect(segmentsIn(bundle)).toBe(1);
    expect(journalSegments(bundle)).toBe(2);

    const second = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
    const again = await second.page('/home/index.html');
    // As the editor reopened after its page died is addressed.
    if (!choice) await again.evaluate(() => history.replaceState(history.state, '', `${location.pathname}${location.search ? `${location.search}&` : '?'}recoverUnsaved=1`));
    await openEditor(second);
    // The editor and its notices, which are drawn in the body beside it.
    const editorText = () => again.locator('body').innerText();
    if (choice) {
      const offer = again.locator('[data-testid="confirm-dialog"]');
      await expect.poll(() => offer.innerText(), { timeout: 30_000 }).toMatch(/Unsaved changes from .+ were found/);
      await offer.getByRole('button', { name: choice }).click();
    } else {
      expect(await again.locator('[data-testid="confirm-dialog"]').count()).toBe(0);
    }
    if (choice === 'Discard') {
      await expect.poll(() => existsSync(path.join(bundle, JOURNAL)), { timeout: 15_000 }).toBe(false);
      expect(segmentsIn(bundle)).toBe(1);
      return;
    }
    await expect.poll(editorText, { timeout: 15_000 }).toMatch(/Unsaved changes from .+ were restored/);
    await expect.poll(editorText, { timeout: 15_000 }).toContain('Edited');
    await again.keyboard.press('Control+s');
    await expect.poll(() => segmentsIn(bundle), { timeout: 15_000 }).toBe(2);
    await expect.poll(() => existsSync(path.join(bundle, JOURNAL)), { timeout: 15_000 }).toBe(false);
  }, 240_000);

  it('asks on the window manager\'s close and on Alt+F4 as on Ctrl+W: Cancel stays, the other answers go on', async () => {
    const { userDataDir, home, projects } = editorHome();
    const bundle = writeVideoProject(projects, 'Closing', { seconds: 3 });
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
    const page = await openEditor(app);
    await splitWithCtrlX(page);

    // The title bar's close, as wmctrl sends it: Cancel keeps the window and the edit.
    expect(wmctrl('-c', 'Closing').status).toBe(0);
    await answerShellQuestion(page, 'Cancel');
    await expect.poll(() => page.locator('[data-shell-dialog="message"]').count()).toBe(0);
    expect(page.isClosed()).toBe(false);
    await expect.poll(() => page.locator('[data-testid="editor-route"]').innerText()).toContain('Edited');

    // A real Alt+F4 in the editor's window: "Save and close" saves the split and closes the window.
    await x.xdotool('search', '--name', 'Closing', 'windowactivate', '--sync');
    await x.xdotool('key', 'alt+F4');
    await answerShellQuestion(page, 'Save and close');
    await expect.poll(() => segmentsIn(bundle), { timeout: 30_000 }).toBe(2);
    await expect.poll(() => page.isClosed(), { timeout: 30_000 }).toBe(true);

    // The library comes back in a window of its own. Another split, closed through the window manager:
    // "Close without saving" leaves it out, its journal too, so nothing of it is offered later.
    const library = await libraryPage(app);
    library.on('dialog', () => undefined);
    await openFirstProject(library);
    await splitWithCtrlX(library, 45);
    await expect.poll(() => journalSegments(bundle), { timeout: 15_000 }).toBe(3);
    expect(wmctrl('-c', 'Closing').status).toBe(0);
    await answerShellQuestion(library, 'Close without saving');
    await expect.poll(() => library.isClosed(), { timeout: 30_000 }).toBe(true);
    expect(segmentsIn(bundle)).toBe(2);
    expect(existsSync(path.join(bundle, JOURNAL))).toBe(false);
  }, 240_000);
});

/** Kills the application's browser process outright, as the out-of-memory killer does. */
async function killBrowser(app: RunningApp): Promise<void> {
  const cdp = await (await app.connect()).newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  process.kill(processInfo.find((p) => p.type === 'browser')!.id, 'SIGKILL');
}

describe('Undo after unsaved changes were restored', () => {
  it.each([
    { end: 'a log-out (SIGHUP to the process group)' },
    { end: 'the browser killed' },
  ] as const)('goes back to the project as saved after $end: "Edited" and the journal go, and Redo brings both back', async ({ end }) => {
    const { userDataDir, home, projects } = editorHome();
    const bundle = writeVideoProject(projects, 'Undone', { seconds: 3 });
    const env = { HOME: home, DISPLAY: x.display };
    let editor: Page;
    if (end === 'the browser killed') {
      const app = await launch({ userDataDir, env });
      await splitWithCtrlX(await openEditor(app));
      await expect.poll(() => journalSegments(bundle), { timeout: 15_000, interval: 100 }).toBe(2);
      await killBrowser(app);
      // The editor comes back in the new browser with the edit restored unasked, and a notice over it
      // says so; the user reads it and answers it before going on.
      editor = await pageAgain(app, 'recoverUnsaved=1', '[data-testid="editor-route"]');
      await expect.poll(() => shellOverlayText(editor).catch(() => ''), { timeout: 60_000 }).toContain('was opened again');
      await clickShellItem(editor, 'button', 'OK');
      await expect.poll(() => editor.locator('[data-shell-dialog="message"]').count(), { timeout: 15_000 }).toBe(0);
    } else {
      const first = await launch({ userDataDir, ownProcessGroup: true, env });
      await splitWithCtrlX(await openEditor(first));
      first.signalGroup('SIGHUP');
      expect(await first.exited).toBe(0);
      expect(journalSegments(bundle)).toBe(2);
      const second = await launch({ userDataDir, env });
      editor = await openEditor(second);
      const offer = editor.locator('[data-testid="confirm-dialog"]');
      await expect.poll(() => offer.innerText(), { timeout: 30_000 }).toMatch(/Unsaved changes from .+ were found/);
      await offer.getByRole('button', { name: 'Restore' }).click();
    }
    const title = () => editor.locator('[data-testid="editor-route"]').innerText();
    await expect.poll(() => editor.locator('body').innerText(), { timeout: 30_000 }).toMatch(/Unsaved changes from .+ were restored/);
    await expect.poll(title, { timeout: 15_000 }).toContain('Edited');

    await editor.locator('[data-testid="time-ruler"]').click();
    await editor.keyboard.press('Control+z');
    await expect.poll(title, { timeout: 15_000 }).not.toContain('Edited');
    await expect.poll(() => existsSync(path.join(bundle, JOURNAL)), { timeout: 15_000 }).toBe(false);
    await editor.keyboard.press('Control+Shift+z');
    await expect.poll(title, { timeout: 15_000 }).toContain('Edited');
    await expect.poll(() => journalSegments(bundle), { timeout: 15_000 }).toBe(2);
    await editor.keyboard.press('Control+z');
    await expect.poll(title, { timeout: 15_000 }).not.toContain('Edited');
    await expect.poll(() => existsSync(path.join(bundle, JOURNAL)), { timeout: 15_000 }).toBe(false);
    expect(segmentsIn(bundle)).toBe(1);
  }, 240_000);
});

/** The library page that lists the projects, in a window still open. */
async function libraryPage(app: RunningApp): Promise<Page> {
  const browser = await app.connect();
  const deadline = Date.now() + 60_000;
  for (;;) {
    for (const page of browser.contexts().flatMap((c) => c.pages())) {
      if (page.isClosed() || !page.url().includes('/home/index.html')) continue;
      if (await page.locator('[data-testid="project-card"]').first().isVisible().catch(() => false)) return page;
    }
    if (Date.now() > deadline) throw new Error(`No library on the screen\n${app.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
