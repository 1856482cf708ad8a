import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRendererPages, type RendererPages } from '../../../test/helpers/renderer-pages';

let pages: RendererPages;
const shots = path.resolve(import.meta.dirname, '../../../.cache/screenshots');

beforeAll(async () => {
  pages = await startRendererPages();
  mkdirSync(shots, { recursive: true });
});
afterAll(async () => pages?.close());

type Log = Array<{ kind: string; channel: string; args: unknown[] }>;
const log = (page: Page): Promise<Log> => page.evaluate(() => (window as unknown as { __bridgeLog: Log }).__bridgeLog);
const sentOn = async (page: Page, channel: string) => (await log(page)).filter((e) => e.kind === 'send' && e.channel === channel).map((e) => e.args[0]);
const push = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as { __bridgePush: (c: string, ...a: unknown[]) => void }).__bridgePush(c as string, ...(a as unknown[])), [channel, args] as const);

const DARK = { 'remote-bridge:get-native-theme': { shouldUseDarkColors: true } };
const ANALYTICS = { 'analytics:track': { success: true } };

/** A machine without camera or microphone, as this one is. */
const actionBarAnswers = {
  ...DARK,
  ...ANALYTICS,
  'remote-bridge:get-settings': null,
  'remote-bridge:set-settings': null,
  'remote-bridge:has-microphone-access': true,
  'remote-bridge:has-camera-access': true,
  'remote-bridge:get-camera-devices': [],
  'remote-bridge:get-audio-devices': [],
  'remote-bridge:get-ios-devices': [],
  'remote-bridge:get-window-list': [],
  'remote-bridge:get-window-list-with-thumbnails': [],
  'remote-bridge:window-is-closable': true,
  'remote-bridge:window-is-minimizable': true,
  'remote-bridge:window-is-maximizable': true,
  'remote-bridge:window-is-fullscreen': false,
  'remote-bridge:get-user-default': '',
  'remote-bridge:subscribe-notification': -1,
  'camera-preview:stop': { success: true },
  'update:get-state': { checking: false, available: false, downloading: false, downloaded: false },
};

describe('action bar in Chromium', () => {
  it('shows the panel at once, reports its real rectangle, and the grown one when the advanced options open', async () => {
    const page = await pages.newPage({ bridge: { answers: actionBarAnswers }, viewport: { width: 1280, height: 800 } });
    await page.goto(pages.url('action-bar/index.html'));
    await page.waitForSelector('.action-bar-v2');
    await page.waitForSelector('text=No cameras found');
    await page.waitForSelector('text=No microphones found');
    const panel = await page.locator('.action-bar-v2').boundingBox();
    await expect.poll(async () => (await sentOn(page, 'action-bar:set-ui-bounds')).at(-1)).toEqual({
      x: Math.round(panel!.x), y: Math.round(panel!.y), width: Math.round(panel!.width), height: Math.round(panel!.height),
    });
    await page.screenshot({ path: path.join(shots, 'action-bar.png') });

    await page.click('text=Advanced options');
    await page.waitForSelector('text=Record system audio');
    const grown = await page.locator('.action-bar-v2').boundingBox();
    expect(grown!.height).toBeGreaterThan(panel!.height);
    await expect.poll(async () => ((await sentOn(page, 'action-bar:set-ui-bounds')).at(-1) as { height: number }).height).toBe(Math.round(grown!.height));
    await page.screenshot({ path: path.join(shots, 'action-bar-advanced.png') });
  });
});
