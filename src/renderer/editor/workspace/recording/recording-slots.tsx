/** The recording bar and its live preview as the preview shell places them, bound to the page's one container. */
import { useState, type ReactNode } from 'react';
import { connect, ContainerProvider } from '../../../capture/connect';
import { ActionBarV2Container } from '../../../action-bar/ActionBarV2Container';
import type { ActionBarState } from '../../../action-bar/action-bar-state';
import { EditorRecordingBar, RECORDING_BAR_FIELDS, type RecordingBarOperations, type RecordingBarState } from './EditorRecordingBar';
import { getEditorActionBarContainer } from './editor-action-bar-container';
import { RecordingV2LivePreview, type LivePreviewInputs } from './RecordingV2LivePreview';

/** The named fields of the container's state, as a view's inputs. */
function pick<K extends keyof ActionBarState>(fields: readonly K[]): (s: ActionBarState) => Pick<ActionBarState, K> {
  return (s) => Object.fromEntries(fields.map((field) => [field, s[field]])) as Pick<ActionBarState, K>;
}

const barState: (s: ActionBarState) => RecordingBarState = pick(RECORDING_BAR_FIELDS);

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

const previewInputs: (s: ActionBarState) => LivePreviewInputs = pick(['recordingMode', 'selectedCaptureMode', 'selectedWindowId', 'selectedCamera', 'availableCameras']);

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
