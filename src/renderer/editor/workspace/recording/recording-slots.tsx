/** The recording bar and its live preview as the preview shell places them, bound to the page's one container. */
import { useState, type ReactNode } from 'react';
import { connect, ContainerProvider } from '../../../capture/connect';
import { ActionBarV2Container } from '../../../action-bar/ActionBarV2Container';
import type { ActionBarState } from '../../../action-bar/action-bar-state';
import { EditorRecordingBar, type RecordingBarOperations, type RecordingBarState } from './EditorRecordingBar';
import { getEditorActionBarContainer } from './editor-action-bar-container';
import { RecordingV2LivePreview, type LivePreviewInputs } from './RecordingV2LivePreview';

const barState = (s: ActionBarState): RecordingBarState => ({
  recordingMode: s.recordingMode,
  selectedCaptureMode: s.selectedCaptureMode,
  selectedApp: s.selectedApp,
  selectedWindowNumber: s.selectedWindowNumber,
  selectedCamera: s.selectedCamera,
  availableCameras: s.availableCameras,
  cameraPermissionState: s.cameraPermissionState,
  cameraDevicesLoaded: s.cameraDevicesLoaded,
  selectedAudioDevice: s.selectedAudioDevice,
  availableAudioDevices: s.availableAudioDevices,
  audioPermissionState: s.audioPermissionState,
  audioDevicesLoaded: s.audioDevicesLoaded,
  recordSystemAudio: s.recordSystemAudio,
  isTeleprompterOpen: s.isTeleprompterOpen,
  quickShareMode: s.quickShareMode,
  isReadyToRecord: s.isReadyToRecord,
  willStartRecording: s.willStartRecording,
  isRecording: s.isRecording,
});

const barOperations = (c: ActionBarV2Container): RecordingBarOperations => ({
  setCaptureMode: c.setCaptureMode,
  setSelectedApp: c.setSelectedApp,
  setSelectedCamera: c.setSelectedCamera,
  setSelectedAudioDevice: c.setSelectedAudioDevice,
  setRecordSystemAudio: c.setRecordSystemAudio,
  toggleTeleprompter: c.toggleTeleprompter,
  toggleQuickShareMode: c.toggleQuickShareMode,
  startRecording: c.startRecording,
  ensureCameraPermissionsAndDevices: c.ensureCameraPermissionsAndDevices,
  ensureAudioPermissionsAndDevices: c.ensureAudioPermissionsAndDevices,
  requestCameraPermissions: c.requestCameraPermissions,
  requestAudioPermissions: c.requestAudioPermissions,
  updateReadyState: c.updateReadyState,
});

const BoundRecordingBar = connect([ActionBarV2Container] as const, barState, barOperations)(EditorRecordingBar);

const previewInputs = (s: ActionBarState): LivePreviewInputs => ({
  recordingMode: s.recordingMode,
  selectedCaptureMode: s.selectedCaptureMode,
  selectedWindowId: s.selectedWindowId,
  selectedCamera: s.selectedCamera,
  availableCameras: s.availableCameras,
});

const BoundLivePreview = connect([ActionBarV2Container] as const, previewInputs)(RecordingV2LivePreview);

function WithEditorContainer({ children }: { children: ReactNode }) {
  const [containers] = useState(() => [getEditorActionBarContainer()]);
  return <ContainerProvider containers={containers}>{children}</ContainerProvider>;
}

export function EditorRecordingBarSlot() {
  return (
    <WithEditorContainer>
      <BoundRecordingBar />
    </WithEditorContainer>
  );
}

export function LiveRecordingPreviewSlot() {
  return (
    <WithEditorContainer>
      <BoundLivePreview />
    </WithEditorContainer>
  );
}
