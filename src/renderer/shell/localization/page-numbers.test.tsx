/** Numbers inside the pages' sentences in the format locale's digits: the Export button's share, the trash's days and counts. */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MainWindowChannel } from '../../../shared/channels/main-window';
import { localNumbers } from '../../../shared/i18n/number-format';
import { useExportDialogStore } from '../../editor/export/export-dialog-store';
import { EditorTitleBar } from '../../editor/workspace/title-bar/EditorTitleBar';
import { TrashView } from '../../home/trash/TrashView';
import { clearMockIPCHandlers } from '../page-channel';
import { installFakeBridge, type FakeBridge } from '../test-support/fake-bridge';
import { LocalizationProvider } from './LocalizationProvider';
import { pageNumbers } from './page-numbers';
import { rendererI18n, switchPageLanguage } from './renderer-i18n';

let fake: FakeBridge | undefined;
afterEach(async () => {
  cleanup();
  clearMockIPCHandlers();
  fake?.uninstall();
  useExportDialogStore.setState({ isExporting: false, exportProgress: null } as never);
  await switchPageLanguage('en');
});

async function inLocale(locale: string, formatLocale: string, page: React.ReactNode) {
  fake = installFakeBridge();
  fake.answers.set('remote-bridge:get-locale-state', () => ({ preference: locale, locale, systemLocale: 'en', formatLocale }));
  fake.answers.set(MainWindowChannel.getTrashedProjects, () => ({ projects: [{ path: '/p/old.dirurodizir', name: 'old', modifiedTime: 1 }], hasMore: true, totalCount: 12 }));
  fake.answers.set(MainWindowChannel.getTrashedClips, () => ({ clips: [], hasMore: false, totalCount: 0 }));
  fake.answers.set(MainWindowChannel.generateProjectThumbnail, () => null);
  render(<LocalizationProvider>{page}</LocalizationProvider>);
  await waitFor(() => expect(pageNumbers().locale).toBe(formatLocale));
  expect(rendererI18n.language).toBe(locale);
}

describe('numbers in the page\'s sentences', () => {
  it.each([
    ['de', 'de-DE', 'Wird exportiert… 13\u00a0%'],
    ['ar', 'ar-EG', `${'جارٍ التصدير…'} ${localNumbers('ar-EG').percent(0.13)}`],
  ])('the Export button in %s reads its share in the locale\'s form', async (locale, formatLocale, text) => {
    await inLocale(locale, formatLocale, <EditorTitleBar onExportClick={() => undefined} exportButtonRef={createRef()} onShareClick={() => undefined} shareButtonRef={createRef()} />);
    act(() => useExportDialogStore.setState({ isExporting: true, exportProgress: { status: 'processing', progress: 13.4, message: '' } } as never));
    expect(screen.getByTestId('editor-export-button').textContent).toBe(text);
    if (locale === 'ar') expect(text).toContain('١٣');
  });

  it.each([
    ['de', 'de-DE', 'nach 7 Tagen', '(noch 11)'],
    ['ar', 'ar-EG', 'بعد ٧ أيام', '١١'],
  ])('the trash in %s writes its days and counts with the locale\'s digits', async (locale, formatLocale, days, left) => {
    await inLocale(locale, formatLocale, <TrashView />);
    await screen.findByTestId('trash-card');
    const shown = document.body.textContent ?? '';
    expect(shown).toContain(days);
    expect(shown).toContain(left);
    if (locale === 'ar') expect(shown).not.toMatch(/[0-9]/);
  });
});
