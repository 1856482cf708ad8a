/** The options a start is asked with, and the capture package's options made from them and the settings. */
import path from 'node:path';
import type { CaptureMode, CropBounds } from '../../shared/channels/capture-windows.js';
import { cameraPreviewManager } from './camera-preview-manager.js';
import type { PelluxOptions } from './capture-package.js';
import { CAMERA_DEFAULT_BITRATE, CAMERA_DEFAULT_FPS, CAMERA_DEFAULT_RESOLUTION, log, NATIVE_START_MAX_RETRIES, SCREEN_FPS, state } from './controller-state.js';
import { getAudioDevices, getSelectedInputDeviceId } from './devices.js';
import { encoderPaceFile } from './encoder-pace.js';
import { trackRecordingFailure, trackRecordingFailureInBackground } from './failure-reporting.js';
import { resolveNativeScreenId } from './native-screen-id.js';
import { readSetting, showErrorBox, track, translate } from './neighbours.js';
import { createRetryCallback, teardownStart, type StartTarget } from './start-failure.js';
import { hasMicrophoneAccess } from './system-permissions.js';
import { windowSlots } from './window-slots.js';

export interface RecordingStartOptions {
  cropperBounds?: Omit<CropBounds, 'screenWidth' | 'screenHeight' | 'displayId'> & Partial<CropBounds>;
  screenBounds: { width: number; height: number };
  displayId: number;
  cameraDeviceId?: string | null;
  captureMode: CaptureMode;
  customizedCursor?: boolean;
  excludeUIFromRecording?: boolean;
  existingProjectPath?: string | null;
  insertAfterIndex?: number;
  windowId?: string;
  windowOwnerName?: string;
  externalDeviceId?: string;
  quickShareMode?: boolean;
  targetTeamWorkspace?: boolean;
  /** The user chose to record on a disk low on space; the start does not ask again. */
  lowDiskSpaceAccepted?: boolean;
}

export const CAMERA_EXCLUSION_MESSAGE =
  'Camera preview window could not be excluded from recording. The camera overlay would appear in your recording. Please try again.';

function applyCursorRule(options: RecordingStartOptions): { showCursor: boolean; highlightClicks: boolean } {
  const showCursorSetting = readSetting('showCursor');
  const highlightSetting = readSetting('highlightClicks');
  const leftToEditor = options.quickShareMode ? false : !(readSetting('animatedCursor') === false && !options.customizedCursor);
  return {
    showCursor: leftToEditor ? false : showCursorSetting !== false,
    highlightClicks: highlightSetting === true,
  };
}

/**
 * A start takes the microphone from the set-up's listing when it is this recent, rather than listing again
 * (as long as starting the capture itself); the capture checks that the device is still there.
 */
const START_DEVICE_LIST_AGE_MS = 10 * 60_000;

async function resolveMicrophone(options: PelluxOptions): Promise<void> {
  state.resolvedAudioDeviceId = null;
  state.resolvedAudioDeviceName = null;
  try {
    const id = await getSelectedInputDeviceId(START_DEVICE_LIST_AGE_MS);
    if (!id) return;
    if (!hasMicrophoneAccess()) {
      log.info('Microphone permission missing; recording without audio');
      return;
    }
    options.audioDeviceId = id;
    state.resolvedAudioDeviceId = id;
    state.resolvedAudioDeviceName = (await getAudioDevices(START_DEVICE_LIST_AGE_MS)).find((d) => d.id === id)?.name ?? null;
  } catch (error) {
    log.warn('Microphone could not be resolved:', error);
    trackRecordingFailureInBackground(error, { stage: 'resolve_audio_devices' });
    delete options.audioDeviceId;
    state.resolvedAudioDeviceId = null;
    state.resolvedAudioDeviceName = null;
  }
}

/** The native numbers of our own windows; null when a camera bubble could not be kept out. */
async function collectExcludedWindows(withCamera: boolean): Promise<string[] | null | undefined> {
  try {
    const ids: string[] = [];
    const panel = windowSlots.recordControlPanel?.getWindowId();
    if (panel) ids.push(panel);
    ids.push(...(windowSlots.cropper?.getWindowIds() ?? []));
    const prompter = windowSlots.teleprompter?.getWindowId();
    if (prompter) ids.push(prompter);
    if (withCamera) {
      const bubble = await cameraPreviewManager.getValidatedWindowId();
      if (bubble === null) return null;
      ids.push(String(bubble));
    }
    return ids;
  } catch (error) {
    log.warn('Collecting windows to exclude failed:', error);
    trackRecordingFailureInBackground(error, { stage: 'exclude_ui_from_recording' });
    return undefined;
  }
}

export async function buildNativeOptions(options: RecordingStartOptions, destination: string, target: StartTarget): Promise<PelluxOptions | null> {
  const cursor = applyCursorRule(options);
  const screenId = await resolveNativeScreenId(options.displayId);
  const native: PelluxOptions = {
    fps: SCREEN_FPS,
    trackInputs: true,
    showCursor: cursor.showCursor,
    highlightClicks: cursor.highlightClicks,
    screenId,
    destination,
    retryOnFailure: true,
    maxRetries: NATIVE_START_MAX_RETRIES,
    onRetry: createRetryCallback(target),
    encoderPaceFile: encoderPaceFile(),
  };
  const noScreenInput = () => Object.assign(native, { trackInputs: false, showCursor: false, highlightClicks: false });
  if (options.externalDeviceId) {
    native.externalDeviceId = options.externalDeviceId;
    noScreenInput();
  } else if (options.captureMode === 'camera-only') {
    native.cameraOnly = true;
    noScreenInput();
  } else {
    if (process.platform === 'win32') native.cursorDestination = path.join(path.dirname(destination), 'cursor_images');
    if (options.captureMode === 'window' && options.windowId) native.windowId = options.windowId;
    else if (options.cropperBounds) native.cropArea = options.cropperBounds as PelluxOptions['cropArea'];
  }
  await resolveMicrophone(native);
  if (readSetting('recordSystemAudio') === true) native.recordSystemAudio = true;
  if (options.cameraDeviceId) {
    Object.assign(native, {
      cameraDeviceId: options.cameraDeviceId,
      cameraResolution: CAMERA_DEFAULT_RESOLUTION,
      cameraFps: CAMERA_DEFAULT_FPS,
      cameraVideoBitrate: CAMERA_DEFAULT_BITRATE,
    });
  }
  if (options.excludeUIFromRecording) {
    const excluded = await collectExcludedWindows(Boolean(options.cameraDeviceId));
    if (excluded === null) {
      const error = new Error(CAMERA_EXCLUSION_MESSAGE);
      try {
        await track('camera_preview_exclusion_failed', { recordingSessionId: state.currentRecordingSessionId, previewActive: cameraPreviewManager.isActive });
      } catch (trackError) {
        log.warn('Failed to track camera_preview_exclusion_failed:', trackError);
      }
      await trackRecordingFailure(error, { stage: 'camera_preview_exclusion' });
      showErrorBox(error, { title: translate('errors:cameraPreviewExclusionFailed') });
      await teardownStart('camera-exclusion-error', error);
      return null;
    }
    if (excluded) native.excludeWindowIds = excluded;
  }
  // The retry callback and the excluded list are kept in this order at the end of the record.
  const { retryOnFailure, maxRetries, onRetry, ...rest } = native;
  return { ...rest, retryOnFailure, maxRetries, onRetry } as PelluxOptions;
}
