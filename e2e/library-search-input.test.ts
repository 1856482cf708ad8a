/**
 * The library's search with 500 projects, typed as a user types it: real X input (xdotool) on a virtual
 * display under a window manager, after more pages were loaded with the wheel and the Load more button.
 */
import { utimesSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualDisplay, type VirtualDisplay } from '../packages/pellux/src/testing/xvfb';
import { useLaunchedApps } from '../test/helpers/app';
import { editorHome } from '../test/helpers/editor-e2e';
import { emptyProjectState, writeBundle } from '../test/helpers/project-fixtures';
import { expectShownWindows, startWindowManager } from '../test/helpers/x-windows';

const WIDTH = 1280;
const HEIGHT = 720;
const launch = useLaunchedApps();
let x: VirtualDisplay;

/** 500 projects, "video 1" the newest. */
function seedLibrary(): { userDataDir: string; home: string } {
  const { userDataDir, home, projects } = editorHome();
  const now = Date.now() / 1000;
  for (let n = 500; n >= 1; n--) {
    const bundle = writeBundle(projects, `video ${n}`, emptyProjectState());
    utimesSync(path.join(bundle, 'project.json'), now + 600 - n, now + 600 - n);
  }
  return { userDataDir, home };
}

const cardNames = (page: Page) => page.$$eval('[data-testid="project-card"] .vk-media-card__title', (els) => els.map((e) => e.textContent));
const resultLine = (page: Page) => page.locator('.vk-home-toolbar__result').innerText().catch(() => null);

describe.each(['openbox', 'icewm'] as const)('the library search typed for real, under %s', (manager) => {
  let windowManager: { stop(): Promise<void> } | null = null;
  beforeAll(async () => {
    x = await startVirtualDisplay(WIDTH, HEIGHT);
    windowManager = await startWindowManager(manager, x.env);
  }, 60_000);
  afterAll(async () => {
    await windowManager?.stop();
    await x?.stop();
  });

  it('finds the project after Load more, and the count and the list agree', async () => {
    const { userDataDir, home } = seedLibrary();
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
    const page = await app.page('/home/index.html');
    await page.locator('[data-testid="project-card"]').first().waitFor({ timeout: 30_000 });
    const title = await page.title();
    const shownWindow = (await expectShownWindows(x.env, [title], { x: 0, y: 0, width: WIDTH, height: HEIGHT })).get(title)!;
    const xid = String(shownWindow.id);
    /** The screen point of a point of the page. */
    const onScreen = (px: number, py: number) => [String(Math.round(shownWindow.rect.x + px)), String(Math.round(shownWindow.rect.y + py))];
    await expect.poll(() => page.evaluate(() => document.hasFocus()), { timeout: 15_000 }).toBe(true);

    // A first search, then the field cleared.
    await x.xdotool('key', '--window', xid, 'ctrl+f');
    await x.xdotool('type', '--window', xid, 'video 1');
    await expect.poll(() => resultLine(page), { timeout: 15_000 }).toBe('111 results for “video 1”');
    await x.xdotool('key', '--window', xid, 'ctrl+a', 'BackSpace');
    await expect.poll(() => cardNames(page).then((names) => names.length), { timeout: 15_000 }).toBe(10);

    // Down with the wheel to the button, and more pages loaded.
    const grid = (await page.locator('[data-testid="project-grid"]').boundingBox())!;
    await x.xdotool('mousemove', ...onScreen(grid.x + grid.width / 2, grid.y + 40));
    await x.xdotool('click', '--repeat', '15', '--delay', '30', '5');
    const more = page.getByRole('button', { name: 'Load more (490 left)' });
    // The wheel's events reach the page but, on this virtual display, do not move the list: the button
    // is brought into view from the page before it is pressed for real, where it has come to rest.
    await more.scrollIntoViewIfNeeded();
    let last = '';
    const settled = async () => {
      const box = await more.boundingBox();
      const now = JSON.stringify(box);
      const still = now === last && box !== null && box.y > 0 && box.y + box.height < HEIGHT;
      last = now;
      return still;
    };
    await expect.poll(settled, { timeout: 15_000, interval: 200 }).toBe(true);
    const button = (await more.boundingBox())!;
    await x.xdotool('mousemove', ...onScreen(button.x + button.width / 2, button.y + button.height / 2), 'click', '1');
    await expect.poll(() => cardNames(page).then((names) => names.length), { timeout: 15_000 }).toBe(20);

    await x.xdotool('key', '--window', xid, 'ctrl+f');
    await x.xdotool('type', '--window', xid, 'video 250');
    await expect.poll(() => resultLine(page), { timeout: 15_000 }).toBe('1 result for “video 250”');
    expect(await cardNames(page)).toEqual(['video 250']);
  });
});
