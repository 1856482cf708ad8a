/**
 * The application's small windows (a question box, the quick share's progress, the permissions asked for)
 * as axe-core (WCAG 2 A and AA) reads them in both colour schemes, their texts following the browser's font size.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { expectNoViolations } from '../../../test/helpers/axe';
import { pushToPage, startRendererPages, type RendererPages } from '../../../test/helpers/renderer-pages';
import { expectTextFollowsFontSize } from '../../../test/helpers/text-size';

let pages: RendererPages;
beforeAll(async () => {
  pages = await startRendererPages();
}, 60_000);
afterAll(async () => pages?.close());

describe.each([
  ['dark', true],
  ['light', false],
])('the small windows in the %s scheme', (_scheme, dark) => {
  const open = async (route: string, answers: Record<string, unknown> = {}) => {
    const page = await pages.newPage({ bridge: { answers: { 'remote-bridge:get-native-theme': { shouldUseDarkColors: dark }, ...answers } }, viewport: { width: 480, height: 320 } });
    await page.goto(pages.url(route));
    return page;
  };

  it('a question box', async () => {
    const page = await open('dialog/index.html');
    await page.waitForFunction(() => (window as unknown as { __bridgeLog: Array<{ channel: string }> }).__bridgeLog.some((e) => e.channel === 'dialog:ready'));
    await pushToPage(page, 'data', { id: 'q1', title: 'Discard the recording?', message: 'This cannot be undone.', detail: 'The take of 12 s', buttons: [{ label: 'Cancel' }, { label: 'Discard' }], defaultId: 1, cancelId: 0 });
    await page.getByRole('button', { name: 'Discard' }).waitFor();
    await expectNoViolations(page, 'question box');
    if (dark) await expectTextFollowsFontSize(page, 4);
  });

  it("the quick share's progress, link and failure", async () => {
    const page = await open('quick-share-progress/index.html', { 'quick-share:state': null });
    await pushToPage(page, 'quick-share:progress', { progress: 42, status: 'Uploading' });
    await page.getByText('Uploading').waitFor();
    await expectNoViolations(page, 'quick share progress');
    if (dark) await expectTextFollowsFontSize(page, 2);
    await pushToPage(page, 'quick-share:complete', { shareUrl: 'https://share.example/v/1', visibility: 'public' });
    await page.locator('[data-state="done"]').waitFor();
    await expectNoViolations(page, 'quick share done');
    await pushToPage(page, 'quick-share:error', { error: 'The upload was refused' });
    await page.locator('[data-state="error"]').waitFor();
    await expectNoViolations(page, 'quick share failure');
  });

  it('the permissions asked for', async () => {
    const page = await open('permissions/index.html', { 'analytics:track': { success: true } });
    await page.locator('.permissions-page').waitFor();
    await pushToPage(page, 'permission-status-update', { screenRecording: true, accessibility: false, allGranted: false });
    await expectNoViolations(page, 'permissions');
    if (dark) await expectTextFollowsFontSize(page, 4);
  });
});
