import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { ShellWindow } from 'desktop-shell';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cameraPreviewManager } from '../../main/recording/camera-preview-manager';
import { registerCameraPreviewHandlers } from '../../main/recording/camera-preview-handlers';
import { setCapturePackage } from '../../main/recording/capture-package';
import { fakeCapturePackage, FakeRecorder } from '../../main/recording/test-support/recording-test-kit';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell';
import { ContainerProvider } from '../capture/connect';
import '../capture/test-support/page-texts';
import { switchPageLanguage } from '../shell/localization/renderer-i18n';
import { ActionBarV2 } from './ActionBarV2';
import { ActionBarV2Container } from './ActionBarV2Container';
import { installActionBarBridge, type ActionBarKit } from './test-kit';

/** A camera the machine does not have: the real preview request fails, as it does for an unplugged one. */
const GONE = '/dev/video-velto-gone';

let shell: MemoryShell;
let unregister: () => void;
let win: ShellWindow;
let kit: ActionBarKit;

beforeAll(async () => {
  shell = await startMemoryShell();
  unregister = registerCameraPreviewHandlers();
  win = new ShellWindow();
  await switchPageLanguage('de');
});
afterAll(async () => {
  await switchPageLanguage('en');
  await cameraPreviewManager.stopPreview();
  unregister();
  await shell.stop();
});
afterEach(() => {
  cleanup();
  kit.fake.uninstall();
  vi.restoreAllMocks();
});

async function barWithCameras() {
  for (const method of ['info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  kit = installActionBarBridge({ cameras: [{ id: GONE, name: 'Webcam' }] });
  // The preview requests go to the main process's own handlers, as the page's would.
  for (const channel of ['camera-preview:start', 'camera-preview:stop']) kit.answer(channel, (payload: unknown) => shell.host.window(win.id).invoke(channel, payload));
  const bar = new ActionBarV2Container();
  render(
    <ContainerProvider containers={[bar]}>
      <ActionBarV2 />
    </ContainerProvider>,
  );
  act(() => bar.setState({ isVisible: true, initialStateRead: true }));
  // The camera is chosen from the list, as a user does: once it is there.
  await screen.findByRole('combobox', { name: 'Kamera' });
  await waitFor(() => expect(bar.state.cameraDevicesLoaded).toBe(true));
  return bar;
}

describe('a camera preview that does not start, in German', () => {
  it.each([
    ['a camera the machine does not have', () => undefined, 'Die Kameravorschau konnte nicht gestartet werden. Prüfe, ob die Kamera angeschlossen ist und kein anderes Programm sie verwendet.', /^Failed to start camera preview: .+ \[\[text errors:cameraPreviewNotStarted /],
    [
      'FFmpeg missing, so the capture package offers no preview',
      () => setCapturePackage(fakeCapturePackage(new FakeRecorder(''), { CameraPreview: undefined })),
      'Die Kamera kann nicht angezeigt werden: Ihre Vorschau braucht das Programm FFmpeg, das nicht installiert ist. Installiere das Paket „ffmpeg“ und wähle die Kamera dann erneut.',
      /^Failed to start camera preview: Camera preview is not available: FFmpeg .+ \[\[text errors:cameraPreviewNeedsFfmpeg\]\]$/,
    ],
  ])('is said in the set-up for %s, without the preview program’s words or the camera’s path, marks the camera and goes with it', async (_case, machine, sentence, logged) => {
    machine();
    cameraPreviewManager.reloadSupport();
    try {
      const bar = await barWithCameras();
      await act(() => bar.setSelectedCamera(GONE));
      const told = await screen.findByRole('alert', {}, { timeout: 20_000 });
      expect(told.textContent).toBe(sentence);
      expect(told.textContent).not.toMatch(/camera|preview|ffplay|display|\/dev\/|\[\[/i);
      // The camera's choice shows as not working, pointing at why.
      const choice = screen.getByRole('combobox', { name: 'Kamera' });
      expect(choice.getAttribute('aria-invalid')).toBe('true');
      expect(choice.getAttribute('aria-describedby')).toBe(told.id);
      // The English with the program's own words is the log's.
      expect(String(bar.state.cameraPreviewError)).toMatch(logged);
      await act(() => bar.setSelectedCamera(null));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(choice.getAttribute('aria-invalid')).toBeNull();
    } finally {
      setCapturePackage(null);
      cameraPreviewManager.reloadSupport();
    }
  }, 30_000);
});
