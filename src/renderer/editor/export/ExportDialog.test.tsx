import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../capture/test-support/page-texts';
import { AnalyticsChannel } from '../../../shared/channels/analytics';
import { ExportChannel } from '../../../shared/channels/export';
import { GifExportChannel } from '../../../shared/channels/gif-export';
import type { FakeBridge } from '../../shell/test-support/fake-bridge';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../test-support/editor-stores';
import { CanvasExportService } from './canvas-export-service';
import { ExportDialog } from './ExportDialog';
import { useExportDialogStore } from './export-dialog-store';
import { useHeldDialogsStore } from '../stores/held-dialogs-store';
import { answerExportRequests } from './test-support/export-requests';
import { rendererI18n, switchPageLanguage } from '../../shell/localization/renderer-i18n';
import { causeWithAdvice } from '../../../shared/failure-causes';
import { withCodedText } from '../../../shared/i18n/coded-text';
import { RemoteBridgeChannel } from '../../../shared/channels/remote-bridge';
import { LocalizationProvider } from '../../shell/localization/LocalizationProvider';

let bridge: FakeBridge;
const calls: Array<[string, unknown]> = [];

const recorded = (id: string, extra: Parameters<typeof makeClip>[1] = {}) =>
  makeClip(id, { recordingAssets: { videoPath: `Recordings/${id}/original.mp4`, hasMicAudio: false, hasSystemAudio: false } as never, ...extra });

function answer(channel: string, reply: (payload: unknown) => unknown) {
  bridge.answers.set(channel, (payload: unknown) => (calls.push([channel, payload]), reply(payload)));
}

function renderDialog() {
  const buttonRef = createRef<HTMLButtonElement>();
  return render(
    <>
      <button ref={buttonRef}>Export</button>
      <ExportDialog isOpen onClose={() => undefined} buttonRef={buttonRef} videoPath="/p/A.dirurodizir/Recordings/A/original.mp4" />
    </>,
  );
}

beforeEach(() => {
  resetEditorStores();
  useExportDialogStore.setState(useExportDialogStore.getInitialState(), true);
  bridge = installEditorBridge();
  calls.length = 0;
  bridge.answers.set(AnalyticsChannel.track, () => ({ success: true }));
  answerExportRequests(answer);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  bridge.uninstall();
  vi.restoreAllMocks();
});

describe('export dialog', () => {
  it('disables the formats with a note when every segment of the clip is cut', async () => {
    await loadState([recorded('A', { segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: 1, startTime: 0, endTime: 1, kept: false }] })]);
    renderDialog();
    expect(screen.getByText(/Every segment of this clip is cut/)).toBeTruthy();
    for (const label of ['MP4 1080p', 'MP4 4K', 'GIF']) expect((screen.getAllByRole('button').find((b) => b.textContent?.includes(label)) as HTMLButtonElement).disabled).toBe(true);
  });

  it('renders a GIF through a temporary MP4, follows only its own conversion events and removes the temporary file', async () => {
    await loadState([recorded('A')]);
    vi.spyOn(CanvasExportService.prototype, 'exportClip').mockResolvedValue(undefined);
    // The last folder the user chose, as the MP4 picker uses it.
    useExportDialogStore.getState().setSelectedFilePath('/chosen/before.mp4');
    answer(GifExportChannel.showFilePicker, () => ({ filePath: '/out/A', canceled: false }));
    const seen: number[] = [];
    const titles = new Set<string>();
    const details = new Set<string>();
    useExportDialogStore.subscribe((s) => {
      if (typeof s.exportProgress?.progress === 'number') seen.push(s.exportProgress.progress);
      if (s.exportProgress?.status === 'processing') titles.add(s.exportProgress.message.replace(/ \d+%$/, ''));
      if (s.exportProgress?.status === 'processing' && s.exportProgress.detail) details.add(s.exportProgress.detail);
    });
    answer(GifExportChannel.convert, (request) => {
      const { exportId } = request as { exportId: string };
      bridge.push(GifExportChannel.progress, { exportId: 'someone-else', percent: 20 });
      bridge.push(GifExportChannel.progress, { exportId, percent: 50 });
      return { success: true, outputPath: '/out/A.gif' };
    });
    renderDialog();
    fireEvent.click(screen.getByText('GIF', { selector: '.vk-export-dialog__label' }));
    await waitFor(() => expect(useExportDialogStore.getState().exportComplete).toBe(true));
    const convert = calls.find(([c]) => c === GifExportChannel.convert)![1] as { inputPath: string; options: { quality: string; loop: number; fps: number } };
    // The format goes with it: a page that comes back while the dialog is up goes on with it.
    expect(calls.find(([c]) => c === GifExportChannel.showFilePicker)![1]).toEqual({ defaultPath: expect.stringMatching(/^\/chosen\/[^/]+\.gif$/), format: 'gif' });
    expect(convert).toMatchObject({ inputPath: '/tmp/.cache-1/.abc', outputPath: '/out/A', options: { fps: 30, quality: 'ultra', loop: -1 } });
    // The GIF's own file is the one tried before rendering, not the video on the way to it.
    expect(calls.find(([c]) => c === ExportChannel.checkOutput)![1]).toMatchObject({ outputPath: '/out/A', format: 'gif' });
    expect(calls.find(([c]) => c === ExportChannel.concatVideos)![1]).toMatchObject({ outputPath: '/tmp/.cache-1/.abc' });
    expect(calls.at(-1)).toEqual([ExportChannel.cleanupTempFile, '/tmp/.cache-1/.abc']);
    // The rendering takes the bar to 25 %, the conversion the rest, all of it under one title.
    expect([...new Set(seen.slice(seen.indexOf(25)))]).toEqual([25, 62.5, 100]);
    expect([...titles]).toEqual(['Creating GIF…']);
    // Nothing says the export is complete while the GIF is still being made.
    expect([...details].filter((d) => /complete/i.test(d))).toEqual([]);
    expect(useExportDialogStore.getState().lastExportedFilePath).toBe('/out/A.gif');
  });

  it('offers a small GIF, drawn and converted at 640 pixels wide', async () => {
    await loadState([recorded('A')]);
    const render = vi.spyOn(CanvasExportService.prototype, 'exportClip').mockResolvedValue(undefined);
    answer(GifExportChannel.showFilePicker, () => ({ filePath: '/out/A.gif', canceled: false }));
    answer(GifExportChannel.convert, () => ({ success: true, outputPath: '/out/A.gif' }));
    renderDialog();
    fireEvent.click(screen.getByText('Small GIF'));
    await waitFor(() => expect(useExportDialogStore.getState().exportComplete).toBe(true));
    const convert = calls.find(([c]) => c === GifExportChannel.convert)![1] as { options: { width: number } };
    expect(convert.options.width).toBe(640);
    const snapshot = render.mock.calls[0]![3] as { exportWidth?: number; exportHeight?: number };
    expect(snapshot).toMatchObject({ exportWidth: 640, exportHeight: 360 });
  });

  it.each([
    ['an MP4 at 4K', { kind: 'export-video', format: '4k' }, ExportChannel.showFilePicker, { exportWidth: 3840 }],
    ['a small GIF', { kind: 'export-gif', format: 'gif-small' }, GifExportChannel.showFilePicker, { exportWidth: 640 }],
  ] as const)('takes on %s whose save dialog an earlier page of the window left up, and exports to the file chosen in it', async (_case, held, channel, size) => {
    // Wide enough for a 4K export to keep 4K.
    await loadState([recorded('A', { metadata: { width: 3840, height: 2160 } } as never)]);
    const render = vi.spyOn(CanvasExportService.prototype, 'exportClip').mockResolvedValue(undefined);
    answer(channel, () => ({ filePath: '/out/A.out', canceled: false }));
    answer(GifExportChannel.convert, () => ({ success: true, outputPath: '/out/A.out' }));
    useHeldDialogsStore.getState().setHeld([held]);
    renderDialog();
    await waitFor(() => expect(useExportDialogStore.getState().exportComplete).toBe(true));
    // Asked again on its own channel, with its format: the main process raises it and hands its answer here.
    expect(calls.filter(([c]) => c === channel).map(([, p]) => (p as { format: string }).format)).toEqual([held.format]);
    expect(render.mock.calls[0]![3]).toMatchObject(size);
    expect(useHeldDialogsStore.getState().held).toEqual([]);
  });

  it('names how far a GIF has got while the conversion runs, with the stage the conversion is in', async () => {
    await loadState([recorded('A')]);
    vi.spyOn(CanvasExportService.prototype, 'exportClip').mockResolvedValue(undefined);
    answer(GifExportChannel.showFilePicker, () => ({ filePath: '/out/A.gif', canceled: false }));
    let finish!: () => void;
    answer(GifExportChannel.convert, (request) => {
      const { exportId } = request as { exportId: string };
      bridge.push(GifExportChannel.progress, { exportId, stage: 'palette', percent: 10, message: 'export:analyzingGif' });
      return new Promise((resolve) => (finish = () => resolve({ success: true, outputPath: '/out/A.gif' })));
    });
    renderDialog();
    fireEvent.click(screen.getByText('GIF', { selector: '.vk-export-dialog__label' }));
    const status = async () => (await screen.findByRole('status')).textContent;
    await waitFor(async () => expect(await status()).toContain('Creating GIF… 32%Analyzing colors… 10%'));
    const exportId = (calls.find(([c]) => c === GifExportChannel.convert)![1] as { exportId: string }).exportId;
    act(() => bridge.push(GifExportChannel.progress, { exportId, stage: 'encoding', percent: 70, message: 'export:encodingGif' }));
    await waitFor(async () => expect(await status()).toContain('Creating GIF… 77%Encoding GIF… 70%'));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('78');
    await act(async () => finish());
    await waitFor(() => expect(useExportDialogStore.getState().exportComplete).toBe(true));
  });

  it.each([
    ['the save dialog is cancelled: the format chosen', { filePath: null, canceled: true }, 'MP4 1080p'],
    ['a file is chosen: the running export', { filePath: '/out/A.mp4', canceled: false }, 'Cancel export'],
  ])('gives the focus back to the panel when %s', async (_case, picked, focused) => {
    await loadState([recorded('A')]);
    vi.spyOn(CanvasExportService.prototype, 'exportClip').mockImplementation(() => new Promise(() => undefined));
    answer(ExportChannel.showFilePicker, () => picked);
    renderDialog();
    const format = screen.getByText('MP4 1080p').closest('button')!;
    format.focus();
    fireEvent.click(format);
    await waitFor(() => expect(document.activeElement?.textContent).toContain(focused));
    expect(document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-modal')).toBe('true');
  });

  describe('what the export leaves out', () => {
    afterEach(() => void rendererI18n.changeLanguage('en'));
    // A picture whose file is gone (this page reads no file), shown seventeen times at once: a compositor draws sixteen.
    const leaving = () =>
      recorded('A', {
        mediaSegments: Array.from({ length: 17 }, (_, i) => ({ id: `logo${i}`, type: 'image', name: 'orange-logo', trackIndex: i, startTime: 0, endTime: 2, filePath: '/library/orange-logo.png' })),
      } as never);
    const leavingState = {} as never;

    it('is asked before the save dialog, naming the missing picture and the overlays left out; Cancel starts nothing, Export anyway exports', async () => {
      await loadState([leaving()], leavingState);
      const exported = vi.spyOn(CanvasExportService.prototype, 'exportClip').mockResolvedValue(undefined);
      answer(ExportChannel.showFilePicker, () => ({ filePath: '/out/A.mp4', canceled: false }));
      renderDialog();
      fireEvent.click(screen.getByText('MP4 1080p'));
      const question = await screen.findByRole('group', { name: 'This export leaves something out' });
      expect(question.textContent).toContain('This clip uses “orange-logo”, whose file is missing.');
      expect(question.textContent).toContain('Up to 17 pictures and videos over the recording show at once; at most 16 can be drawn, so the export leaves out 1.');
      expect(screen.queryByText('MP4 1080p')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.getByText('MP4 1080p')).toBeTruthy());
      expect(calls.some(([c]) => c === ExportChannel.showFilePicker)).toBe(false);

      fireEvent.click(screen.getByText('MP4 1080p'));
      fireEvent.click(await screen.findByRole('button', { name: 'Export anyway' }));
      await waitFor(() => expect(useExportDialogStore.getState().exportComplete).toBe(true));
      expect(calls.filter(([c]) => c === ExportChannel.showFilePicker)).toHaveLength(1);
      expect(exported).toHaveBeenCalledTimes(1);
    });

    it('asks in the user’s language', async () => {
      await loadState([leaving()], leavingState);
      await switchPageLanguage('de');
      renderDialog();
      fireEvent.click(screen.getByText('GIF', { selector: '.vk-export-dialog__label' }));
      const question = await screen.findByRole('group', { name: 'Dieser Export lässt etwas weg' });
      expect(question.textContent).toContain('Dieser Clip verwendet “orange-logo”, dessen Datei fehlt.');
      expect(question.textContent).toContain('höchstens 16 lassen sich zeichnen, daher lässt der Export 1 weg');
      expect(screen.getByRole('button', { name: 'Trotzdem exportieren' })).toBeTruthy();
    });

    it('is not asked when the export holds everything the preview shows', async () => {
      await loadState([recorded('A', { shapeSegments: [] } as never)]);
      answer(ExportChannel.showFilePicker, () => ({ filePath: null, canceled: true }));
      renderDialog();
      fireEvent.click(screen.getByText('MP4 1080p'));
      await waitFor(() => expect(calls.some(([c]) => c === ExportChannel.showFilePicker)).toBe(true));
      expect(screen.queryByRole('group')).toBeNull();
    });
  });

  it('after an MP4 export, holds the focus on its Open and Show in folder, which Tab and Shift+Tab go round', async () => {
    await loadState([recorded('A')]);
    let finish!: () => void;
    vi.spyOn(CanvasExportService.prototype, 'exportClip').mockImplementation(() => new Promise((resolve) => (finish = () => resolve())));
    answer(ExportChannel.showFilePicker, () => ({ filePath: '/out/A.mp4', canceled: false }));
    renderDialog();
    fireEvent.click(screen.getByText('MP4 1080p'));
    await screen.findByRole('button', { name: 'Cancel export' });
    // The save dialog gave the focus back to the title bar's Export, where it stays while the export runs.
    screen.getByRole('button', { name: 'Export' }).focus();
    await act(async () => finish());
    await screen.findByText('Export complete: A.mp4');
    const open = screen.getByRole('button', { name: 'Open' });
    const folder = screen.getByRole('button', { name: 'Show in folder' });
    await waitFor(() => expect(document.activeElement).toBe(open));
    const tab = (shiftKey: boolean) => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });
    const visited = [false, false, true, true].map((shiftKey) => (tab(shiftKey), document.activeElement));
    expect(visited).toEqual([folder, open, folder, open]);
  });

  it('shows progress with Cancel during an MP4 export and the formats again after a cancel, the focus on the format it ran', async () => {
    await loadState([recorded('A')]);
    let finish!: () => void;
    vi.spyOn(CanvasExportService.prototype, 'exportClip').mockImplementation(() => new Promise((resolve) => (finish = () => resolve())));
    answer(ExportChannel.showFilePicker, () => ({ filePath: '/out/A.mp4', canceled: false }));
    const cancel = vi.spyOn(CanvasExportService.prototype, 'cancel').mockImplementation(() => finish());
    renderDialog();
    fireEvent.click(screen.getByText('MP4 1080p'));
    const button = await screen.findByRole('button', { name: 'Cancel export' });
    button.focus();
    act(() => { fireEvent.click(button); });
    expect(cancel).toHaveBeenCalled();
    await waitFor(() => expect(screen.getByText('MP4 1080p')).toBeTruthy());
    expect(useExportDialogStore.getState().exportError).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByText('MP4 1080p').closest('button')));
  });

  it('keeps the focus in the panel through the low-disk question: on Cancel export while it is asked, on the format again when it is answered Cancel', async () => {
    await loadState([recorded('A')]);
    answer(ExportChannel.showFilePicker, () => ({ filePath: '/out/A.mp4', canceled: false }));
    let answerQuestion!: (proceed: boolean) => void;
    let focusedWhenAsked: Element | null = null;
    // The box comes from the main process, a round trip after the page asked.
    answer(ExportChannel.checkOutput, async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      focusedWhenAsked = document.activeElement;
      return new Promise((resolve) => (answerQuestion = (proceed) => resolve({ proceed })));
    });
    renderDialog();
    const format = screen.getByText('MP4 1080p').closest('button')!;
    format.focus();
    fireEvent.click(format);
    await waitFor(() => expect(focusedWhenAsked).not.toBeNull());
    // The question is asked with the focus on what took the format's place, which it gives the focus back to.
    expect(focusedWhenAsked).toBe(screen.getByRole('button', { name: 'Cancel export' }));
    await act(async () => answerQuestion(false));
    await waitFor(() => expect(screen.getByText('MP4 1080p')).toBeTruthy());
    expect(document.activeElement).toBe(screen.getByText('MP4 1080p').closest('button'));
  });

  it.each([
    ['en', 'Export failed: the disk is full. Free up some space on the disk, then try again.'],
    ['de', 'Export fehlgeschlagen: die Festplatte ist voll. Geben Sie Speicherplatz auf dem Datenträger frei und versuchen Sie es dann erneut.'],
  ])('words a full disk the main process answered with in the user’s language (%s)', async (language, shown) => {
    await loadState([recorded('A')]);
    await switchPageLanguage(language);
    // As the export service passes on the file session's refusal (the main process's message for a full disk).
    const refusal = causeWithAdvice('disk-full');
    vi.spyOn(CanvasExportService.prototype, 'exportClip').mockRejectedValue(new Error(`Failed to finalize export file: ${refusal}`));
    answer(ExportChannel.showFilePicker, () => ({ filePath: '/out/A.mp4', canceled: false }));
    try {
      renderDialog();
      fireEvent.click(screen.getByText('MP4 1080p'));
      expect((await screen.findByRole('alert')).textContent).toContain(shown);
    } finally {
      await rendererI18n.changeLanguage('en');
    }
  });

  it.each([
    ['de', 'de-DE', 'Export fehlgeschlagen: Der Export enthält nur 3,2 Sekunden von 5 Sekunden: Die Aufnahme konnte nicht vollständig gelesen werden.'],
    ['ar', 'ar-EG', 'فشل التصدير: لا يحتوي التصدير إلا على ٣٫٢ ثانية من أصل ٥ ثوان: تعذّرت قراءة التسجيل كاملًا.'],
  ])('words a recording read short with its lengths in the user’s language and number forms (%s, %s)', async (locale, formatLocale, shown) => {
    await loadState([recorded('A')]);
    bridge.answers.set(RemoteBridgeChannel.getLocaleState, () => ({ preference: locale, locale, systemLocale: 'en', formatLocale }));
    // As the main process answers a straight export whose recording ran out before its end.
    const refusal = withCodedText('The export holds 3.2 s of 5.0 s: the recording could not be read whole', 'export:recordingReadShort', { writtenSeconds: '3.2', totalSeconds: '5.0' });
    vi.spyOn(CanvasExportService.prototype, 'exportClip').mockRejectedValue(new Error(refusal));
    answer(ExportChannel.showFilePicker, () => ({ filePath: '/out/A.mp4', canceled: false }));
    try {
      const buttonRef = createRef<HTMLButtonElement>();
      render(
        <LocalizationProvider>
          <button ref={buttonRef}>Export</button>
          <ExportDialog isOpen onClose={() => undefined} buttonRef={buttonRef} videoPath="/p/A.dirurodizir/Recordings/A/original.mp4" />
        </LocalizationProvider>,
      );
      await waitFor(() => expect(rendererI18n.language).toBe(locale));
      fireEvent.click(await screen.findByText('MP4 1080p'));
      expect((await screen.findByRole('alert')).textContent).toContain(shown);
    } finally {
      await rendererI18n.changeLanguage('en');
    }
  });
});
