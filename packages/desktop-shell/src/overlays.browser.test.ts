/**
 * The shell's own boxes and menus by keys alone, with the keys Chromium gets from the keyboard: a box keeps
 * Tab among its controls, starts on its default button with a ring and gives the focus back to the control
 * that opened it; a pop-up menu moves by arrows, Home and End, into and out of a submenu.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '../../../test/helpers/browser';
import { FILE_DIALOG_SOURCE, MESSAGE_BOX_SOURCE, POPUP_MENU_SOURCE } from './overlays.js';

// The sources draw into a closed shadow root; an open one lets the test read where the focus is.
const opened = (source: string) => {
  const open = source.replace("host.attachShadow({ mode: 'closed' })", "host.attachShadow({ mode: 'open' })");
  expect(open).not.toBe(source);
  return open;
};

/** What holds the focus: a control of the shell's overlay on top by its text or label, else the page's element's id. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const host = [...document.querySelectorAll('[data-shell-dialog], div[style*="2147483647"]')].pop();
    const inside = host?.shadowRoot?.activeElement as HTMLElement | null | undefined;
    if (inside) return `shell:${inside.getAttribute('aria-label') || inside.closest('label')?.textContent?.trim() || inside.textContent?.trim()}`;
    const el = document.activeElement as HTMLElement | null;
    return el === document.body || !el ? 'body' : `page:${el.id}`;
  });

let chromium: TestBrowser;
let page: Page;
beforeAll(async () => {
  chromium = await launchTestBrowser();
}, 60_000);
afterAll(async () => chromium?.close());

async function pageWithOpener(): Promise<Page> {
  page = await chromium.newPage();
  await page.setContent('<!doctype html><html><body><button id="opener">Open</button><button id="behind">Behind</button></body></html>');
  await page.locator('#opener').focus();
  return page;
}

describe("the shell's message box", () => {
  it('keeps Tab and Shift+Tab among its buttons, starts on the default one with a ring, and gives the focus back', async () => {
    const page = await pageWithOpener();
    const answer = page.evaluate(`(${opened(MESSAGE_BOX_SOURCE)})(${JSON.stringify({ message: 'Low disk space', buttons: ['Export anyway', 'Cancel'], defaultId: 1, cancelId: 1, checkboxLabel: 'Do not ask again' })})`);
    await expect.poll(() => focused(page)).toBe('shell:Cancel');
    const ring = await page.evaluate(() => {
      const b = document.querySelector('div[style*="2147483647"]')!.shadowRoot!.activeElement!;
      return getComputedStyle(b).outlineStyle;
    });
    expect(ring).toBe('solid');
    const seen: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      seen.push(await focused(page));
    }
    expect(seen).toEqual(['shell:Do not ask again', 'shell:Export anyway', 'shell:Cancel', 'shell:Do not ask again', 'shell:Cancel', 'shell:Export anyway']);
    await page.keyboard.press('Enter');
    expect(await answer).toMatchObject({ response: 0 });
    expect(await focused(page)).toBe('page:opener');
    await page.close();
  });

  it('answers Escape with its cancel button and gives the focus back', async () => {
    const page = await pageWithOpener();
    const answer = page.evaluate(`(${opened(MESSAGE_BOX_SOURCE)})(${JSON.stringify({ message: 'Quit?', buttons: ['Quit', 'Cancel'], defaultId: 0, cancelId: 1 })})`);
    await expect.poll(() => focused(page)).toBe('shell:Quit');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Escape');
    expect(await answer).toMatchObject({ response: 1 });
    expect(await focused(page)).toBe('page:opener');
    await page.close();
  });

  it("gives the focus to the page's first control when it came over a page with nothing focused", async () => {
    const page = await chromium.newPage();
    await page.setContent('<!doctype html><html><body><p>Loaded again</p><button id="first" hidden>Hidden</button><button id="shown">Library</button></body></html>');
    const answer = page.evaluate(`(${opened(MESSAGE_BOX_SOURCE)})(${JSON.stringify({ message: 'A window stopped working', buttons: ['OK'] })})`);
    await expect.poll(() => focused(page)).toBe('shell:OK');
    await page.keyboard.press('Enter');
    expect(await answer).toMatchObject({ response: 0 });
    expect(await focused(page)).toBe('page:shown');
    await page.close();
  });

  it("gives the focus to the action of the page's own notice of the failure when it came over a page with nothing focused", async () => {
    const page = await chromium.newPage();
    await page.setContent(
      '<!doctype html><html><body><button id="options">Advanced options</button><div role="alert">The recording did not start <button id="retry">Retry</button><button id="dismiss">Dismiss</button></div><button id="start">Start recording</button></body></html>',
    );
    const answer = page.evaluate(`(${opened(MESSAGE_BOX_SOURCE)})(${JSON.stringify({ message: 'The disk is read-only', buttons: ['OK', 'Copy and close'], cancelId: 0 })})`);
    await expect.poll(() => focused(page)).toBe('shell:OK');
    await page.keyboard.press('Escape');
    expect(await answer).toMatchObject({ response: 0 });
    expect(await focused(page)).toBe('page:retry');
    await page.close();
  });
});

describe('a box that stands', () => {
  const box = (options: object) => page.evaluate(`(${opened(MESSAGE_BOX_SOURCE)})(${JSON.stringify(options)})`);

  it('holds the keyboard: what the page focuses behind it gives it straight back and has it once the box goes, its keys reach no listener of the page, and a box over it hands it back when answered', async () => {
    await pageWithOpener();
    // A page dialog of its own behind the box, which takes Return and Escape before anything else of the page.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      document.addEventListener('keydown', (e) => seen.push(e.key), true);
    });
    const question = box({ message: 'Save the changes?', buttons: ['Save and close', 'Close without saving', 'Cancel'], defaultId: 0, cancelId: 2 });
    await expect.poll(() => focused(page)).toBe('shell:Save and close');
    // The page behind restores itself: it focuses a control of its own, then lets the focus fall to its body.
    await page.evaluate(() => document.getElementById('behind')!.focus());
    await expect.poll(() => focused(page)).toBe('shell:Save and close');
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await expect.poll(() => focused(page)).toBe('shell:Save and close');
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe('shell:Close without saving');

    // A notice drawn over it takes the keyboard, and gives it back to the question, where it was.
    const notice = box({ message: 'A window stopped working and was opened again', buttons: ['OK'] });
    await expect.poll(() => focused(page)).toBe('shell:OK');
    await page.keyboard.press('Enter');
    expect(await notice).toMatchObject({ response: 0 });
    await expect.poll(() => focused(page)).toBe('shell:Close without saving');
    await page.keyboard.press('Enter');
    expect(await question).toMatchObject({ response: 1 });
    expect(await focused(page)).toBe('page:behind');
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
    await page.close();
  });

  it("answers Return itself when the page took the focus behind it a moment before the key and has not had it given back", async () => {
    await pageWithOpener();
    // The page focuses its own button as the key comes, before the box can give the focus back (input goes before timers on a busy page).
    await page.evaluate(() => {
      const behind = document.getElementById('behind')!;
      (window as unknown as { clicked: number }).clicked = 0;
      behind.addEventListener('click', () => (window as unknown as { clicked: number }).clicked++);
      window.addEventListener('keydown', () => behind.focus(), true);
    });
    const notice = box({ message: 'A window stopped working and was opened again', buttons: ['OK'] });
    await expect.poll(() => focused(page)).toBe('shell:OK');
    let answer: unknown;
    void notice.then((value) => (answer = value));
    await page.keyboard.press('Enter');
    await expect.poll(() => answer).toMatchObject({ response: 0 });
    expect(await page.evaluate(() => (window as unknown as { clicked: number }).clicked)).toBe(0);
    await page.close();
  });
});

describe("the shell's file dialog", () => {
  it('keeps Tab among its controls and gives the focus back when cancelled', async () => {
    const page = await pageWithOpener();
    const view = { mode: 'save', multiple: false, title: 'Save', buttonLabel: 'Save', folder: '/tmp', name: 'a.mp4', entries: [], error: '', labels: { up: 'Up', folder: 'Folder', name: 'Name', empty: 'Empty', cancel: 'Cancel' } };
    const answer = page.evaluate(`(${opened(FILE_DIALOG_SOURCE)})(${JSON.stringify(view)})`);
    await expect.poll(() => focused(page)).toBe('shell:Name');
    const seen: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab']) {
      await page.keyboard.press(key);
      seen.push(await focused(page));
    }
    expect(seen).toEqual(['shell:Cancel', 'shell:Save', 'shell:Up', 'shell:Name']);
    await page.keyboard.press('Escape');
    expect(await answer).toEqual({ kind: 'cancel' });
    expect(await focused(page)).toBe('page:opener');
    await page.close();
  });
});

describe("the shell's pop-up menu", () => {
  const items = [
    { label: 'Cut' },
    { label: 'Copy', enabled: false },
    { type: 'separator' },
    { label: 'Speed', submenu: [{ label: '1x' }, { label: '2x' }] },
    { label: 'Delete' },
  ];
  const open = () => page.evaluate(`(${opened(POPUP_MENU_SOURCE)})(${JSON.stringify({ items, x: 20, y: 20 })})`);

  it.each([
    { keys: ['ArrowDown', 'Enter'], path: [0], what: 'the first item' },
    { keys: ['ArrowDown', 'ArrowDown', 'Enter', 'Enter'], path: [3, 0], what: 'past the disabled item and the separator, Enter opens the submenu' },
    { keys: ['ArrowUp', 'Enter'], path: [4], what: 'Up from the start goes to the last item' },
    { keys: ['End', 'ArrowDown', 'Enter'], path: [0], what: 'End, then Down wraps to the first' },
    { keys: ['Home', 'ArrowUp', 'ArrowUp', 'ArrowRight', 'ArrowDown', 'Enter'], path: [3, 1], what: 'Right opens the submenu, Down moves in it' },
    { keys: ['End', 'ArrowUp', 'ArrowRight', 'ArrowLeft', 'ArrowDown', 'Enter'], path: [4], what: 'Left goes back out of the submenu' },
    { keys: ['End', 'ArrowUp', 'Enter', 'Escape', 'Home', 'Enter'], path: [0], what: 'Escape in a submenu closes only it' },
  ])('$what', async ({ keys, path }) => {
    await pageWithOpener();
    const chosen = open();
    await expect.poll(() => page.evaluate(() => !!document.querySelector('div[style*="2147483647"]')?.shadowRoot?.activeElement)).toBe(true);
    for (const key of keys) await page.keyboard.press(key);
    expect(await chosen).toEqual(path);
    expect(await focused(page)).toBe('page:opener');
    await page.close();
  });

  it('Escape at the top closes the menu with no choice', async () => {
    await pageWithOpener();
    const chosen = open();
    await expect.poll(() => page.evaluate(() => !!document.querySelector('div[style*="2147483647"]')?.shadowRoot?.activeElement)).toBe(true);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    expect(await chosen).toBeNull();
    await page.close();
  });
});
