/**
 * A restore the main process refused, as the trash shows it in German: by its own key where the failure
 * names its cause, else in general words; never the failure's English, its code or path, nor the key's mark.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MainWindowChannel } from '../../../shared/channels/main-window';
import { codedFailure } from '../../../shared/i18n/coded-text';
import { writeFailureSentence } from '../../../shared/write-failure-words';
import { LocalizationProvider } from '../../shell/localization/LocalizationProvider';
import { rendererI18n, switchPageLanguage } from '../../shell/localization/renderer-i18n';
import { installFakeBridge, type FakeBridge } from '../../shell/test-support/fake-bridge';
import { TrashView } from './TrashView';

let fake: FakeBridge | undefined;
afterEach(async () => {
  cleanup();
  fake?.uninstall();
  await switchPageLanguage('en');
});

const PLAIN = "EACCES: permission denied, rename '/home/u/.local/share/Trash/old.dirurodizir'";

describe('a refused restore in German', () => {
  it.each([
    // What the IPC layer passes on for a handler that threw plain English.
    ['a failure that names no cause', () => codedFailure(new Error(PLAIN)), 'Velto Studio konnte das nicht ausführen. Die Einzelheiten stehen im Protokoll.'],
    ['a refusal of the disk', () => new Error(writeFailureSentence('restore', 'EROFS')), 'Velto Studio konnte das Video nicht wiederherstellen: die Festplatte ist schreibgeschützt'],
  ])('%s is worded in German', async (_case, failure, shown) => {
    fake = installFakeBridge();
    fake.answers.set('remote-bridge:get-locale-state', () => ({ preference: 'de', locale: 'de', systemLocale: 'en', formatLocale: 'de-DE' }));
    fake.answers.set(MainWindowChannel.getTrashedProjects, () => ({ projects: [{ path: '/p/old.dirurodizir', name: 'old', modifiedTime: 1 }], hasMore: false, totalCount: 1 }));
    fake.answers.set(MainWindowChannel.getTrashedClips, () => ({ clips: [], hasMore: false, totalCount: 0 }));
    fake.answers.set(MainWindowChannel.generateProjectThumbnail, () => null);
    fake.answers.set(MainWindowChannel.restoreFromTrash, () => {
      throw failure();
    });
    render(
      <LocalizationProvider>
        <TrashView />
      </LocalizationProvider>,
    );
    await waitFor(() => expect(rendererI18n.language).toBe('de'));
    const card = await screen.findByTestId('trash-card');
    fireEvent.click(card.querySelector<HTMLButtonElement>('button[aria-haspopup="menu"]')!);
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Wiederherstellen' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(shown);
    expect(alert.textContent).not.toMatch(/\[\[text|EACCES|permission|\/home|Velto Studio could not/);
    // The video stays in the trash.
    expect(screen.getByTestId('trash-card')).toBeTruthy();
  });
});
