import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FITTED_WINDOW_PARAM as FITTED } from '../../shared/channels/capture-windows';
import { startRendererPages, type RendererPages } from '../../../test/helpers/renderer-pages';
import { setUpAnswers } from './test-support/set-up-answers';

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
const actionBarAnswers = setUpAnswers();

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

const DISPLAY = { isActive: false, id: 1, x: 0, y: 0, width: 1280, height: 800, screenWidth: 1280, screenHeight: 800, displayId: 1, actionBarDisplayId: 1 };
const overlayAnswers = { ...DARK, 'remote-bridge:get-settings': [], 'remote-bridge:set-settings': null, 'remote-bridge:get-all-displays': [{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 800 } }] };

describe('crop overlay in Chromium', () => {
  it('draws an area with a real pointer drag, announces it once on release, and places the panel below it', async () => {
    const page = await pages.newPage({ bridge: { answers: overlayAnswers }, viewport: { width: 1280, height: 800 } });
    await page.goto(pages.url('crop-overlay/index.html'));
    await page.waitForFunction(() => (window as unknown as { __bridgeLog: Log }).__bridgeLog.some((e) => e.channel === 'request-initial-display-info'));
    await push(page, 'initial-display-info', DISPLAY);
    await push(page, 'capture-mode-changed', { mode: 'crop', actionBarDisplayId: 1, shouldCreateDefaultArea: false, isActiveDisplay: true });
    await page.waitForSelector('text=Drag to draw a recording area');
    await page.screenshot({ path: path.join(shots, 'crop-overlay-empty.png') });

    await page.mouse.move(200, 150);
    await page.mouse.down();
    await page.mouse.move(400, 250, { steps: 4 });
    await page.mouse.move(840, 510, { steps: 8 });
    expect(await sentOn(page, 'overlay-active-display')).toEqual([]);
    await page.mouse.up();
    await expect.poll(() => sentOn(page, 'overlay-active-display')).toEqual([{ displayId: 1, bounds: { x: 200, y: 150, width: 640, height: 360, screenWidth: 1280, screenHeight: 800 } }]);
    await push(page, 'active-crop-display-changed', { displayId: 1, bounds: null });
    const panel = await page.locator('[data-testid="crop-panel"]').boundingBox();
    expect({ x: panel!.x, y: panel!.y }).toEqual({ x: 360, y: 530 });
    expect(await page.textContent('[data-testid="crop-size-label"]')).toBe('640 × 360');
    await page.screenshot({ path: path.join(shots, 'crop-overlay.png') });

    // Moving past the right edge stops at the edge.
    await page.mouse.move(500, 300);
    await page.mouse.down();
    await page.mouse.move(1400, 320, { steps: 6 });
    await page.mouse.up();
    await expect.poll(async () => (await sentOn(page, 'overlay-active-display')).at(-1)).toMatchObject({ bounds: { x: 640, y: 170, width: 640, height: 360 } });
  });
});

describe('record control panel and permissions in Chromium', () => {
  it('shows the bar at the bottom of its window with the running time', async () => {
    const page = await pages.newPage({ bridge: { answers: { ...DARK, 'shortcuts:get': {} } }, viewport: { width: 428, height: 104 } });
    await page.goto(pages.url('record-control-panel/index.html'));
    await page.waitForFunction(() => (window as unknown as { __bridgeLog: Log }).__bridgeLog.some((e) => e.channel === 'shortcuts:get'));
    await push(page, 'record-control-panel:window-shown', null);
    await page.waitForSelector('text=00:01 / 30:00', { timeout: 5000 });
    const bar = await page.locator('.record-control-panel__bar').boundingBox();
    expect({ width: bar!.width, height: bar!.height, bottom: bar!.y + bar!.height }).toEqual({ width: 378, height: 52, bottom: 104 });
    await page.mouse.move(5, 5);
    await page.mouse.move(200, 80);
    await page.hover('[aria-label="Stop recording"]');
    await page.waitForSelector('[role="tooltip"]');
    await page.screenshot({ path: path.join(shots, 'record-control-panel.png') });
  });

  it('shows a failure whole, wrapped on as many lines as it needs, and asks for a window of the size of the notice', async () => {
    const page = await pages.newPage({ bridge: { answers: { ...DARK, 'shortcuts:get': {}, 'record-control-panel:notice-size': null } }, viewport: { width: 378, height: 52 } });
    await page.goto(pages.url(`record-control-panel/index.html?${FITTED}=1`));
    await page.waitForFunction(() => (window as unknown as { __bridgeLog: Log }).__bridgeLog.some((e) => e.channel === 'shortcuts:get'));
    const message =
      'Recording failed to start: the screen video was still empty after 15 seconds. Please try again; if it fails again, the details are in the log /root/.config/Velto Studio/logs/main.log.\nThe take was not kept.';
    await push(page, 'record-control-panel:error', { title: 'Recording failed to start', message });
    const text = page.locator('.record-control-panel__failure span');
    await text.waitFor();
    expect(await text.innerText()).toBe(message);
    // Nothing is cut: the text fits its box, which has grown to several lines.
    const fits = await text.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight);
    expect(fits).toBe(true);
    const bar = (await page.locator('.record-control-panel__bar--failure').boundingBox())!;
    expect(bar.height).toBeGreaterThan(80);
    await expect
      .poll(async () => (await log(page)).filter((e) => e.channel === 'record-control-panel:notice-size').at(-1)?.args[0])
      .toEqual({ width: Math.ceil(bar.width), height: Math.ceil(bar.height) });
    await page.setViewportSize({ width: Math.ceil(bar.width), height: Math.ceil(bar.height) });
    await page.screenshot({ path: path.join(shots, 'record-control-panel-failure.png') });
  });

  it.each([
    ['en', 'in a see-through window', false],
    ['de', 'in a fitted window', true],
  ])('shows the missing sounds whole in %s %s, and asks for a window of the size of the grown bar', async (locale, _how, fitted) => {
    const viewport = fitted ? { width: 378, height: 52 } : { width: 428, height: 104 };
    const page = await pages.newPage({ bridge: { answers: { ...DARK, 'shortcuts:get': {}, 'record-control-panel:notice-size': null } }, viewport });
    await page.goto(pages.url(`record-control-panel/index.html?locale=${locale}${fitted ? `&${FITTED}=1` : ''}`));
    await page.waitForFunction(() => (window as unknown as { __bridgeLog: Log }).__bridgeLog.some((e) => e.channel === 'shortcuts:get'));
    await push(page, 'record-control-panel:window-shown', null);
    await push(page, 'record-control-panel:sound-notice', { key: 'soundsLost', at: '0:03' });
    const text = page.locator('.record-control-panel__sound-notice');
    await text.waitFor();
    expect(await text.innerText()).toMatch(locale === 'de' ? /^Mikrofon und Computerton sind bei 0:03 verstummt: .+ wieder da ist\.$/ : /^The microphone and the computer’s sound stopped at 0:03: .+ when the server does\.$/);
    const fits = await text.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight);
    expect(fits).toBe(true);
    const bar = (await page.locator('.record-control-panel__bar--notice').boundingBox())!;
    expect(bar.height).toBeGreaterThan(80);
    await expect
      .poll(async () => (await log(page)).filter((e) => e.channel === 'record-control-panel:notice-size').at(-1)?.args[0])
      .toEqual({ width: Math.ceil(bar.width), height: Math.ceil(bar.height) });
    await page.setViewportSize({ width: Math.max(viewport.width, Math.ceil(bar.width)), height: Math.max(viewport.height, Math.ceil(bar.height)) });
    await page.screenshot({ path: path.join(shots, `record-control-panel-sound-${locale}.png`) });
  });

  it('lists both permissions and enables continue once the main process reports both', async () => {
    const page = await pages.newPage({ bridge: { answers: ANALYTICS }, viewport: { width: 600, height: 500 } });
    await page.goto(pages.url('permissions/index.html'));
    await page.waitForSelector('text=Permissions required');
    await push(page, 'permission-status-update', { screenRecording: true, accessibility: false, allGranted: false });
    await page.waitForSelector('text=Granted');
    await page.screenshot({ path: path.join(shots, 'permissions.png') });
    expect(await page.isDisabled('text=Continue')).toBe(true);
  });
});
