/** What the entry module wires of the recording session: its channels, its window slots, and its operations. */
import type { Recording } from '../core/neighbours.js';
import { onWindowTitlesChange } from '../core/window-titles.js';
import { registerCameraPreviewHandlers } from './camera-preview-handlers.js';
import { cameraPreviewManager } from './camera-preview-manager.js';
import { getWindowList, getWindowListWithThumbnails } from './capturable-windows.js';
import { registerDisplayMediaSource } from './display-media-source.js';
import { getAudioDevices, getCameraDevices, getDefaultInputDevice, getIOSDevices, getSystemAudioAvailability, initializeDevices } from './devices.js';
import * as permissions from './system-permissions.js';
import { registerCaptureWindowChannels } from './capture-window-channels.js';
import { openNewActionBarWindow } from './capture-windows.js';
import { watchSessionForEditor } from './editor-recording.js';
import { measureEncoderPaceSoon } from './encoder-pace.js';
import {
  getRecorderScreens,
  pauseRecording,
  resumeRecording,
  startRecording,
  stopRecording,
  stopRecordingWithNoEdit,
  type RecordingStartOptions,
} from './pellux.js';
import { registerRecordControlPanel } from './record-control-panel.js';
import { registerStartRecordingRequest } from './start-recording-request.js';
import { registerTeleprompter } from './teleprompter.js';

/** Registers the recording session's channels and window slots; answers the undo. */
export function setupRecording(): () => void {
  const undos = [registerCaptureWindowChannels(), registerStartRecordingRequest(), registerRecordControlPanel(), registerTeleprompter(), registerCameraPreviewHandlers(), registerDisplayMediaSource(), watchSessionForEditor(), onWindowTitlesChange(() => cameraPreviewManager.retitle())];
  return () => undos.reverse().forEach((undo) => undo());
}

/** The recording session as the app shell calls it. */
export const recordingSubsystem: Recording = {
  checkRequiredPermissions: permissions.checkRequiredPermissions,
  hasMicrophoneAccess: permissions.hasMicrophoneAccess,
  hasCameraAccess: permissions.hasCameraAccess,
  hasScreenCaptureAccess: permissions.hasScreenCaptureAccess,
  hasAccessibilityPermissions: permissions.hasAccessibilityPermissions,
  ensureMicrophonePermissions: permissions.ensureMicrophonePermissions,
  ensureCameraPermissions: permissions.ensureCameraPermissions,
  requestMicrophoneAccessOrOpenSettings: permissions.requestMicrophoneAccessOrOpenSettings,
  openSystemPreferences: permissions.openSystemPreferences,
  getCameraDevices,
  getAudioDevices: () => getAudioDevices(),
  getDefaultInputDevice: () => getDefaultInputDevice(),
  getIOSDevices,
  getSystemAudioAvailability,
  initializeDevices,
  getWindowList,
  getWindowListWithThumbnails,
  getRecorderScreens,
  measureEncoderPaceSoon: () => measureEncoderPaceSoon(),
  startRecording: (options) => startRecording(options as RecordingStartOptions),
  stopRecording,
  pauseRecording,
  resumeRecording,
  stopRecordingWithNoEdit,
  cleanupCameraPreview: () => cameraPreviewManager.cleanup(),
  openNewActionBarWindow,
};
