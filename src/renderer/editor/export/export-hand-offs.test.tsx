/**
 * Every way the editor and the library hand an export to the desktop, through the main process's own
 * handlers and the desktop's real xdg-open on a desktop database of the test's own: a program that opens
 * the file, one that fails, or none. A failure is told with its cause, in the user's language.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRef } from 'react';
import { toast } from 'sonner';
import { ShellWindow } from 'desktop-shell';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../capture/test-support/page-texts';
import { getRemoteBridge } from '../../../main/lifecycle/remote-bridge';
import { grantPath } from '../../../main/utils/path-access';
import { startMemoryShell, type MemoryShell } from '../../../../test/helpers/memory-shell';
import { standInDesktop, type StandInDesktop, type StandInOpener } from '../../../../test/helpers/stand-in-program';
import { AnalyticsChannel } from '../../../shared/channels/analytics';
import { RemoteBridgeChannel } from '../../../shared/channels/remote-bridge';
import { errors as E } from '../../../shared/i18n/en/errors';
import { switchPageLanguage } from '../../shell/localization/renderer-i18n';
import type { FakeBridge } from '../../shell/test-support/fake-bridge';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../test-support/editor-stores';
import { EditorToaster } from '../workspace/EditorToaster';
import { EditorTitleBar } from '../workspace/title-bar/EditorTitleBar';
import { CanvasExportService } from './canvas-export-service';
import { ExportDialog } from './ExportDialog';
import { useExportDialogStore } from './export-dialog-store';
import { answerExportRequests } from './test-support/export-requests';

const OPENING_CHANNELS = [RemoteBridgeChannel.shellOpenPath, RemoteBridgeChannel.shellShowItemInFolder, RemoteBridgeChannel.shellOpenExternal];

let shell: MemoryShell;
let win: ShellWindow;
let bridge: FakeBridge;
let desktop: StandInDesktop | null = null;
let undoDesktop: (() => void) | null = null;
/** What the main process answered the page's openings, in order. */
const answers: unknown[] = [];
const folder = mkdtempSync(path.join(os.tmpdir(), 'velto-exported-'));
const video = path.join(folder, 'Launch.mp4');
writeFileSync(video, 'not really a video');
const ungrant = grantPath(video);

beforeAll(async () => {
  shell = await startMemoryShell();
  getRemoteBridge();
  win = new ShellWindow();
});
afterAll(async () => {
  ungrant();
  rmSync(folder, { recursive: true, force: true });
  await switchPageLanguage('en');
  await shell.stop();
});
beforeEach(() => {
  resetEditorStores();
  useExportDialogStore.setState(useExportDialogStore.getInitialState(), true);
  bridge = installEditorBridge();
  bridge.answers.set(AnalyticsChannel.track, () => ({ success: true }));
  answerExportRequests((channel, reply) => bridge.answers.set(channel, reply));
  // The page's openings go to the main process's own handlers, as the page's would.
  answers.length = 0;
  for (const channel of OPENING_CHANNELS) bridge.answers.set(channel, async (target: unknown) => {
    const answer: unknown = await shell.host.window(win.id).invoke(channel, target);
    answers.push(answer);
    return answer;
  });
  for (const method of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterEach(() => {
  // Notices outlive the page drawn for one case: each case starts with none.
  act(() => void toast.dismiss());
  cleanup();
  bridge.uninstall();
  undoDesktop?.();
  desktop?.remove();
  desktop = null;
  undoDesktop = null;
  vi.restoreAllMocks();
});

function onDesktop(opener: StandInOpener): StandInDesktop {
  desktop = standInDesktop(opener);
  undoDesktop = desktop.apply();
  return desktop;
}

const recorded = (id: string) => makeClip(id, { recordingAssets: { videoPath: `Recordings/${id}/original.mp4`, hasMicAudio: false, hasSystemAudio: false } as never });

/** The editor's title bar, its export panel open, and the notices, after an export of `video` has finished. */
async function finishedInEditor(): Promise<void> {
  await loadState([recorded('A')]);
  const exportButton = createRef<HTMLButtonElement>();
  render(
    <>
      <EditorTitleBar onExportClick={() => undefined} exportButtonRef={exportButton} onShareClick={() => undefined} shareButtonRef={createRef()} />
      <ExportDialog isOpen onClose={() => undefined} buttonRef={exportButton} videoPath="/p/A.dirurodizir/Recordings/A/original.mp4" />
      <EditorToaster />
    </>,
  );
  act(() => useExportDialogStore.setState({ isExporting: false, exportComplete: true, exportProgress: { status: 'completed', message: 'Export complete', progress: 100 }, lastExportedFilePath: video }));
  await waitFor(() => expect(within(screen.getByRole('dialog')).getByRole('status').textContent).toContain('Launch.mp4'));
}

/** An export of `video` that finishes after the user has gone back to the library, whose notice offers to open it. */
async function finishedInLibrary(): Promise<void> {
  await loadState([recorded('A')]);
  let finish: () => void = () => undefined;
  vi.spyOn(CanvasExportService.prototype, 'exportClip').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
  render(
    <>
      <EditorTitleBar onExportClick={() => undefined} exportButtonRef={createRef()} onShareClick={() => undefined} shareButtonRef={createRef()} />
      <EditorToaster />
    </>,
  );
  useExportDialogStore.getState().setSelectedFilePath(video);
  void useExportDialogStore.getState().startExport({ exportId: 'e1', targetFilePath: video, exportSettings: { resolutionMode: '1080p' } });
  await waitFor(() => expect(screen.getByText(/^Exporting… \d+%$/)).toBeTruthy());
  fireEvent.click(screen.getByTestId('editor-back'));
  await act(async () => finish());
  await screen.findByText('Export complete: Launch.mp4');
}

const inPanel = (name: string) => () => fireEvent.click(within(screen.getByRole('dialog', { name: 'Export video' })).getByRole('button', { name }));

const HAND_OFFS = [
  ['the title bar’s “Open last export”', finishedInEditor, () => fireEvent.click(screen.getByText('Open last export')), 'file', video],
  ['the finished panel’s “Open”', finishedInEditor, inPanel('Open'), 'file', video],
  ['the finished panel’s “Show in folder”', finishedInEditor, inPanel('Show in folder'), 'folder', folder],
  ['the library notice’s “Open”', finishedInLibrary, () => fireEvent.click(screen.getByRole('button', { name: 'Open' })), 'file', video],
] as const;

const OUTCOMES = [
  ['no program opens it', 'none', E.openCause.noProgram],
  ['its program fails', 'fails', E.openCause.programFailed],
  ['its program opens it', 'opens', null],
] as const;

const told = () => [...document.querySelectorAll('[data-sonner-toast][data-type="error"]:not([data-removed="true"])')].map((notice) => notice.textContent ?? '');

describe('opening an export', () => {
  it.each(HAND_OFFS.flatMap(([where, shown, press, kind, opened]) => OUTCOMES.map(([outcome, opener, reason]) => [where, outcome, shown, press, kind, opened, opener, reason] as const)))(
    'from %s, when %s, is told or done',
    async (_where, _outcome, shown, press, kind, opened, opener, reason) => {
      const stand = onDesktop(opener);
      await shown();
      press();
      if (reason === null) {
        await waitFor(() => expect(answers).toEqual([{ opened: true }]), { timeout: 10_000 });
        await act(async () => undefined);
        expect(stand.opened()).toBe(`${opened}\n`);
        expect(told()).toEqual([]);
        return;
      }
      const sentence = (kind === 'file' ? E.openFileFailed : E.openFolderFailed).replace('{{name}}', 'Launch.mp4').replace('{{reason}}', reason);
      await waitFor(() => expect(told().join('\n')).toContain(sentence), { timeout: 10_000 });
      expect(stand.opened()).toBe(opener === 'fails' ? `${opened}\n` : '');
    },
    20_000,
  );

  it('says the cause in the user’s language', async () => {
    await switchPageLanguage('de');
    try {
      onDesktop('none');
      await finishedInEditor();
      fireEvent.click(screen.getByText('Letzten Export öffnen'));
      await waitFor(
        () =>
          expect(told().join('\n')).toContain(
            '„Launch.mp4“ konnte nicht geöffnet werden: Auf diesem Computer ist kein Programm zum Öffnen eingerichtet. Installiere eines oder wähle in den Einstellungen deines Desktops eines für diese Dateiart.',
          ),
        { timeout: 10_000 },
      );
      expect(told().join('\n')).not.toMatch(/xdg-open|exit 3/);
    } finally {
      await switchPageLanguage('en');
    }
  }, 20_000);
});
