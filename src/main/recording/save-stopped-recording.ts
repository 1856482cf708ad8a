/**
 * Keeps what was recorded when a stop was late or failed, or a pause, resume or restart failed: the
 * clip folder stays, and once the native stop has settled the recording is added to its project.
 */
import { stat } from 'node:fs/promises';
import type { CropBounds } from '../../shared/channels/capture-windows.js';
import type { PelluxOptions, RecorderStopResult } from './capture-package.js';
import { log, state } from './controller-state.js';
import { breadcrumb, writeSetting, type RecordingDirectoryContext } from './neighbours.js';
import { addRecordingToExistingProject } from './post-recording-handler.js';
import { ensureCanonicalCameraArtifacts, holdSessionUntil, notifyEditorOfNewRecording } from './recording-teardown.js';

const SMALLEST_RECORDING_BYTES = 1024;

export interface RecordingToSave {
  context: RecordingDirectoryContext | null;
  projectPath: string | null;
  isEditorProject: boolean;
  captureMode: string | null;
  cropBounds: CropBounds | null;
  pelluxOptions: PelluxOptions | null;
  recordingSessionId: string | null;
  insertAfterIndex: number | undefined;
  skipTeamClipPublish: boolean;
}

/** Takes what a late save needs from the controller state, before the reset clears it. */
export function takeRecordingToSave(): RecordingToSave {
  return {
    context: state.activeRecordingContext,
    projectPath: state.pendingExistingProjectPath ?? state.activeProjectPath,
    isEditorProject: Boolean(state.pendingExistingProjectPath),
    captureMode: state.currentCaptureMode,
    cropBounds: state.currentCropBounds,
    pelluxOptions: state.pelluxOptions,
    recordingSessionId: state.currentRecordingSessionId,
    insertAfterIndex: state.pendingInsertAfterIndex,
    skipTeamClipPublish: state.pendingTargetTeamWorkspace,
  };
}

/** `occasion` says for the log when the take is saved: "at quit", "after a late stop", "after a failed pause". */
export async function saveStoppedRecording(toSave: RecordingToSave, stop: Promise<RecorderStopResult> | null, occasion: string): Promise<boolean> {
  // Taken before the reset clears it: a take that cannot be saved now is recovered at the next start.
  const record = breadcrumb()?.checkRecordingBreadcrumb?.() ?? null;
  let result: RecorderStopResult | null = null;
  let stopFailed = false;
  try {
    if (stop) result = await stop;
  } catch (error) {
    stopFailed = true;
    log.warn('The native stop failed; keeping what was written:', error);
  }
  const videoPath = result?.path ?? toSave.context?.videoPath;
  if (!videoPath || !toSave.projectPath) return false;
  try {
    const size = (await stat(videoPath)).size;
    if (size < SMALLEST_RECORDING_BYTES) throw new Error(`the recorded file holds only ${size} bytes`);
    const cameraPath = await ensureCanonicalCameraArtifacts(videoPath, result?.cameraPath);
    const { newClip } = await addRecordingToExistingProject(
      videoPath,
      cameraPath,
      toSave.captureMode,
      toSave.cropBounds,
      toSave.context,
      toSave.projectPath,
      toSave.pelluxOptions,
      toSave.recordingSessionId,
      toSave.skipTeamClipPublish,
      toSave.insertAfterIndex,
    );
    writeSetting('hasCompletedRecording', true);
    if (toSave.isEditorProject) notifyEditorOfNewRecording(toSave.projectPath, newClip, toSave.insertAfterIndex);
    log.info(`Recording saved into ${toSave.projectPath} ${occasion}${stopFailed ? ', with what was written before its stop failed' : ''}`);
    return true;
  } catch (error) {
    log.warn(`The recording could not be added to its project; its folder is kept (${toSave.context?.directory ?? videoPath}):`, error);
    if (record) breadcrumb()?.writeRecordingBreadcrumb(record);
    return false;
  }
}

/** Saves in the background, holding the session in its teardown until the save is done. */
export function saveStoppedRecordingInBackground(toSave: RecordingToSave, stop: Promise<RecorderStopResult> | null, occasion: string): void {
  holdSessionUntil(saveStoppedRecording(toSave, stop, occasion));
}
