/**
 * The application's small windows (a question box, the quick share's progress, the permissions asked for)
 * as axe-core (WCAG 2 A and AA) reads them in English, German and Arabic and in both colour schemes, their texts following the
 * browser's font size.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { QuickShareChannel } from '../../shared/channels/video-share';
import { expectNoViolations, expectPageLanguage, LANGUAGES_AND_SCHEMES } from '../../../test/helpers/axe';
import { pushToPage, startRendererPages, type RendererPages } from '../../../test/helpers/renderer-pages';
import { expectTextFollowsFontSize } from '../../../test/helpers/text-size';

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
});
