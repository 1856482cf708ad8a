/** The set-up's level bar in Chromium, over its stand-in microphone: a live tone fills it, and no choice shows none. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRendererPages, type RendererPages } from '../../../test/helpers/renderer-pages';
import { setUpAnswers } from '../capture/test-support/set-up-answers';

let pages: RendererPages;
beforeAll(async () => {
  pages = await startRendererPages({ fakeMedia: true });
});
afterAll(async () => pages?.close());

describe('the microphone level bar of the set-up', () => {
  it('shows nothing with no microphone chosen, and the chosen microphone’s live level once one is', async () => {
    const microphones = [{ id: 'alsa_input.usb-desk-mic', name: 'Fake Default Audio Input' }];
    const page = await pages.newPage({ bridge: { answers: setUpAnswers({ microphones }) }, viewport: { width: 1280, height: 800 } });
    await page.goto(pages.url('action-bar/index.html'));
    await page.waitForSelector('.action-bar-v2');
    const picker = page.getByRole('button', { name: 'Microphone' }).or(page.getByLabel('Microphone')).first();
    await picker.waitFor();
    expect(await page.locator('[data-testid="audio-volume-meter"]').count()).toBe(0);
    await picker.click();
    await page.getByRole('option', { name: 'Fake Default Audio Input' }).click();
    const width = () => page.locator('.audio-volume-meter__fill').evaluate((e) => Number.parseFloat((e as HTMLElement).style.width || '0'));
    // The stand-in microphone beeps: the bar moves within a few seconds.
    await expect.poll(width, { timeout: 10_000 }).toBeGreaterThan(5);
  });
});
