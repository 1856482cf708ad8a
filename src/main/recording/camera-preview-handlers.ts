/** The "camera-preview:" and "recording-v2:" requests of the pages. */
import { answerRenderer } from '../core/ipc-logger.js';
import { withCodedCause, withCodedText } from '../../shared/i18n/coded-text.js';
import {
  CameraPreviewChannel,
  RecordingPreviewChannel,
  type CameraPreviewOptions,
  type RecordingPreviewSource,
  type RecordingPreviewTarget,
  type SetPreviewSourceAnswer,
  type SmallRequestAnswer,
} from '../../shared/channels/camera-preview.js';
import { previewTargetFor } from './editor-recording.js';
import { recordingLogger } from './neighbours.js';
import { cameraPreviewManager } from './camera-preview-manager.js';
import { getCaptureSources, type CaptureSource } from './capturable-windows.js';

const log = recordingLogger('camera-preview');

/** Runs one preview request; a failure is answered by `key` (or its cause's own key), its English kept for the log. */
async function answered(act: () => Promise<unknown>, logText: string, english: string, key: string): Promise<SmallRequestAnswer> {
  try {
    await act();
    return { success: true };
  } catch (error) {
    log.error(logText, error);
    return { success: false, error: error instanceof Error && error.message ? withCodedCause(`${english}: `, key, error) : withCodedText(english, key) };
  }
}

let previewSource: RecordingPreviewSource | null = null;
let previewTarget: RecordingPreviewTarget | null = null;

export function getRecordingPreviewSource(): RecordingPreviewSource | null {
  return previewSource;
}

/** The source a page's display-capture request gets: a window by its number, else the first screen; never audio. */
export async function chooseDisplayMediaSource(): Promise<CaptureSource | null> {
  try {
    const source = previewSource;
    if (!source || source.mode === 'camera-only') return null;
    if (source.mode === 'window' && source.windowId !== undefined && source.windowId !== null) {
      const wanted = Number(source.windowId);
      return (await getCaptureSources('window')).find((s) => Number(/^window:(\d+):/.exec(s.id)?.[1]) === wanted) ?? null;
    }
    // The display the recording would capture, where the shell names its screens by display id.
    const screens = await getCaptureSources('screen');
    const displayId = previewTarget?.displayId;
    return (displayId !== null && displayId !== undefined ? screens.find((s) => s.id.startsWith(`screen:${displayId}:`)) : undefined) ?? screens[0] ?? null;
  } catch (error) {
    log.warn('[recording-v2-preview] choosing a source failed:', error);
    return null;
  }
}

export function registerCameraPreviewHandlers(): () => void {
  const removers = [
    answerRenderer(CameraPreviewChannel.start, (payload: { cameraId: string; options?: CameraPreviewOptions }) =>
      answered(() => cameraPreviewManager.switchCamera(payload.cameraId, payload.options), 'IPC: Failed to start camera preview:', 'Failed to start camera preview', 'errors:cameraPreviewNotStarted'),
    ),
    answerRenderer(CameraPreviewChannel.switch, (payload: { cameraId: string; options?: CameraPreviewOptions }) =>
      answered(() => cameraPreviewManager.switchCamera(payload.cameraId, payload.options), 'IPC: Failed to switch camera preview:', 'Failed to switch camera', 'errors:cameraPreviewNotSwitched'),
    ),
    answerRenderer(CameraPreviewChannel.resize, (payload: { size: string }) =>
      answered(() => cameraPreviewManager.resizePreview(payload.size), 'IPC: Failed to resize camera preview:', 'Failed to resize camera preview', 'errors:cameraPreviewNotResized'),
    ),
    answerRenderer(CameraPreviewChannel.stop, () =>
      answered(() => cameraPreviewManager.stopPreview(), 'IPC: Failed to stop camera preview:', 'Failed to stop camera preview', 'errors:cameraPreviewNotStopped'),
    ),
    answerRenderer(CameraPreviewChannel.getState, async () => {
      await cameraPreviewManager.loadSupport();
      return cameraPreviewManager.getPreviewState();
    }),
    answerRenderer(RecordingPreviewChannel.setPreviewSource, async (payload: RecordingPreviewSource | null, window): Promise<SetPreviewSourceAnswer> => {
      previewSource = payload ?? null;
      previewTarget = payload && payload.mode !== 'camera-only' ? previewTargetFor(window ?? null, payload.mode) : null;
      // Asking the web view with nothing to grant would open its own picker over the editor.
      const sourceAvailable = (await chooseDisplayMediaSource()) !== null;
      return previewTarget ? { success: true, target: previewTarget, sourceAvailable } : { success: true, sourceAvailable };
    }),
    answerRenderer(RecordingPreviewChannel.clearPreviewSource, () => {
      previewSource = null;
      previewTarget = null;
      return { success: true };
    }),
  ];
  return () => removers.forEach((remove) => remove());
}
