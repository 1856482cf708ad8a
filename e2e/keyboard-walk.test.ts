/**
 * A user with a keyboard and no pointer walks the application in German and then in Arabic, under openbox,
 * with real key presses on the X display: the set-up, a take, the editor (tour, cut, delete, zoom, text),
 * the add-clip menu, the shell's unsaved-changes question, the export and its cancel, the share panel, the
 * library (search, rename, trash, restore, duplicate, delete for good), the settings (language) and the quit. After every key the focus is on a control the user can see, in the
 * window that has the keyboard, and a focus the keys moved there shows its ring.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordedFor, useLaunchedApps, useVirtualDisplay, type RunningApp } from '../test/helpers/app';
import { editorWindow } from '../test/helpers/editor-e2e';
import { focusedOn, focusState, LANGUAGES, launchIn, walker, walkHome, word, type Walker } from '../test/helpers/keyboard-walk';
import { shellFocus, shellOverlayText } from '../test/helpers/shell-overlays';
import { answerBusyTakeNotice } from '../test/helpers/take-notice';
import { applicationWindows, program } from '../test/helpers/x-windows';

const launch = useLaunchedApps();
const x = useVirtualDisplay(1280, 800, 'openbox');

/** A window's name as it reads: the browser wraps a right-to-left title in direction marks once its page names it. */
const readName = (name: string) => name.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');

/** The X window of the application named `title`, once it is on the screen. */
async function windowNamed(title: string): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const windows = await applicationWindows(x.env);
    const id = windows.find((w) => w.viewable && readName(w.name) === title)?.id;
    if (id !== undefined) return id;
    if (Date.now() > deadline) throw new Error(`No window "${title}" on the screen; the application's windows: ${JSON.stringify(windows)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Whether the window manager keeps the window in its layer above the others. */
const standsAbove = async (window: number) => (await program('xprop', ['-id', String(window), '_NET_WM_STATE'], x.env)).includes('_NET_WM_STATE_ABOVE');

/** Ctrl+, from `page` opens the settings window: its page. A press that opens nothing is a fault, not pressed again. */
async function openSettings(app: RunningApp, walk: Walker, page: Page): Promise<Page> {
  await walk.key(page, 'ctrl+comma', 'Ctrl+,');
  return app.page('/settings/index.html', 30_000);
}

interface StoredClip {
  segments: Array<{ kept?: boolean }>;
}

describe.each(LANGUAGES)('by keys alone in $lang', (lang) => {
  const w = (key: string, values?: Record<string, string>) => word(lang.lang, key, values);

  it('records a take from the set-up, and walks the editor: tour, cut, delete, zoom, text, export and its cancel, share', async () => {
    const walk = walker(x);
    const at = walkHome([]);
    const { projects } = at;
    const app = await launchIn(launch, x, lang, at);

    // The set-up has the keyboard as it opens; its microphone list offers the system's default, chosen.
    const bar = await app.page('/action-bar/');
    await bar.waitForSelector('.action-bar-v2', { timeout: 60_000 });
    expect(await bar.evaluate(() => document.documentElement.dir)).toBe(lang.dir);
    const microphone = bar.getByRole('combobox', { name: w('recording:microphone') });
    await expect.poll(() => microphone.textContent(), { timeout: 30_000 }).toBe(w('recording:systemDefaultMicrophone', { name: 'Test tone' }));
    await walk.tabTo(bar, 'button', w('recording:startRecording'));

    // Settings opened from the set-up stand above it, give the keyboard back when they close, and stand
    // among the other windows once the set-up has gone.
    const settings = await openSettings(app, walk, bar);
    await settings.locator('[data-testid="settings-page"]').waitFor({ timeout: 30_000 });
    const settingsWindow = await windowNamed(w('settings:windowTitle'));
    expect(await standsAbove(settingsWindow)).toBe(true);
    await expect.poll(() => focusedOn(settings, '[role="tab"][aria-selected="true"]', w('settings:generalTab')), { timeout: 15_000, message: 'the settings as they open' }).toBe(true);
    await walk.key(settings, 'Tab', 'Tab in the settings');
    await x.xdotool('key', 'ctrl+w');
    await expect.poll(() => focusState(bar), { timeout: 15_000, message: 'the set-up after the settings closed' }).toBe('ok');
    const again = await openSettings(app, walk, bar);
    await again.locator('[data-testid="settings-page"]').waitFor({ timeout: 30_000 });
    const againWindow = await windowNamed(w('settings:windowTitle'));
    expect(await standsAbove(againWindow)).toBe(true);
    await x.xdotool('key', 'alt+Tab');
    await expect.poll(() => bar.evaluate(() => document.hasFocus()), { timeout: 15_000 }).toBe(true);
    await walk.tabTo(bar, 'button', w('recording:startRecording'));
    // The set-up goes as the take starts: the control panel has the keyboard.
    await x.xdotool('key', 'Return');
    const panel = await app.page('/record-control-panel/');
    await walk.settled(panel, 'Return on "Start recording"');
    await expect.poll(() => standsAbove(againWindow), { timeout: 15_000, message: 'the settings stand above all once the set-up has gone' }).toBe(false);
    await recordedFor(panel, 4);
    await walk.tabTo(panel, 'button', w('recording:stop'));
    // The panel goes with the take's end: the editor that opens has the keyboard, on its tour's button.
    await x.xdotool('key', 'space');
    const editor = await editorWindow(app);
    // A busy machine's notice of frames the take missed comes first, with the keyboard on its OK.
    await answerBusyTakeNotice(app, editor, async () => {
      await walk.shellBoxOn(editor, `button ${w('native:ok')}`, 'the take\'s notice');
      await x.xdotool('key', 'Return');
    });
    await editor.waitForSelector('.driver-popover', { timeout: 120_000 }).catch(async (error: unknown) => {
      throw new Error(`The tour never showed; the shell's boxes read: ${await shellOverlayText(editor)}`, { cause: error });
    });
    await expect.poll(() => focusState(editor), { timeout: 15_000, message: 'after Space on "Stop recording", in the tour' }).toBe('ok');
    await walk.key(editor, 'Tab', 'Tab in the tour');
    await walk.key(editor, 'Escape', 'Escape on the tour');
    await editor.waitForSelector('.driver-popover', { state: 'detached', timeout: 30_000 });
    await editor.waitForSelector('.time-ruler', { timeout: 30_000 });
    const bundle = path.join(projects, readdirSync(projects).find((n) => n.endsWith('.dirurodizir'))!);
    const stored = () => JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { clips: StoredClip[] };
    await expect.poll(() => stored().clips?.length ?? 0, { timeout: 30_000 }).toBe(1);

    // Cut at 1 s from the ruler, then delete the first piece.
    await walk.tabTo(editor, '.time-ruler');
    await walk.key(editor, 'Home', 'Home on the ruler');
    await walk.key(editor, 'shift+Right', 'Shift+Right on the ruler');
    await walk.key(editor, 'ctrl+x', 'Ctrl+X on the ruler');
    await expect.poll(() => editor.locator('.video-segment-bar').count()).toBe(2);
    await walk.tabTo(editor, '.video-segment-bar');
    await walk.key(editor, 'Return', 'Return on a segment');
    await walk.key(editor, 'BackSpace', 'Backspace on the chosen segment');
    await expect.poll(() => editor.locator('.video-segment-bar').count()).toBe(1);

    // The left rail is one Tab stop moved by the arrows: the zoom tab, its "add" button; the text tab, its "add" button.
    await walk.tabTo(editor, '[role="tablist"] [role="tab"]', undefined, true);
    await walk.arrowTo(editor, '[role="tab"][data-tab-id="zoom"]', w('editor:nav.zoom.label'));
    await walk.tabTo(editor, 'button', w('editor:zoomTools.addAtCurrentTime'));
    const zooms = () => editor.locator('[data-testid="zoom-row"]').count();
    const zoomsBefore = await zooms();
    await walk.key(editor, 'Return', 'Return on "add zoom"');
    await expect.poll(zooms, { timeout: 10_000 }).toBeGreaterThan(zoomsBefore);
    await walk.tabTo(editor, '[role="tablist"] [role="tab"]', undefined, true);
    await walk.arrowTo(editor, '[role="tab"][data-tab-id="annotations"]', w('editor:nav.annotations.label'));
    await walk.tabTo(editor, 'button', w('editor:annotations.add'));
    await walk.key(editor, 'Return', 'Return on "add text"');
    await walk.tabTo(editor, 'textarea, input[type="text"]');
    await walk.key(editor, 'ctrl+a', 'Ctrl+A in the text');
    await walk.type(editor, 'Tasten', 'typing the text');

    // The add-clip menu: Return opens it on its first entry, Down moves to the import, Escape gives the focus back.
    await walk.tabTo(editor, '[data-testid="add-clip-button"]');
    await walk.key(editor, 'Return', 'Return on "Add clip"');
    await expect.poll(() => focusedOn(editor, '[role="menuitem"]', w('editor:clips.addRecording')), { timeout: 10_000 }).toBe(true);
    await walk.key(editor, 'Down', 'Down in the add-clip menu');
    expect(await focusedOn(editor, '[role="menuitem"]', w('editor:clips.importMedia'))).toBe(true);
    await walk.key(editor, 'End', 'End in the add-clip menu');
    expect(await focusedOn(editor, '[role="menuitem"]', w('editor:clips.importFromVideo'))).toBe(true);
    await walk.key(editor, 'Escape', 'Escape on the add-clip menu');
    expect(await focusedOn(editor, '[data-testid="add-clip-button"]')).toBe(true);

    // Ctrl+Q with unsaved edits: the shell's question keeps Tab and Shift+Tab among its buttons, starting on
    // its default one; Escape answers Cancel and gives the focus back.
    await x.xdotool('key', 'ctrl+q');
    const [saveAndClose, dontSave, cancel] = [w('native:saveAndClose'), w('native:dontSaveAndClose'), w('common:cancel')].map((label) => `button ${label}`);
    await walk.shellBoxOn(editor, saveAndClose, 'the unsaved-changes question after Ctrl+Q');
    const walked: string[] = [];
    for (const keys of ['Tab', 'Tab', 'Tab', 'shift+Tab']) walked.push(await walk.inShellBox(editor, keys));
    expect(walked).toEqual([dontSave, cancel, saveAndClose, cancel]);
    await x.xdotool('key', 'Escape');
    await expect.poll(() => shellFocus(editor), { timeout: 10_000 }).toBeNull();
    await walk.settled(editor, 'Escape on the unsaved-changes question');
    expect(await focusedOn(editor, '[data-testid="add-clip-button"]')).toBe(true);

    // Export: the dialog by Return, a format by Return, the cancel by Return; Escape closes the dialog.
    await walk.tabTo(editor, '[data-testid="editor-export-button"]');
    await walk.key(editor, 'Return', 'Return on Export');
    await editor.waitForSelector('.vk-export-dialog');
    await walk.tabTo(editor, '.vk-export-dialog__format');
    await walk.key(editor, 'Return', 'Return on a format');
    await walk.tabTo(editor, '.vk-export-dialog button', w('export:cancelExport'));
    await walk.key(editor, 'Return', 'Return on "Cancel export"');
    await walk.key(editor, 'Escape', 'Escape on the export dialog');
    await editor.waitForSelector('.vk-export-dialog', { state: 'detached' });
    expect(await focusedOn(editor, '[data-testid="editor-export-button"]')).toBe(true);

    // Share: its panel by Return, Escape closes it and gives the focus back.
    await walk.tabTo(editor, '[data-testid="editor-share-button"]');
    await walk.key(editor, 'Return', 'Return on Share');
    await editor.waitForSelector('[data-testid="share-dialog"]');
    await walk.key(editor, 'Tab', 'Tab in the share panel');
    await walk.key(editor, 'Escape', 'Escape on the share panel');
    await editor.waitForSelector('[data-testid="share-dialog"]', { state: 'detached' });
    expect(await focusedOn(editor, '[data-testid="editor-share-button"]')).toBe(true);

    // Saved by Ctrl+S, then back to the library.
    await walk.key(editor, 'ctrl+s', 'Ctrl+S');
    await expect.poll(() => editor.locator('[data-testid="editor-title"]').innerText(), { timeout: 15_000 }).not.toContain(w('editor:editedSuffix'));
    await walk.tabTo(editor, '[data-testid="editor-back"]');
    await walk.key(editor, 'space', 'Space on Back');
    await editor.waitForSelector('[data-testid="project-card"]', { timeout: 30_000 });
    await walk.key(editor, 'Tab', 'Tab in the library');
  }, 400_000);

  it('walks the library: search, rename, trash, restore, delete for good; then the settings\' language and the quit', async () => {
    const walk = walker(x);
    const at = walkHome(['Demo', 'Spare']);
    const { projects } = at;
    const app = await launchIn(launch, x, lang, at);
    const library = await app.page('/home/index.html');
    await library.waitForSelector('[data-testid="project-card"]', { timeout: 60_000 });
    await expect.poll(() => library.evaluate(() => document.hasFocus()), { timeout: 15_000 }).toBe(true);
    await walk.key(library, 'Tab', 'the first Tab in the library');
    const cards = () => library.locator('[data-testid="project-card"]').count();
    await expect.poll(cards).toBe(2);

    // Search: Ctrl+F, a word, and the field emptied again.
    await walk.key(library, 'ctrl+f', 'Ctrl+F');
    expect(await focusedOn(library, 'input')).toBe(true);
    await walk.type(library, 'Spare', 'typing a search');
    await expect.poll(cards).toBe(1);
    await walk.key(library, 'ctrl+a BackSpace', 'emptying the search');
    await expect.poll(cards).toBe(2);

    // Rename by the card's menu; Return ends it with the focus on the card.
    const menuOf = (name: string) => `[data-testid="project-card"]:has-text("${name}") button[aria-haspopup="menu"]`;
    const more = async (name: string) => {
      for (let i = 0; i < 60; i++) {
        await walk.key(library, 'Tab', `Tab towards the menu of ${name}`);
        if (await library.evaluate((s) => document.activeElement?.matches('[data-testid="project-card"] button[aria-haspopup="menu"]') && document.activeElement.closest('[data-testid="project-card"]')!.textContent!.includes(s), name)) return;
      }
      throw new Error(`Tab never reached the menu of ${name} (${menuOf(name)})`);
    };
    await more('Spare');
    await walk.key(library, 'Return', 'Return on the card menu');
    await walk.arrowTo(library, '[role="menuitem"]', w('home:renameVideo'));
    await walk.key(library, 'Return', 'Return on "Rename"');
    expect(await focusedOn(library, 'input')).toBe(true);
    await walk.key(library, 'ctrl+a', 'Ctrl+A in the name');
    await walk.type(library, 'Umbenannt', 'typing a name');
    await walk.key(library, 'Return', 'Return ending the rename');
    await expect.poll(() => existsSync(path.join(projects, 'Umbenannt.dirurodizir')), { timeout: 15_000 }).toBe(true);

    // Trash: the menu's entry, the question answered by its other button.
    /** Return opens the menu of what has the focus, the arrows reach `entry`, and its question is answered by its own button. */
    const chooseAndConfirm = async (entry: string, on: string) => {
      await walk.key(library, 'Return', `Return on ${on}`);
      await walk.arrowTo(library, '[role="menuitem"]', entry);
      await walk.key(library, 'Return', `Return on "${entry}"`);
      await library.waitForSelector('[data-testid="confirm-dialog"]');
      await walk.tabTo(library, '[data-testid="confirm-dialog"] button', entry);
      await walk.key(library, 'space', `Space on "${entry}"`);
    };
    const toTrash = async (name: string) => {
      const before = await cards();
      await more(name);
      await chooseAndConfirm(w('home:moveToTrash'), 'the card menu');
      await expect.poll(cards, { timeout: 15_000 }).toBe(before - 1);
    };
    await toTrash('Umbenannt');

    // In the trash: restore it, trash it again and delete it for good.
    const trashView = async () => {
      await walk.tabTo(library, 'button', w('home:trash'));
      await walk.key(library, 'Return', 'Return on Trash');
      await library.waitForSelector('[data-testid="trash-card"]', { timeout: 30_000 });
    };
    await trashView();
    await walk.tabTo(library, '[data-testid="trash-card"] .vk-media-card');
    await walk.key(library, 'Return', 'Return on the trashed card');
    await walk.arrowTo(library, '[role="menuitem"]', w('collaboration:restore'));
    await walk.key(library, 'Return', 'Return on Restore');
    await expect.poll(() => library.locator('[data-testid="trash-card"]').count(), { timeout: 15_000 }).toBe(0);
    await walk.tabTo(library, 'button', w('home:recentVideos'));
    await walk.key(library, 'Return', 'Return on Recent videos');
    await expect.poll(cards, { timeout: 30_000 }).toBe(2);

    // Duplicate by the card's menu: the copy comes, and the focus goes back to the menu's button.
    await more('Demo');
    await walk.key(library, 'Return', 'Return on the card menu');
    await walk.arrowTo(library, '[role="menuitem"]', w('home:duplicateVideo'));
    await walk.key(library, 'Return', `Return on "${w('home:duplicateVideo')}"`);
    await expect.poll(cards, { timeout: 30_000 }).toBe(3);
    await walk.settled(library, 'the duplicate');
    expect(await library.evaluate(() => document.activeElement?.closest('[data-testid="project-card"]')?.textContent ?? '')).toContain('Demo');
    await toTrash('Umbenannt');
    await trashView();
    await walk.tabTo(library, '[data-testid="trash-card"] .vk-media-card');
    await chooseAndConfirm(w('collaboration:deletePermanently'), 'the trashed card');
    await expect.poll(() => existsSync(path.join(projects, 'Umbenannt.dirurodizir')), { timeout: 15_000 }).toBe(false);

    // Settings: Ctrl+, opens them with the keyboard; the tabs by arrows, the language by arrows, Ctrl+W closes them.
    const settings = await openSettings(app, walk, library);
    await settings.locator('[data-testid="settings-page"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => settings.locator('#settings-language').isEnabled(), { timeout: 15_000 }).toBe(true);
    // They open on their chosen tab, not on their body.
    await expect.poll(() => focusedOn(settings, '[role="tab"][aria-selected="true"]', w('settings:generalTab')), { timeout: 15_000, message: 'the settings as they open' }).toBe(true);
    await walk.key(settings, 'Down', 'Down in the settings tabs');
    await walk.key(settings, 'Up', 'Up in the settings tabs');
    await walk.tabTo(settings, '#settings-language');
    const tabs = () => settings.getByRole('tab').allInnerTexts();
    const inLanguage = await tabs();
    expect(inLanguage[0]).toBe(w('settings:generalTab'));
    await walk.key(settings, 'Down', 'Down on the language');
    await expect.poll(tabs, { timeout: 15_000 }).not.toEqual(inLanguage);
    await walk.key(settings, 'Up', 'Up on the language');
    await expect.poll(tabs, { timeout: 15_000 }).toEqual(inLanguage);
    await x.xdotool('key', 'ctrl+w');
    await expect.poll(() => focusState(library), { timeout: 15_000, message: 'the library after the settings closed' }).toBe('ok');

    // Ctrl+Q ends the application.
    await x.xdotool('key', 'ctrl+q');
    expect(await Promise.race([app.exited, new Promise((resolve) => setTimeout(() => resolve('still running'), 30_000))])).toBe(0);
  }, 300_000);
});
