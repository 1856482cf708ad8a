/**
 * A camera chosen by keys in the set-up, in scripts past Latin: the camera's name and its hints (left out of
 * the task bar, taking no input) go to the bubble's window alone; the set-up keeps its name, its input and
 * its size, and the keyboard stays on it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { focusState, launchIn, walker, walkHome, word } from '../test/helpers/keyboard-walk';
import { program, type Rect } from '../test/helpers/x-windows';

const launch = useLaunchedApps();
const SCREEN = { width: 1280, height: 800 };
const x = useVirtualDisplay(SCREEN.width, SCREEN.height, 'openbox');

interface NamedWindow {
  className: string;
  name: string;
  rect: Rect;
  skipsTaskBar: boolean;
  refusesInput: boolean;
}

/** The window tree; read again where a window closed while xwininfo walked it (the bubble's player starts and ends its own). */
async function windowTree(): Promise<string> {
  for (let tries = 1; ; tries++) {
    try {
      return await program('xwininfo', ['-root', '-tree'], x.env);
    } catch (error) {
      if (tries >= 5 || !/Bad (Window|Drawable)/.test(String(error))) throw error;
    }
  }
}

/** Every named window on the screen (a client window, not a manager's frame), with its hints. */
async function namedWindows(): Promise<NamedWindow[]> {
  const tree = await windowTree();
  const windows: NamedWindow[] = [];
  for (const [, id] of tree.matchAll(/^\s+(0x[0-9a-f]+) "[^"]*"/gm)) {
    const info = await program('xwininfo', ['-id', id!], x.env).catch(() => '');
    if (!/IsViewable/.test(info)) continue;
    const props = await program('xprop', ['-id', id!, 'WM_CLASS', '_NET_WM_NAME', '_NET_WM_STATE', 'WM_HINTS'], x.env).catch(() => '');
    const name = /_NET_WM_NAME\(UTF8_STRING\) = "(.*)"/.exec(props)?.[1];
    if (name === undefined) continue;
    const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
    windows.push({
      className: /WM_CLASS\(STRING\) = "[^"]*", "([^"]*)"/.exec(props)?.[1] ?? '',
      name,
      rect: { x: n('Absolute upper-left X'), y: n('Absolute upper-left Y'), width: n('Width'), height: n('Height') },
      skipsTaskBar: props.includes('_NET_WM_STATE_SKIP_TASKBAR'),
      refusesInput: /accepts input or input focus: False/.test(props),
    });
  }
  return windows;
}

const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * The set-up once it stands where the application fitted it: its panel's size, centred on the screen (it
 * opens over the whole screen and keeps its centre as it is fitted), and found there again a reading
 * later. Read sooner it can be mid-fit: a panel that grows as the set-up fills in is fitted anew, and a
 * reading then can find the new size still at the old place.
 */
async function settledSetUp(bar: Page, name: string): Promise<NamedWindow> {
  let last: NamedWindow | undefined;
  let settled: NamedWindow | undefined;
  const fitted = (win: NamedWindow | undefined, panel: { width: number; height: number }): win is NamedWindow =>
    win !== undefined &&
    win.rect.width === panel.width &&
    win.rect.height === panel.height &&
    Math.abs(2 * win.rect.x + win.rect.width - SCREEN.width) <= 1 &&
    Math.abs(2 * win.rect.y + win.rect.height - SCREEN.height) <= 1;
  await expect
    .poll(
      async () => {
        const panel = await bar.locator('.action-bar-v2').evaluate((el) => {
          const rect = el.getBoundingClientRect();
          return { width: Math.round(rect.width), height: Math.round(rect.height) };
        });
        const now = (await namedWindows()).find((win) => win.name === name);
        const steady = fitted(now, panel) && last !== undefined && sameRect(last.rect, now.rect);
        last = fitted(now, panel) ? now : undefined;
        if (steady) settled = now;
        return steady ? 'settled' : (now && { window: now.rect, panel });
      },
      { timeout: 30_000, interval: 500, message: 'the set-up standing fitted to its panel' },
    )
    .toBe('settled');
  return settled!;
}

describe.each([
  { lang: 'ar', env: { LANG: 'ar_SA.UTF-8', LANGUAGE: 'ar' }, dir: 'rtl' },
  { lang: 'ko', env: { LANG: 'ko_KR.UTF-8', LANGUAGE: 'ko' }, dir: 'ltr' },
] as const)('a camera chosen by keys in $lang', (lang) => {
  const w = (key: string) => word(lang.lang, key);

  it('names and hints the bubble alone; the set-up keeps its name, input, size and the keyboard', async () => {
    const walk = walker(x);
    const app = await launchIn(launch, x, lang as never, walkHome([]));
    const bar = await app.page('/action-bar/');
    await bar.waitForSelector('.action-bar-v2', { timeout: 60_000 });
    await walk.settled(bar, 'the set-up as it opens');
    const setUp = w('native:actionBarTitle');
    const before = await settledSetUp(bar, setUp);

    const camera = bar.getByRole('combobox', { name: w('recording:camera') });
    for (let i = 0; i < 40 && !(await camera.evaluate((el) => el === document.activeElement)); i++) await walk.key(bar, 'Tab', 'Tab towards the camera');
    await walk.key(bar, 'Return', 'Return on the camera list');
    await walk.key(bar, 'Down', 'Down to the test camera');
    await walk.key(bar, 'Return', 'Return closing the camera list');
    await expect.poll(() => camera.textContent()).toContain('Test pattern camera');

    const bubbleName = w('native:cameraPreviewTitle');
    let windows: NamedWindow[] = [];
    await expect.poll(async () => (windows = await namedWindows()).some((win) => win.name === bubbleName), { timeout: 20_000 }).toBe(true);
    // A moment for anything that would rename or hint a window after the bubble came.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    windows = await namedWindows();
    const ours = windows.filter((win) => win.className === 'Velto Studio' || win.className === 'ffplay');
    expect(ours.filter((win) => win.name === bubbleName || win.skipsTaskBar || win.refusesInput).map((win) => win.className)).toEqual(['ffplay']);
    const bubble = ours.find((win) => win.className === 'ffplay')!;
    expect(bubble).toMatchObject({ name: bubbleName, skipsTaskBar: true, refusesInput: true });
    expect(ours.find((win) => win.name === setUp)?.rect).toEqual(before.rect);
    expect(await focusState(bar)).toBe('ok');
  }, 180_000);
});
