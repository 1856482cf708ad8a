/**
 * The recording set-up, its window picker, its question before a take without a microphone, its update dialog, the area selector, the control panel and the teleprompter as axe-core (WCAG 2 A and AA)
 * reads them, in English, German and Arabic and in both colour schemes, their texts following the browser's font size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoViolations, expectPageLanguage, LANGUAGES_AND_SCHEMES } from '../../../test/helpers/axe';
import { wordsOf } from '../../../test/helpers/catalog-words';
import { pushToPage, startRendererPages, type RendererPages } from '../../../test/helpers/renderer-pages';
import { expectTextFollowsFontSize } from '../../../test/helpers/text-size';
import { setUpAnswers } from './test-support/set-up-answers';

let pages: RendererPages;
beforeAll(async () => {
  pages = await startRendererPages();
}, 60_000);
afterAll(async () => pages?.close());

type Log = Array<{ kind: string; channel: string; args: unknown[] }>;
/** A machine with a test camera and microphone and one other program's window. */
const answersFor = (dark: boolean) =>
  setUpAnswers({
    dark,
    cameras: [{ id: 'cam-1', name: 'Test camera' }],
    microphones: [{ id: 'mic-1', name: 'Test microphone' }],
    windows: [{ ownerName: 'Editor', name: 'Notes', number: 7, windowId: 7, bounds: { x: 0, y: 0, width: 640, height: 480 } }],
  });

describe.each(LANGUAGES_AND_SCHEMES)('the capture pages in %s in the %s scheme', (locale, scheme, dark) => {
  const at = (where: string) => `${where} (${locale}, ${scheme})`;
  // The font-size checks count texts of the English pages; once, in one scheme, is enough for them.
  const sizes = locale === 'en' && dark;

  it('the set-up with its advanced options and its window picker pass axe-core', async () => {
    const word = await wordsOf(locale);
    const page = await pages.newPage({ bridge: { answers: answersFor(dark) }, viewport: { width: 1280, height: 800 } });
    await page.goto(pages.url(`action-bar/index.html?locale=${locale}`));
    await page.waitForSelector('.action-bar-v2');
    await expectPageLanguage(page, locale);
    await page.getByRole('button', { name: word('recording.advancedOptions') }).click();
    await page.getByText(word('recording.recordSystemAudio')).waitFor();
    await expectNoViolations(page, at('set-up'));
    if (sizes) await expectTextFollowsFontSize(page, 10);
    await page.getByRole('button', { name: word('recording.window'), exact: true }).click();
    await page.getByRole('dialog', { name: word('recording.selectWindow') }).waitFor();
    await expectNoViolations(page, at('window picker'));
  });

  it('the question before a camera take without a microphone passes axe-core', async () => {
    const word = await wordsOf(locale);
    const page = await pages.newPage({ bridge: { answers: setUpAnswers({ dark, cameras: [{ id: 'cam-1', name: 'Test camera' }] }) }, viewport: { width: 1280, height: 800 } });
    await page.goto(pages.url(`action-bar/index.html?locale=${locale}`));
    await page.getByRole('button', { name: word('recording.cameraOnly') }).click();
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Test camera' }).click();
    await page.getByRole('button', { name: word('recording.startRecording') }).click();
    await page.getByRole('dialog', { name: word('recording.noMicrophoneTitle') }).waitFor();
    await expectNoViolations(page, at('the question before a take without a microphone'));
  });

  it('the update dialog over the set-up passes axe-core', async () => {
    const word = await wordsOf(locale);
    const answers = { ...answersFor(dark), 'update:check': { shouldShowDialog: true, hasUpdate: true, currentVersion: '1.0.0', latestVersion: '2.1.0' }, 'update:get-state': { downloaded: true, info: { version: '2.0.0' } } };
    const page = await pages.newPage({ bridge: { answers }, viewport: { width: 1280, height: 800 } });
    await page.goto(pages.url(`action-bar/index.html?locale=${locale}`));
    await page.getByRole('dialog', { name: word('updates.availableTitle') }).waitFor();
    await expectNoViolations(page, at('update dialog'));
  });

  it('the area selector with its default area passes axe-core', async () => {
    const answers = { ...answersFor(dark), 'remote-bridge:get-settings': [], 'remote-bridge:set-settings': null, 'remote-bridge:get-all-displays': [{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 800 } }] };
    const page = await pages.newPage({ bridge: { answers }, viewport: { width: 1280, height: 800 } });
    await page.goto(pages.url(`crop-overlay/index.html?locale=${locale}`));
    await page.waitForFunction(() => (window as unknown as { __bridgeLog: Log }).__bridgeLog.some((e) => e.channel === 'request-initial-display-info'));
    await pushToPage(page, 'initial-display-info', { isActive: false, id: 1, x: 0, y: 0, width: 1280, height: 800, screenWidth: 1280, screenHeight: 800, displayId: 1, actionBarDisplayId: 1 });
    await pushToPage(page, 'capture-mode-changed', { mode: 'crop', actionBarDisplayId: 1, shouldCreateDefaultArea: true, isActiveDisplay: true });
    await page.locator('[data-testid="crop-panel"]').waitFor();
    await expectPageLanguage(page, locale);
    await expectNoViolations(page, at('area selector'));
    if (sizes) await expectTextFollowsFontSize(page, 1);
  });

  it('the control panel passes axe-core', async () => {
    const page = await pages.newPage({ bridge: { answers: { ...answersFor(dark), 'shortcuts:get': {} } }, viewport: { width: 428, height: 104 } });
    await page.goto(pages.url(`record-control-panel/index.html?locale=${locale}`));
    await page.waitForFunction(() => (window as unknown as { __bridgeLog: Log }).__bridgeLog.some((e) => e.channel === 'shortcuts:get'));
    await pushToPage(page, 'record-control-panel:window-shown', null);
    await page.waitForSelector('.record-control-panel__bar');
    await expectPageLanguage(page, locale);
    await expectNoViolations(page, at('control panel'));
    if (sizes) await expectTextFollowsFontSize(page, 1);
  });

  it('the teleprompter with its notes passes axe-core', async () => {
    const page = await pages.newPage({ bridge: { answers: { 'remote-bridge:get-native-theme': { shouldUseDarkColors: dark } } }, viewport: { width: 500, height: 600 } });
    await page.goto(pages.url(`teleprompter/index.html?locale=${locale}`));
    await page.waitForSelector('[data-testid="teleprompter-page"]');
    await expectPageLanguage(page, locale);
    await page.getByRole('textbox').fill('Say hello first.\nThen show the export.');
    await expectNoViolations(page, at('teleprompter'));
  });
});

describe.each([
  ['dark', true],
  ['light', false],
])('the set-up in the %s scheme', (_scheme, dark) => {
  it.each(['de', 'ar', 'ru'])('the set-up in %s shows every capture choice\'s label whole', async (locale) => {
    const page = await pages.newPage({ bridge: { answers: answersFor(dark) }, viewport: { width: 1280, height: 800 } });
    await page.goto(pages.url(`action-bar/index.html?locale=${locale}`));
    await page.waitForSelector('.capture-area__tile-label');
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.capture-area__tile-label')].filter((label) => label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1).map((label) => label.textContent),
    );
    expect(cut).toEqual([]);
  });
});
