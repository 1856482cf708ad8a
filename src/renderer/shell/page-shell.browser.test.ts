import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGLISH_CATALOG } from '../../shared/i18n';
import { startRendererPages, type RendererPages } from '../../../test/helpers/renderer-pages';

let pages: RendererPages;
const shots = path.resolve(import.meta.dirname, '../../../.cache/screenshots');

beforeAll(async () => {
  pages = await startRendererPages();
  mkdirSync(shots, { recursive: true });
});
afterAll(async () => pages?.close());

const shell = { 'brivo-window-state': { route: 'home' }, 'brivo-window-mount': true };

describe('page shell in Chromium', () => {
  it('has <html lang="ar" dir="rtl"> at the first frame of a page opened with ?locale=ar', async () => {
    const page = await pages.newPage({ bridge: { answers: shell } });
    await page.addInitScript(() => {
      requestAnimationFrame(() => {
        const html = document.documentElement;
        (window as unknown as Record<string, unknown>).__firstFrame = { lang: html.getAttribute('lang'), dir: html.getAttribute('dir') };
      });
    });
    await page.goto(pages.url('dialog/index.html?locale=ar'));
    await page.waitForFunction(() => (window as unknown as Record<string, unknown>).__firstFrame);
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__firstFrame)).toEqual({ lang: 'ar', dir: 'rtl' });
    expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
  });

  it('puts the dark class on the window while the system uses dark colours', async () => {
    const page = await pages.newPage({ bridge: { answers: { ...shell, 'remote-bridge:get-native-theme': { shouldUseDarkColors: true }, 'remote-bridge:get-app-version': '0.1.0' } } });
    await page.goto(pages.url('home/index.html'));
    await page.waitForSelector('.cover-window.dark');
    await page.waitForSelector('[data-testid="app-version"]');
    expect(await page.textContent('[data-testid="app-name"]')).toBe('Velto Studio');
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.cover-window')!).getPropertyValue('--title-color').trim())).toBe('#fff');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('10px');
    await page.screenshot({ path: path.join(shots, 'home-shell.png') });
  });

  it('measures the dialog content, reports its size and keeps a long detail bounded', async () => {
    const page = await pages.newPage({ bridge: { answers: shell } });
    await page.goto(pages.url('dialog/index.html'));
    await page.waitForFunction(() => (window as any).__bridgeLog.some((e: { channel: string }) => e.channel === 'dialog:ready'));
    const detail = Array.from({ length: 200 }, (_, i) => `Line ${i + 1}`).join('\n');
    await page.evaluate(
      (d) =>
        (window as any).__bridgePush('data', {
          id: 'q1',
          title: 'Discard the recording?',
          detail: d,
          message: 'This cannot be undone.',
          buttons: [{ label: 'Cancel' }, { label: 'Discard', activeLabel: 'Discarding…' }],
          defaultId: 1,
          cancelId: 0,
        }),
      detail,
    );
    await page.waitForFunction(() => (window as any).__bridgeLog.some((e: { channel: string }) => e.channel === 'data-response'));
    const size = await page.evaluate(() => (window as any).__bridgeLog.find((e: { channel: string }) => e.channel === 'data-response').args[0]);
    expect(Number.isInteger(size.width) && Number.isInteger(size.height)).toBe(true);
    expect(size.width).toBeGreaterThan(150);
    expect(size.height).toBeGreaterThan(100);
    // The detail scrolls inside its 600 px block, so the dialog stays short however long the detail is.
    expect(size.height).toBeLessThan(800);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Discard');
    await page.screenshot({ path: path.join(shots, 'message-dialog.png') });
  });

  it('shows the crash screen after a render error and sends its report text', async () => {
    const page = await pages.newPage({ bridge: { answers: { ...shell, 'analytics:track': { success: true }, 'send-feedback': { success: true } } } });
    await page.goto(pages.url('ui/gallery/gallery.html?crash=1'));
    await page.waitForSelector('[data-testid="error-fallback"]');
    expect(await page.textContent('[data-testid="error-message"]')).toBe('Gallery render failure on request');
    await page.fill('#crash-email', 'tester@example.com');
    await page.fill('#crash-description', 'Opened the gallery');
    await page.click('text=Send error report');
    await page.getByText(String((ENGLISH_CATALOG.errors as Record<string, unknown>).reportSentStatus)).waitFor();
    const report = await page.evaluate(() => (window as any).__bridgeLog.find((e: { channel: string }) => e.channel === 'send-feedback').args[0]);
    expect(report.userEmail).toBe('tester@example.com');
    expect(report.message).toMatch(/^\[AUTO-GENERATED ERROR REPORT\]\n\nError Message: Gallery render failure on request\n\nStack Trace:\n/);
    expect(report.message).toContain('Component Stack:\n');
    expect(report.message).toMatch(/- URL: http:\/\/127\.0\.0\.1:\d+\/ui\/gallery\/gallery\.html\?crash=1/);
    expect(report.message.endsWith('User Description:\nOpened the gallery')).toBe(true);
    await page.screenshot({ path: path.join(shots, 'crash-screen.png') });
  });
});

describe('browser preview', () => {
  it('runs a page without the desktop shell on the mock backend, dark unless asked otherwise', async () => {
    const page = await pages.newPage();
    await page.goto(pages.url('home/index.html'));
    await page.waitForSelector('[data-testid="app-version"]');
    expect(await page.textContent('[data-testid="app-version"]')).toBe('Version development-preview');
    await page.waitForSelector('.cover-window.dark');
    const light = await pages.newPage();
    await light.goto(pages.url('home/index.html?dark=false'));
    await light.waitForSelector('[data-testid="app-version"]');
    expect(await light.getAttribute('.cover-window', 'class')).toBe('cover-window');
  });
});

describe('kit controls in Chromium', () => {
  it('shows every control', async () => {
    const page = await pages.newPage({ bridge: { answers: shell }, viewport: { width: 1280, height: 900 } });
    await page.goto(pages.url('ui/gallery/gallery.html'));
    await page.waitForSelector('text=Buttons');
    await page.click('[data-testid="color-swatch"]');
    await page.screenshot({ path: path.join(shots, 'kit-gallery.png'), fullPage: true });
    const confirm = await pages.newPage({ bridge: { answers: shell }, viewport: { width: 1280, height: 900 } });
    await confirm.goto(pages.url('ui/gallery/gallery.html?confirm=1'));
    await confirm.waitForSelector('[role="dialog"]');
    expect(await confirm.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await confirm.waitForTimeout(300);
    await confirm.screenshot({ path: path.join(shots, 'kit-confirm-dialog.png') });
  });

  it('flips a tooltip above an anchor at the bottom edge, with the arrow below it, and shifts one at the side', async () => {
    const page = await pages.newPage({ bridge: { answers: shell }, viewport: { width: 600, height: 400 } });
    await page.goto(pages.url('ui/gallery/gallery.html?probe=edges'));
    const flipped = page.getByRole('tooltip').filter({ hasText: 'Flipped above' });
    await flipped.waitFor();
    await page.waitForTimeout(100);
    const anchor = (await page.getByTestId('low-anchor').boundingBox())!;
    const box = (await flipped.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(anchor.y);
    expect(await flipped.locator('[data-testid="tooltip-arrow"]').getAttribute('data-side')).toBe('top');
    const shifted = (await page.getByRole('tooltip').filter({ hasText: 'Shifted inside' }).boundingBox())!;
    expect(shifted.x + shifted.width).toBeLessThanOrEqual(600 - 8 + 0.5);
  });

  it('limits a long dropdown menu to the room below its button and scrolls inside it', async () => {
    const page = await pages.newPage({ bridge: { answers: shell }, viewport: { width: 600, height: 400 } });
    await page.goto(pages.url('ui/gallery/gallery.html?probe=edges'));
    await page.click('button[aria-label="Many options"]');
    const menu = page.getByRole('listbox');
    await menu.waitFor();
    await page.waitForTimeout(100);
    const button = (await page.locator('button[aria-label="Many options"]').boundingBox())!;
    const box = (await menu.boundingBox())!;
    expect(box.y).toBeGreaterThan(button.y + button.height);
    expect(box.y + box.height).toBeLessThanOrEqual(400 - 8 + 0.5);
    const scroll = await menu.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
    expect(scroll.scrollHeight).toBeGreaterThan(scroll.clientHeight);
    await page.screenshot({ path: path.join(shots, 'kit-edges.png') });
  });
});
