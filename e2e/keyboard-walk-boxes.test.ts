/**
 * The keyboard walk through the boxes that come by themselves, in German and then in Arabic, under
 * openbox, with real key presses on the X display: the shell's low-disk question before an export, its
 * notice over a page whose process ended, and the editor's offer of the unsaved changes an application
 * killed outright left. After every key the focus is on a control the user can see, never the page body;
 * in a box Tab and Shift+Tab stay among its buttons, and it gives the focus back when it goes.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay, type RunningApp } from '../test/helpers/app';
import { endFirstTimeTour } from '../test/helpers/editor-e2e';
import { focusedOn, LANGUAGES, launchIn, walker, walkHome, word, type Walker } from '../test/helpers/keyboard-walk';
import { killOrphansNaming } from '../test/helpers/orphans';
import { crashPage, usePagesAgain } from '../test/helpers/page-crash';
import { shellFocus, shellOverlayText } from '../test/helpers/shell-overlays';
import { canMountSmallDisk, mountSmallDisk } from '../test/helpers/small-disk';
import { mp4Bytes } from '../src/renderer/editor/export/export-size-estimate';

const launch = useLaunchedApps();
const x = useVirtualDisplay(1280, 800, 'openbox');
const pageAgain = usePagesAgain();

/** The library, with the keyboard, once its cards show. */
async function libraryOf(app: RunningApp, walk: Walker): Promise<Page> {
  const library = await app.page('/home/index.html');
  await library.waitForSelector('[data-testid="project-card"]', { timeout: 60_000 });
  await expect.poll(() => library.evaluate(() => document.hasFocus()), { timeout: 15_000 }).toBe(true);
  await walk.key(library, 'Tab', 'the first Tab in the library');
  return library;
}

/** Opens the library's first project by Return on its card; a first-time tour is ended by Escape. */
async function openByKeys(library: Page, walk: Walker): Promise<void> {
  await walk.tabTo(library, '[data-testid="project-card"] .vk-media-card');
  await walk.key(library, 'Return', 'Return on the card');
  await library.waitForSelector('[data-testid="editor-route"]', { timeout: 30_000 });
  await endFirstTimeTour(library, () => walk.key(library, 'Escape', 'Escape on the tour'));
  await library.waitForSelector('.time-ruler', { timeout: 30_000 });
  await walk.settled(library, 'the editor');
}

/** The start of the element that has the focus, to say where it went. */
const focusedHtml = (page: Page) => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200) ?? 'nothing');

const JOURNAL = 'project.unsaved.json';
const segmentsOf = (file: string): number | null => {
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { state?: { clips: Array<{ segments: unknown[] }> }; clips?: Array<{ segments: unknown[] }> };
    return (stored.state ?? stored).clips![0]!.segments.length;
  } catch {
    return null;
  }
};

describe.each(LANGUAGES)('the boxes by keys alone in $lang', (lang) => {
  const w = (key: string, values?: Record<string, string>) => word(lang.lang, key, values);
  const button = (key: string) => `button ${w(key)}`;

  it.runIf(canMountSmallDisk)('asks before an export to a disk short of room: Tab stays in the question, Cancel stops, "Export anyway" exports', async () => {
    const walk = walker(x);
    const at = walkHome(['Knapp']);
    // Less room than the export is reckoned to need, and enough for what this plain second really writes.
    const disk = mountSmallDisk(path.join(at.home, 'Stick'), '32m');
    try {
      disk.fillLeaving(Math.floor(0.9 * mp4Bytes(1, 1920, 1080)));
      const output = path.join(disk.root, 'Knapp.mp4');
      const app = await launchIn(launch, x, lang, { ...at, output });
      const editor = await libraryOf(app, walk);
      await openByKeys(editor, walk);
      await walk.tabTo(editor, '[data-testid="editor-export-button"]');
      await walk.key(editor, 'Return', 'Return on Export');
      await editor.waitForSelector('.vk-export-dialog');
      await walk.tabTo(editor, '.vk-export-dialog__format[data-format="1080p"]');

      // The question starts on its safe answer; Tab and Shift+Tab go round its two buttons.
      await x.xdotool('key', 'Return');
      await walk.shellBoxOn(editor, button('common:cancel'), 'the low-disk question after Return on a format');
      expect(await shellOverlayText(editor)).toContain(w('native:lowDiskSpace'));
      const walked: string[] = [];
      for (const keys of ['Tab', 'Tab', 'shift+Tab', 'shift+Tab']) walked.push(await walk.inShellBox(editor, keys));
      expect(walked).toEqual([button('native:exportAnyway'), button('common:cancel'), button('native:exportAnyway'), button('common:cancel')]);

      // Return on Cancel: no export, the focus back on the format that asked.
      await x.xdotool('key', 'Return');
      await expect.poll(() => shellFocus(editor), { timeout: 10_000 }).toBeNull();
      await walk.settled(editor, 'Return on Cancel in the low-disk question');
      expect(await focusedHtml(editor)).toMatch(/^<button [^>]*data-format="1080p"/);
      expect(existsSync(output)).toBe(false);

      // Asked again, Return on "Export anyway": the export runs to its end.
      await x.xdotool('key', 'Return');
      await walk.shellBoxOn(editor, button('common:cancel'), 'the low-disk question asked again');
      expect(await walk.inShellBox(editor, 'Tab')).toBe(button('native:exportAnyway'));
      await x.xdotool('key', 'Return');
      await expect.poll(() => shellFocus(editor), { timeout: 10_000 }).toBeNull();
      await walk.settled(editor, 'Return on "Export anyway"');
      expect(await focusedOn(editor, '.vk-export-dialog button, [data-testid="editor-export-button"]')).toBe(true);
      await expect.poll(() => editor.locator('.vk-export-dialog [role="status"]').last().innerText(), { timeout: 180_000 }).toContain(w('export:exportCompleted'));
      await walk.settled(editor, 'the export done');
      expect(existsSync(output)).toBe(true);
    } finally {
      disk.unmount();
    }
  }, 300_000);

  // A page that ends again within a minute of being brought back is asked about instead: one end for each start.
  it.each(['library', 'editor'] as const)('tells of the %s brought back after its process ended: OK by keys, then the focus on the page\'s controls', async (where) => {
    const walk = walker(x);
    const app = await launchIn(launch, x, lang, walkHome(['Demo']));
    const library = await libraryOf(app, walk);
    if (where === 'editor') await openByKeys(library, walk);
    await crashPage(library);
    const page = await pageAgain(app, where === 'editor' ? 'recoverUnsaved=1' : '/home/index.html', where === 'editor' ? '[data-testid="editor-route"]' : '[data-testid="project-card"]');
    await walk.shellBoxOn(page, button('native:ok'), `the notice over the ${where} brought back`);
    expect(await shellOverlayText(page)).toContain(w('native:pageReopenedTitle'));
    expect([await walk.inShellBox(page, 'Tab'), await walk.inShellBox(page, 'shift+Tab')]).toEqual([button('native:ok'), button('native:ok')]);
    await x.xdotool('key', 'Return');
    await expect.poll(() => shellFocus(page), { timeout: 10_000 }).toBeNull();
    await walk.settled(page, `Return on OK over the ${where}`);
    await walk.key(page, 'Tab', `Tab in the ${where} brought back`);
  }, 240_000);

  it('offers the unsaved changes of an application killed outright: Tab stays in the offer, Discard and Restore by Return', async () => {
    const walk = walker(x);
    const at = walkHome(['Behalten'], 3);
    const bundle = path.join(at.projects, 'Behalten.dirurodizir');
    /** A cut by keys on the ruler, kept in the journal; then the whole application killed. */
    const cutAndKill = async (app: RunningApp, editor: Page) => {
      await walk.tabTo(editor, '.time-ruler');
      await walk.key(editor, 'Home', 'Home on the ruler');
      await walk.key(editor, 'shift+Right', 'Shift+Right on the ruler');
      await walk.key(editor, 'ctrl+x', 'Ctrl+X on the ruler');
      await expect.poll(() => segmentsOf(path.join(bundle, JOURNAL)), { timeout: 15_000, interval: 100 }).toBe(2);
      app.child.kill('SIGKILL');
      await killOrphansNaming(`${at.userDataDir}${path.sep}`);
      await app.exited;
    };
    /** The project opened again in a new start, its offer showing with the focus on "Restore". */
    const offered = async () => {
      const again = await launchIn(launch, x, lang, at);
      const editor = await libraryOf(again, walk);
      await openByKeys(editor, walk);
      await expect.poll(() => editor.locator('[data-testid="confirm-dialog"]').innerText(), { timeout: 30_000 }).toContain(w('editor:unsavedJournalDetail'));
      await walk.settled(editor, 'the offer of unsaved changes');
      expect(await focusedOn(editor, '[data-testid="confirm-dialog"] button:focus-visible', w('editor:unsavedJournalRestore'))).toBe(true);
      return { again, editor };
    };
    const app = await launchIn(launch, x, lang, at);
    const first = await libraryOf(app, walk);
    await openByKeys(first, walk);
    await cutAndKill(app, first);

    // Tab and Shift+Tab go round the offer's two buttons; Escape lets nothing go.
    const { again, editor: second } = await offered();
    const names: string[] = [];
    for (const keys of ['Tab', 'Tab', 'shift+Tab', 'shift+Tab', 'shift+Tab', 'Escape']) {
      await walk.key(second, keys, `${keys} in the offer`);
      names.push(await second.evaluate(() => (document.activeElement?.closest('[data-testid="confirm-dialog"]') ? document.activeElement.textContent!.trim() : 'outside the offer')));
    }
    const [discard, restore] = [w('editor:unsavedJournalDiscard'), w('editor:unsavedJournalRestore')];
    expect(names).toEqual([discard, restore, discard, restore, discard, discard]);
    await walk.key(second, 'Return', 'Return on Discard');
    await expect.poll(() => existsSync(path.join(bundle, JOURNAL)), { timeout: 15_000 }).toBe(false);
    expect(await second.locator('[data-testid="confirm-dialog"]').count()).toBe(0);
    await walk.key(second, 'Tab', 'Tab after Discard');
    expect(segmentsOf(path.join(bundle, 'project.json'))).toBe(1);

    // Cut again and killed again: "Restore" puts the cut back, unsaved.
    await cutAndKill(again, second);
    const { editor: third } = await offered();
    await walk.key(third, 'Return', 'Return on Restore');
    await expect.poll(() => third.locator('[data-testid="editor-title-bar"]').innerText(), { timeout: 15_000 }).toContain(w('editor:editedSuffix'));
    await expect.poll(() => third.locator('.video-segment-bar').count(), { timeout: 15_000 }).toBe(2);
    await walk.key(third, 'Tab', 'Tab after Restore');
  }, 360_000);
});
