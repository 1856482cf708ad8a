import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../capture/test-support/page-texts';
import { AnalyticsChannel } from '../../../shared/channels/analytics';
import { shellBridge } from '../../shell/ipc-bridge/menu-bridges';
import type { FakeBridge } from '../../shell/test-support/fake-bridge';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../test-support/editor-stores';
import { EditorToaster } from '../workspace/EditorToaster';
import { EditorTitleBar } from '../workspace/title-bar/EditorTitleBar';
import { CanvasExportService } from './canvas-export-service';
import { useExportDialogStore } from './export-dialog-store';
import { answerExportRequests } from './test-support/export-requests';
import { causeWithAdvice } from '../../../shared/failure-causes';

let bridge: FakeBridge;

beforeEach(() => {
  resetEditorStores();
  useExportDialogStore.setState(useExportDialogStore.getInitialState(), true);
  bridge = installEditorBridge();
  bridge.answers.set(AnalyticsChannel.track, () => ({ success: true }));
  answerExportRequests((channel, reply) => bridge.answers.set(channel, reply));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  bridge.uninstall();
  vi.restoreAllMocks();
});

const recorded = (id: string) => makeClip(id, { recordingAssets: { videoPath: `Recordings/${id}/original.mp4`, hasMicAudio: false, hasSystemAudio: false } as never });

/** An MP4 export that renders to the given percentage and then waits for the test. */
async function exportHeldAt(percent: number) {
  await loadState([recorded('A')]);
  let step: (p: number) => void = () => undefined;
  let finish: (error?: Error) => void = () => undefined;
  vi.spyOn(CanvasExportService.prototype, 'exportClip').mockImplementation((_compositor, _file, onProgress) => {
    step = onProgress as (p: number) => void;
    step(percent);
    return new Promise<void>((resolve, reject) => (finish = (error) => (error ? reject(error) : resolve())));
  });
  render(
    <>
      <EditorTitleBar onExportClick={() => undefined} exportButtonRef={createRef()} onShareClick={() => undefined} shareButtonRef={createRef()} />
      <EditorToaster />
    </>,
  );
  useExportDialogStore.getState().setSelectedFilePath('/out/Launch.mp4');
  void useExportDialogStore.getState().startExport({ exportId: 'e1', targetFilePath: '/out/Launch.mp4', exportSettings: { resolutionMode: '1080p' } });
  await waitFor(() => expect(screen.getByText(/^Exporting… \d+%$/)).toBeTruthy());
  return { step: (p: number) => act(() => step(p)), finish: (error?: Error) => act(async () => finish(error)) };
}

describe('an export that goes on after its editor has closed', () => {
  it('shows its percentage where the user now is, then its result with a way to open the file', async () => {
    const open = vi.spyOn(shellBridge, 'openPath').mockResolvedValue({ opened: true });
    const run = await exportHeldAt(40);
    expect(screen.getByText('Exporting… 38%')).toBeTruthy();
    fireEvent.click(screen.getByTestId('editor-back'));
    await screen.findByText('Exporting “Launch.mp4”… 38%');
    run.step(80);
    await screen.findByText('Exporting “Launch.mp4”… 76%');
    await run.finish();
    await screen.findByText('Export complete: Launch.mp4');
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(open).toHaveBeenCalledWith('/out/Launch.mp4');
  });

  it.each([
    // Words of no cause the page knows (the system's or FFmpeg's) are never shown as they are.
    ['in general words', 'ENOSPC: no space left on device, write', 'something went wrong while writing the video. Try again; if it fails again, restart Velto Studio.'],
    // As the export service passes on the main process's refusal, worded without the key it carries.
    ['by its catalogue key', `Failed to finalize export file: ${causeWithAdvice('disk-full')}`, 'the disk is full. Free up some space on the disk, then try again.'],
  ])('says so when it fails, with the reason %s', async (_case, error, reason) => {
    const run = await exportHeldAt(10);
    fireEvent.click(screen.getByTestId('editor-back'));
    await screen.findByText('Exporting “Launch.mp4”… 9%');
    await run.finish(new Error(error));
    await screen.findByText(`“Launch.mp4” could not be exported: ${reason}`);
  });
});
