/**
 * The application's small windows (a question box, the quick share's progress, the permissions asked for) and
 * the desktop shell's own message boxes (the unsaved changes, a recovered take)
 * as axe-core (WCAG 2 A and AA) reads them in English, German and Arabic and in both colour schemes, their texts following the
 * browser's font size.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_BOX_SOURCE } from '../../../packages/desktop-shell/src/overlays';
import { QuickShareChannel } from '../../shared/channels/video-share';
import { expectNoViolations, expectPageLanguage, LANGUAGES_AND_SCHEMES } from '../../../test/helpers/axe';
import { wordsOf } from '../../../test/helpers/catalog-words';
import { pushToPage, startRendererPages, type RendererPages } from '../../../test/helpers/renderer-pages';
import { expectTextFollowsFontSize } from '../../../test/helpers/text-size';

/** The lowest contrast of the shell message box's texts on their own opaque backgrounds (their opacity counted). */
const weakestContrast = (page: Page) =>
  page.evaluate(() => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => [r!, g!, b!].map((c) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    const texts = [...document.querySelectorAll('[data-shell-dialog] h1, [data-shell-dialog] p, [data-shell-dialog] button, [data-shell-dialog] label')];
    return Math.min(
      ...texts.map((el) => {
        let under = el;
        while (rgb(getComputedStyle(under).backgroundColor)[3] !== undefined && under.parentElement) under = under.parentElement;
        const back = rgb(getComputedStyle(under).backgroundColor);
        const alpha = Number(getComputedStyle(el).opacity);
        const front = rgb(getComputedStyle(el).color).slice(0, 3).map((c, i) => c * alpha + back[i]! * (1 - alpha));
        const [light, dark] = [luminance(front), luminance(back)].sort((a, b) => b - a);
        return (light! + 0.05) / (dark! + 0.05);
      }),
    );
  });

let pages: RendererPages;
beforeAll(async () => {
  pages = await startRendererPages();
}, 60_000);
afterAll(async () => pages?.close());

describe.each(LANGUAGES_AND_SCHEMES)('the small windows in %s in the %s scheme', (locale, scheme, dark) => {
  const open = async (route: string, answers: Record<string, unknown> = {}) => {
    const page = await pages.newPage({ bridge: { answers: { 'remote-bridge:get-native-theme': { shouldUseDarkColors: dark }, ...answers } }, viewport: { width: 480, height: 320 } });
    await page.goto(pages.url(`${route}?locale=${locale}`));
    return page;
  };
  const at = (where: string) => `${where} (${locale}, ${scheme})`;
  // The font-size checks count texts of the English pages; once, in one scheme, is enough for them.
  const sizes = locale === 'en' && dark;

  it('a question box', async () => {
    const page = await open('dialog/index.html');
    await page.waitForFunction((channel) => (window as unknown as { __bridgeLog: Array<{ channel: string }> }).__bridgeLog.some((e) => e.channel === 'dialog:ready'));
    await pushToPage(page, 'data', { id: 'q1', title: 'Discard the recording?', message: 'This cannot be undone.', detail: 'The take of 12 s', buttons: [{ label: 'Cancel' }, { label: 'Discard' }], defaultId: 1, cancelId: 0 });
    await page.getByRole('button', { name: 'Discard' }).waitFor();
    await expectPageLanguage(page, locale);
    await expectNoViolations(page, at('question box'));
    if (sizes) await expectTextFollowsFontSize(page, 4);
  });

  it("the quick share's progress, link and failure", async () => {
    const page = await open('quick-share-progress/index.html', { [QuickShareChannel.state]: null });
    // It asks for the state once it listens for pushes (a page in another language loads its texts first).
    await page.waitForFunction((channel) => (window as unknown as { __bridgeLog: Array<{ channel: string }> }).__bridgeLog.some((e) => e.channel === channel), QuickShareChannel.state);
    await pushToPage(page, 'quick-share:progress', { progress: 42, status: 'Uploading' });
    await page.getByText('Uploading').waitFor();
    await expectPageLanguage(page, locale);
    await expectNoViolations(page, at('quick share progress'));
    if (sizes) await expectTextFollowsFontSize(page, 2);
    await pushToPage(page, 'quick-share:complete', { shareUrl: 'https://share.example/v/1', visibility: 'public' });
    await page.locator('[data-state="done"]').waitFor();
    await expectNoViolations(page, at('quick share done'));
    await pushToPage(page, 'quick-share:error', { error: 'The upload was refused' });
    await page.locator('[data-state="error"]').waitFor();
    await expectNoViolations(page, at('quick share failure'));
  });

  it('the permissions asked for', async () => {
    const page = await open('permissions/index.html', { 'analytics:track': { success: true } });
    await page.locator('.permissions-page').waitFor();
    await expectPageLanguage(page, locale);
    await pushToPage(page, 'permission-status-update', { screenRecording: true, accessibility: false, allGranted: false });
    await expectNoViolations(page, at('permissions'));
    if (sizes) await expectTextFollowsFontSize(page, 4);
  });

  it("the shell's message boxes: unsaved changes and a recovered take", async () => {
    const word = await wordsOf(locale);
    // The shell draws them in a closed shadow root, which axe-core cannot enter; here the same markup goes into the page itself.
    const open = MESSAGE_BOX_SOURCE.replace("host.attachShadow({ mode: 'closed' })", 'host');
    expect(open).not.toBe(MESSAGE_BOX_SOURCE);
    const boxes = [
      { what: 'unsaved changes', options: { type: 'question', buttons: [word('native.saveAndClose'), word('native.dontSave'), word('common.cancel')], defaultId: 0, cancelId: 2, message: word('native.saveChangesTitle'), detail: word('native.unsavedChangesDetail') } },
      { what: 'a recovered take', options: { type: 'info', buttons: [word('native.ok')], message: word('recording.takeRecoveredTitle'), detail: word('recording.takeRecoveredKept').replace('{{kept}}', '0:12').replace('{{project}}', 'Demo') } },
    ];
    for (const { what, options } of boxes) {
      const page = await pages.newPage({ viewport: { width: 800, height: 600 } });
      await page.setContent(`<!doctype html><html lang="${locale}" dir="${locale === 'ar' ? 'rtl' : 'ltr'}"><head><title>Velto Studio</title></head><body><main></main></body></html>`);
      // It answers once a button is pressed; the page closes before that.
      page.evaluate(`(${open})(${JSON.stringify(options)})`).catch(() => undefined);
      await page.locator('[data-shell-dialog="message"]').getByRole('alertdialog').waitFor();
      await expectNoViolations(page, at(`the shell's message box, ${what}`));
      // axe-core cannot tell the contrast over the box's fixed backdrop and leaves it undecided; it is measured here.
      expect(await weakestContrast(page), at(`the shell's message box, ${what}`)).toBeGreaterThanOrEqual(4.5);
      await page.close();
    }
  });
});
