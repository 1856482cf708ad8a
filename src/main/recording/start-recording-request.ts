/** The action bar's "start-recording-request": one at a time, checked, turned into start options. */
import { ipcMain, screen, type ShellWindow } from 'desktop-shell';
import {
  CaptureWindowMessage,
  CaptureWindowPush,
  type CropBounds,
  type RecordingSettings,
  type StartRecordingRequestPayload,
} from '../../shared/channels/capture-windows.js';
import { getWindowList } from './capturable-windows.js';
import { broadcastToOverlays, captureWindows, disableCroppers, enableCroppers, liveActionBar } from './capture-windows.js';
import { acceptEditorTarget, beginEditorRecording, editorRecordingWindow, finishEditorRecording, fullScreenDisplayFor, tellEditor } from './editor-recording.js';
import { neighbours, recordingLogger } from './neighbours.js';
import { isRecordingSessionActive, startRecording, type RecordingStartOptions } from './pellux.js';
import { sendRecordingStartError } from './recording-start-error.js';
import { windowSlots } from './window-slots.js';

const log = recordingLogger('recording');

let startRequestInFlight = false;

function chooseRecordingDisplay(settings: RecordingSettings, requestedDisplayId: number | undefined): number | null {
  const { currentDisplayId, activeCaptureDisplayId } = captureWindows;
  switch (settings.captureMode) {
    case 'fullscreen':
      return currentDisplayId ?? requestedDisplayId ?? activeCaptureDisplayId ?? null;
    case 'device':
    case 'camera-only':
      return currentDisplayId ?? requestedDisplayId ?? screen.getPrimaryDisplay().id;
    default:
      return activeCaptureDisplayId ?? null;
  }
}

/**
 * `editor` is the editor window whose own recording bar asked, already checked against its project;
 * without it the capture windows' action bar must be open.
 */
export async function handleStartRecordingRequest(displayId: number | undefined, settings: RecordingSettings, editor: EditorStart | null = null): Promise<void> {
  log.info(`Start request: ${JSON.stringify({ displayId, mode: settings.captureMode, fromEditor: Boolean(editor) })}`);
  if (editor) {
    beginEditorRecording(editor.window);
    captureWindows.pendingExistingProjectPath = editor.target.existingProjectPath;
    captureWindows.pendingInsertAfterIndex = editor.target.insertAfterIndex;
    captureWindows.pendingTargetTeamWorkspace = false;
    if (displayId === undefined && settings.captureMode === 'fullscreen') displayId = fullScreenDisplayFor(editor.window) ?? undefined;
  } else if (!liveActionBar()) {
    log.warn('Missing action bar window');
    return;
  }
  const mode = settings.captureMode;
  const inWindowMode = mode === 'window';
  // A start right after a window was picked takes that window's display, not none.
  if (inWindowMode) await captureWindows.picking;
  const owner = inWindowMode && settings.windowOwnerName ? { ownerName: settings.windowOwnerName } : {};
  const recordingDisplayId = chooseRecordingDisplay(settings, displayId);
  if (recordingDisplayId === null && mode !== 'device' && mode !== 'camera-only') {
    log.warn('No active display selected for recording');
    sendRecordingStartError({ code: 'start-failed', mode: 'display' }, 'no-display-selected');
    return;
  }
  const displays = screen.getAllDisplays();
  const recordingDisplay = displays.find((d) => d.id === recordingDisplayId);

  if (inWindowMode && settings.windowId !== undefined && settings.windowId !== null && settings.windowId !== '') {
    try {
      const wanted = String(settings.windowId);
      const list = await getWindowList();
      if (!list.some((w) => String(w.windowId ?? w.number) === wanted)) {
        log.warn(`The window ${wanted} no longer exists`);
        sendRecordingStartError({ code: 'target-not-found', mode: 'window', ...owner }, 'window-target-missing');
        return;
      }
    } catch (error) {
      log.warn('[recording] Pre-validation of window list failed, continuing:', error);
    }
  } else if ((mode === 'fullscreen' || mode === 'crop') && !recordingDisplay) {
    log.warn(`The display ${String(recordingDisplayId)} is no longer connected`);
    sendRecordingStartError({ code: 'target-not-found', mode: 'display' }, 'display-disconnected');
    return;
  }

  log.info('Sending will-start-recording to action bar and overlay');
  liveActionBar()?.webContents.send(CaptureWindowPush.willStartRecording);
  broadcastToOverlays(CaptureWindowPush.willStartRecording);
  tellEditor(CaptureWindowPush.willStartRecording);

  let rect: CropBounds | null = null;
  if (mode === 'fullscreen') {
    if (recordingDisplay) {
      const { width, height } = recordingDisplay.bounds;
      rect = { x: 0, y: 0, width, height, screenWidth: width, screenHeight: height, displayId: recordingDisplay.id };
    }
  } else if (mode === 'crop') {
    if (!captureWindows.activeCropBounds) {
      log.warn('No cached crop bounds available for crop mode');
      sendRecordingStartError({ code: 'start-failed', mode: 'display' }, 'no-crop-bounds');
      return;
    }
    rect = { ...captureWindows.activeCropBounds };
  } else if (mode === 'window') {
    if (!settings.windowId) {
      log.warn('No window selected for window capture');
      sendRecordingStartError({ code: 'start-failed', mode: 'window', ...owner }, 'no-window-id');
      return;
    }
  } else if (mode === 'device') {
    if (!settings.externalDeviceId) {
      log.warn('No device selected for device capture');
      sendRecordingStartError({ code: 'start-failed', mode: null }, 'no-device-id');
      return;
    }
  } else if (mode === 'camera-only') {
    neighbours().homeWindows?.restoreHomeWindowAfterRecording('camera-only-mode');
  }
  if (!rect && mode !== 'window' && mode !== 'device' && mode !== 'camera-only') {
    log.warn('Failed to determine cropper bounds for recording');
    sendRecordingStartError({ code: 'start-failed', mode: 'display' }, 'bounds-undetermined');
    return;
  }

  log.info(
    `Starting: rect ${JSON.stringify(rect)}, display ${String(recordingDisplayId)}, mode ${String(captureWindows.currentCaptureMode)}, ` +
      `${captureWindows.overlayWindows.size} overlays, action bar ${Boolean(liveActionBar())}`,
  );
  const teleprompter = windowSlots.teleprompter;
  captureWindows.teleprompterOpenDuringRecording = Boolean(teleprompter?.isOpen());
  if (captureWindows.teleprompterOpenDuringRecording) await teleprompter?.preCreate();
  disableCroppers();
  const options: RecordingStartOptions = {
    ...(rect && (mode === 'fullscreen' || mode === 'crop') ? { cropperBounds: rect } : {}),
    screenBounds: rect
      ? { width: rect.screenWidth, height: rect.screenHeight }
      : recordingDisplay
        ? { width: recordingDisplay.bounds.width, height: recordingDisplay.bounds.height }
        : { width: 1920, height: 1080 },
    displayId: recordingDisplayId ?? screen.getPrimaryDisplay().id,
    cameraDeviceId: settings.cameraDeviceId ?? null,
    captureMode: mode,
    customizedCursor: settings.customizedCursor,
    excludeUIFromRecording: settings.excludeUIFromRecording,
    existingProjectPath: captureWindows.pendingExistingProjectPath,
    ...(captureWindows.pendingInsertAfterIndex !== undefined ? { insertAfterIndex: captureWindows.pendingInsertAfterIndex } : {}),
    ...(inWindowMode ? { windowId: String(settings.windowId), windowOwnerName: settings.windowOwnerName ?? undefined } : {}),
    ...(mode === 'device' ? { externalDeviceId: settings.externalDeviceId ?? undefined } : {}),
    quickShareMode: settings.quickShareMode,
    targetTeamWorkspace: captureWindows.pendingTargetTeamWorkspace,
    lowDiskSpaceAccepted: settings.lowDiskSpaceAccepted === true,
  };
  try {
    await startRecording(options);
  } catch (error) {
    log.error('[recording] startRecording failed:', error);
    sendRecordingStartError({ code: 'start-failed', mode: inWindowMode ? 'window' : 'display', ...owner }, 'engine-error');
  }
  if (!isRecordingSessionActive()) enableCroppers();
  captureWindows.pendingExistingProjectPath = null;
  captureWindows.pendingInsertAfterIndex = undefined;
  captureWindows.pendingTargetTeamWorkspace = false;
}

/** A refused editor request still ends that editor's starting state. */
function refuseToSender(sender: { send(channel: string, ...args: unknown[]): void }, settings: RecordingSettings | undefined): void {
  try {
    sender.send(CaptureWindowPush.recordingStartError, { code: 'start-failed', mode: settings?.captureMode === 'window' ? 'window' : 'display' });
  } catch (error) {
    log.warn('Failed to refuse the start request:', error);
  }
}

export interface EditorStart {
  window: ShellWindow;
  target: NonNullable<StartRecordingRequestPayload['project']>;
}

/** Registers the one-way start request; answers the undo. */
export function registerStartRecordingRequest(): () => void {
  return ipcMain.on(CaptureWindowMessage.startRecordingRequest, (event, payload: StartRecordingRequestPayload | undefined) => {
    if (startRequestInFlight) {
      log.warn('[recording] duplicate start-recording-request ignored (request already in flight)');
      return;
    }
    let editor: EditorStart | null = null;
    if (payload?.project !== undefined) {
      const target = acceptEditorTarget(event.senderWindow, payload.project);
      if (!target || !event.senderWindow) {
        refuseToSender(event.sender, payload.settings);
        return;
      }
      editor = { window: event.senderWindow, target };
    }
    startRequestInFlight = true;
    void (async () => {
      try {
        await handleStartRecordingRequest(payload?.displayId, payload!.settings, editor);
      } catch (error) {
        log.error('[recording] start-recording-request failed:', error);
        const inWindowMode = payload?.settings?.captureMode === 'window';
        sendRecordingStartError(
          {
            code: 'start-failed',
            mode: inWindowMode ? 'window' : 'display',
            ...(inWindowMode && payload?.settings?.windowOwnerName ? { ownerName: payload.settings.windowOwnerName } : {}),
          },
          'request-error',
        );
        try {
          enableCroppers();
        } catch (restoreError) {
          log.warn('[recording] failed to restore croppers after start-request error:', restoreError);
        }
      } finally {
        startRequestInFlight = false;
        // A start that was refused or settled without going live leaves the editor nothing to wait for.
        if (editorRecordingWindow() && !isRecordingSessionActive()) finishEditorRecording();
      }
    })();
  });
}
