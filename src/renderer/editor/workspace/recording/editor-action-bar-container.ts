/**
 * The editor page's one recording set-up container. It is the capture windows' container with the
 * floating camera window left alone (the live preview shows the camera instead), a start request that
 * names the editor's project and the empty clip's position, and the start pushes the editor receives.
 */
import { CaptureWindowPush, type EditorRecordingTarget, type RecordingSettings, type StartRecordingRequestPayload } from '../../../../shared/channels/capture-windows';
import { RecordingPush, type RecordingAddedToProjectPayload } from '../../../../shared/channels/recording';
import { ActionBarV2Container } from '../../../action-bar/ActionBarV2Container';
import { hasShellBridge } from '../../../shell/bridge-object';
import { listenToPush } from '../../../shell/ipc-bridge';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { fillEmptyRecordingClip } from './fill-recording-clip';

/** The empty in-editor clip a started take will fill. */
interface PendingFill {
  projectPath: string;
  clipId: string;
}

export class EditorActionBarContainer extends ActionBarV2Container {
  private pending: PendingFill | null = null;
  private readonly editorRemovers: Array<() => void> = [];

  constructor() {
    super();
    if (hasShellBridge()) {
      this.editorRemovers.push(
        listenToPush(CaptureWindowPush.willStartRecording, () => this.willStartRecording()),
        listenToPush(CaptureWindowPush.startRecording, () => this.didStartRecording()),
        listenToPush<RecordingAddedToProjectPayload>(RecordingPush.addedToProject, (payload) => this.onRecordingAdded(payload)),
      );
    }
    const start = this.startRecording;
    this.startRecording = () => {
      if (!editorTarget()) {
        console.warn('No project or empty recording clip is selected, cannot start recording');
        return;
      }
      start();
    };
    const cleanup = this.cleanup;
    this.cleanup = () => {
      for (const remove of this.editorRemovers.splice(0)) remove();
      cleanup();
    };
  }

  // The floating camera window is never opened, resized or closed from the editor.
  override manageCameraPreview = async (): Promise<void> => undefined;
  override resizeCameraPreview = async (): Promise<void> => undefined;

  protected override startRequestPayload(settings: RecordingSettings): StartRecordingRequestPayload {
    const target = editorTarget();
    this.pending = target ? { projectPath: target.existingProjectPath, clipId: target.clipId } : null;
    return target ? { settings, project: { existingProjectPath: target.existingProjectPath, insertAfterIndex: target.insertAfterIndex } } : { settings };
  }

  private onRecordingAdded(payload: RecordingAddedToProjectPayload | undefined): void {
    const pending = this.pending;
    const newId = payload?.recording?.id;
    if (!pending || payload?.projectPath !== pending.projectPath || typeof newId !== 'string') return;
    this.pending = null;
    fillEmptyRecordingClip(pending.clipId, newId);
  }
}

/** The project and the selected empty clip a take started now records into; null without either. */
export function editorTarget(): (EditorRecordingTarget & { clipId: string; insertAfterIndex: number }) | null {
  const { currentProjectPath, currentState, selectedClipIndex } = useVideoEditorStore.getState();
  const clip = currentState?.clips?.[selectedClipIndex];
  if (!currentProjectPath || clip?.type !== 'recording-v2' || typeof clip.id !== 'string') return null;
  // The take lands right after the empty clip, which then gives way to it.
  return { existingProjectPath: currentProjectPath, insertAfterIndex: selectedClipIndex, clipId: clip.id };
}

let instance: EditorActionBarContainer | null = null;

/** The one container of this page, made on first use and kept for the page's life. */
export function getEditorActionBarContainer(): EditorActionBarContainer {
  instance ??= new EditorActionBarContainer();
  return instance;
}

/** Tests start each case with a fresh page-wide container. */
export function forgetEditorActionBarContainer(): void {
  instance?.cleanup();
  instance = null;
}
