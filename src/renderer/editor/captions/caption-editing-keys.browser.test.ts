import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '../../../../test/helpers/browser';
import { bundleForPage } from './test-support/bundle-for-page';

let browser: TestBrowser;
let page: Page;

interface Api {
  open: (segments: unknown[]) => void;
  texts: () => string[];
  segments: () => Array<{ id: string }>;
  editing: () => string | null;
}

beforeAll(async () => {
  browser = await launchTestBrowser();
  const signedIn = path.join(import.meta.dirname, 'test-support/signed-in-auth.ts');
  const script = await bundleForPage({ file: path.join(import.meta.dirname, 'test-support/captions-test-page.tsx') }, [
    {
      name: 'signed-in',
      setup(b) {
        b.onResolve({ filter: /account\/use-auth$/ }, () => ({ path: signedIn }));
      },
    },
  ]);
  browser.server.route('/captions-page.js', script, 'text/javascript');
}, 60_000);
afterAll(async () => browser?.close());

const word = (id: string, text: string, s: number) => ({ id, text, startTime: s, endTime: s + 0.4, kept: true });
const LINES = [
  { id: 'seg-a', words: [word('w1', 'hello', 0), word('w2', 'world', 0.5)] },
  { id: 'seg-b', words: [word('w3', 'second', 2), word('w4', 'line', 2.5), word('w5', 'here', 3)] },
  { id: 'seg-c', words: [word('w6', 'third', 5)] },
];

beforeEach(async () => {
  page = await browser.newPage();
  await page.addScriptTag({ url: '/captions-page.js' });
  await page.evaluate((lines) => (window as unknown as { captionsTest: Api }).captionsTest.open(lines), LINES);
  await page.waitForSelector('[data-word-id="w1"]');
});

const api = <K extends keyof Api>(name: K): Promise<ReturnType<Api[K]>> =>
  page.evaluate((n) => (window as unknown as { captionsTest: Record<string, () => unknown> }).captionsTest[n]!(), name) as Promise<ReturnType<Api[K]>>;
const caret = (): Promise<[number, number, string]> =>
  page.$eval('textarea.segment-textarea', (el) => {
    const t = el as HTMLTextAreaElement;
    return [t.selectionStart, t.selectionEnd, t.value] as [number, number, string];
  });
async function startEditing(wordId: string): Promise<void> {
  await page.click(`[data-word-id="${wordId}"]`);
  await page.waitForSelector('textarea.segment-textarea');
  await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA');
}

describe('editing a caption line with the keyboard', () => {
  it('stores typed text on Enter and on Escape alike', async () => {
    await startEditing('w1');
    expect(await caret()).toEqual([11, 11, 'hello world']);
    await page.keyboard.type(' again');
    await page.keyboard.press('Enter');
    await page.waitForSelector('textarea.segment-textarea', { state: 'detached' });
    expect((await api('texts'))[0]).toBe('hello world again');
    await startEditing('w3');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Escape');
    await page.waitForSelector('textarea.segment-textarea', { state: 'detached' });
    expect((await api('texts'))[1]).toBe('second line he');
    expect(await api('editing')).toBeNull();
  });

  it('splits a word at the caret with Shift+Enter and goes on in the second half', async () => {
    await startEditing('w1');
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+Enter');
    await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA' && (document.activeElement as HTMLTextAreaElement).value === 'llo world');
    expect((await api('texts')).slice(0, 2)).toEqual(['he', 'llo world']);
    expect((await caret()).slice(0, 2)).toEqual([0, 0]);
  });

  it('merges into the line above with Backspace at the start, caret at the join', async () => {
    await startEditing('w3');
    await page.keyboard.press('Home');
    await page.keyboard.press('Backspace');
    await page.waitForFunction(() => (document.activeElement as HTMLTextAreaElement | null)?.value === 'hello world second line here');
    expect(await api('texts')).toEqual(['hello world second line here', 'third']);
    expect((await caret()).slice(0, 2)).toEqual([12, 12]);
  });

  it('moves between lines with the arrow keys', async () => {
    await startEditing('w1');
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => (document.activeElement as HTMLTextAreaElement | null)?.value === 'second line here');
    expect((await caret()).slice(0, 2)).toEqual([0, 0]);
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => (document.activeElement as HTMLTextAreaElement | null)?.value === 'hello world');
    expect((await caret()).slice(0, 2)).toEqual([11, 11]);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => (document.activeElement as HTMLTextAreaElement | null)?.value === 'third');
    await page.keyboard.press('ArrowDown');
    expect(await api('editing')).toBe('seg-c');
  });

  it('takes a second arrow pressed straight after the first to the line after next', async () => {
    await startEditing('w1');
    // The second key goes to whatever has the focus once the first one's work has settled, before any timer.
    await page.evaluate(async () => {
      const down = () => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
      down();
      await Promise.resolve();
      down();
    });
    await page.waitForFunction(() => (document.activeElement as HTMLTextAreaElement | null)?.value === 'third');
    expect(await api('editing')).toBe('seg-c');
  });

  it('deletes an emptied line without asking and goes on at the end of the line above', async () => {
    await startEditing('w6');
    for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.waitForFunction(() => (document.activeElement as HTMLTextAreaElement | null)?.value === 'second line here');
    expect(await api('texts')).toEqual(['hello world', 'second line here']);
    expect((await caret()).slice(0, 2)).toEqual([16, 16]);
  });

  it('leaves every key to an input method while it composes', async () => {
    await startEditing('w6');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'にほ', selectionStart: 2, selectionEnd: 2 });
    // An input method's Enter arrives as key code 229 while the composition is open.
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 });
    expect(await api('editing')).toBe('seg-c');
    await cdp.send('Input.insertText', { text: 'にほん' });
    expect((await caret())[2]).toBe('thirdにほん');
    await page.keyboard.press('Enter');
    await page.waitForSelector('textarea.segment-textarea', { state: 'detached' });
    expect((await api('texts'))[2]).toBe('thirdにほん');
  });

  it('moves the editing to another line clicked, storing the text typed so far', async () => {
    await startEditing('w1');
    await page.keyboard.type(' there');
    await page.click('[data-word-id="w6"]');
    await page.waitForFunction(() => (document.activeElement as HTMLTextAreaElement | null)?.value === 'third');
    expect((await api('texts'))[0]).toBe('hello world there');
    expect(await api('editing')).toBe('seg-c');
  });

  it('commits the text being edited when the user clicks outside the panel', async () => {
    await startEditing('w6');
    await page.keyboard.type(' more');
    await page.click('#outside');
    await page.waitForSelector('textarea.segment-textarea', { state: 'detached' });
    expect((await api('texts'))[2]).toBe('third more');
  });
});

describe('the text field of a line', () => {
  it('grows with a long text and shrinks back when it is deleted', async () => {
    await startEditing('w6');
    const height = () => page.$eval('textarea.segment-textarea', (el) => el.getBoundingClientRect().height);
    const one = await height();
    await page.keyboard.type(' and a much longer text that cannot fit on a single line of this narrow panel, so it has to wrap onto several lines one after another');
    expect(await height()).toBeGreaterThan(one * 1.5);
    await page.keyboard.press('Control+a');
    await page.keyboard.type('x');
    expect(await height()).toBeCloseTo(one, 0);
  });
});

/** Drags the mouse from the start of one word to the end of another, selecting the text between. */
async function selectWords(fromId: string, toId: string): Promise<void> {
  const edge = (id: string, end: boolean) =>
    page.$eval(`[data-word-id="${id}"]`, (el, e) => {
      const r = el.getBoundingClientRect();
      return { x: e ? r.right - 1 : r.left + 1, y: r.top + r.height / 2 };
    }, end);
  const from = await edge(fromId, false);
  const to = await edge(toId, true);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

describe('deleting selected words', () => {
  it('deletes a line whose visible words are all selected, its hidden filler words too', async () => {
    await page.evaluate(() =>
      (window as unknown as { captionsTest: Api }).captionsTest.open([
        { id: 'seg-f', words: [{ id: 'w1', text: 'so', startTime: 0, endTime: 0.4, kept: true }, { id: 'w2', text: 'um', startTime: 0.5, endTime: 0.9, kept: true, isFiller: true }, { id: 'w3', text: 'yes', startTime: 1, endTime: 1.4, kept: true }] },
        { id: 'seg-g', words: [{ id: 'w4', text: 'next', startTime: 2, endTime: 2.4, kept: true }] },
      ]),
    );
    await page.waitForSelector('[data-word-id="w3"]');
    await selectWords('w1', 'w3');
    await page.keyboard.press('Delete');
    expect(await api('segments')).toEqual([expect.objectContaining({ id: 'seg-g' })]);
  });

  it('leaves the captions alone for a selection outside the panel', async () => {
    await page.click('#outside-text', { clickCount: 3 });
    await page.keyboard.press('Backspace');
    expect(await api('texts')).toEqual(['hello world', 'second line here', 'third']);
  });

  it('removes a wholly selected line and only the selected words of the next', async () => {
    await selectWords('w1', 'w3');
    await page.keyboard.press('Delete');
    expect(await api('texts')).toEqual(['line here', 'third']);
    expect(await page.evaluate(() => window.getSelection()?.rangeCount ?? 0)).toBe(0);
  });
});
