/** Ending a live recording: claim, timed native stop, file check, clean-up, clip creation, then one of the roads. */
import { stat } from 'node:fs/promises';
import { removeInBundle } from '../utils/checked-write.js';
import path from 'node:path';
import { notifyDesktop } from '../windows/notice-window.js';
import { projectNameOf } from '../windows/project-window-title.js';
import { cameraPreviewManager } from './camera-preview-manager.js';
import {
  captureModeOrUnknown,
  clearHealthCheck,
  errorFrom,
  getRecordingSessionAnalyticsProperties,
  log,
  state,
} from './controller-state.js';
import { getCaptureTargetLostDetail, trackRecordingFailure } from './failure-reporting.js';
import { recorderFailureText } from './recorder-failure-text.js';
import {
  breadcrumb,
  neighbours,
  NeighbourMissingError,
  numbers,
  showErrorBox,
  teamAndShare,
  track,
  trackInBackground,
  translate,
  writeSetting,
} from './neighbours.js';
import { getRecorder, type RecorderStopResult } from './capture-package.js';
import { addRecordingToExistingProject, type AddedRecording } from './post-recording-handler.js';
import { cutShortMessage, takeHealthNotice, tellAboutTake } from './recording-notice.js';
import { withoutCodedText } from '../../shared/i18n/coded-text.js';
import { takeNoticeText } from './take-notice-text.js';
import { tellSoundGapsOfTake } from './sound-notices.js';
import { leaveNoticeForNextStart } from '../windows/left-notices.js';
import { explainWriteFailure } from './storage-failure.js';
import { returnToSetUp } from './start-failure.js';
import type { RecordingStartError } from '../../shared/channels/capture-windows.js';
import {
  acquireStopOwnership,
  cleanup,
  discardActiveRecordingContext,
  ensureCanonicalCameraArtifacts,
  notifyEditorOfNewRecording,
  notifyEditorOfRecordingError,
  resetRecordingContext,
  stopQuickShareUpload,
  waitForRecorderStop,
  type StopClaim,
} from './recording-teardown.js';
import { RecordingStopStuckError } from './stop-wait.js';
import { saveStoppedRecording, saveStoppedRecordingInBackground, takeRecordingToSave } from './save-stopped-recording.js';

const SMALLEST_RECORDING_BYTES = 1024;
const QUIT_FLUSH_LIMIT_MS = 2500;

class RecordedFileError extends Error {
  override name = 'RecordedFileError';
}


async function checkRecordedFile(filePath: string): Promise<void> {
  let size: number;
  try {
    size = (await stat(filePath)).size;
  } catch (error) {
    await trackRecordingFailure(error, { stage: 'verify_recording_file_exists', filePath, accessErrorMessage: errorFrom(error).message });
    throw new RecordedFileError('Recording failed: The video file was not created. This may happen when microphone permission is denied.');
  }
  if (size < SMALLEST_RECORDING_BYTES) {
    log.warn(`Recorded file is only ${size} bytes; likely corrupt (no moov box)`);
    const error = new RecordedFileError('Recording failed: The video file appears to be corrupt. Please try recording again.');
    await trackRecordingFailure(error, { stage: 'verify_recording_file_size', filePath, fileSize: size });
    throw error;
  }
}

/** What broke the capture during the take (a killed FFmpeg, a full disk), or null for a whole take. */
async function takeCutShortCause(): Promise<string | null> {
  try {
    const text = await (await getRecorder()).getRecordingError();
    return text ? String(text).replace(/^Video writer failed: /, '') : null;
  } catch {
    return null;
  }
}

/**
 * A whole take that kept less than it recorded, or missed frames, says so: how much was kept and why, by
 * what the capture said of its stop (never a cause it did not name), and the share of frames it missed.
 */
function tellAboutHealth(take: RecorderStopResult | null, keptSeconds: number | null): void {
  if (take?.soundError) {
    log.warn(`A sound of the take could not be put together: ${take.soundError}`);
    tellAboutTake({ type: 'warning', title: translate('native:recordingStopped'), message: translate('recording:soundNotJoined') });
    return;
  }
  const told = takeHealthNotice(take, keptSeconds, numbers());
  if (!told) return;
  log.warn(`The take's stop: ${withoutCodedText(told.message)}${told.detail ? ` ${withoutCodedText(told.detail)}` : ''}`);
  tellAboutTake({ type: 'warning', title: translate('native:recordingStopped'), ...told });
}

async function stopCameraCapture(): Promise<void> {
  if (cameraPreviewManager.state === 'capturing') {
    try {
      cameraPreviewManager.stopCapturing();
    } catch (error) {
      log.warn('Camera capture could not be finished (non-fatal):', error);
    }
  }
  await cameraPreviewManager.stopPreview().catch((error: unknown) => log.warn('Camera preview stop failed:', error));
}

async function stopFailed(failure: unknown, claim: StopClaim): Promise<void> {
  const error = errorFrom(failure);
  const stuck = error instanceof RecordingStopStuckError;
  await trackRecordingFailure(error, {
    stage: stuck ? 'stop_stuck' : 'stop',
    duration: claim.durationSeconds,
    captureMode: captureModeOrUnknown(),
    isSigkill: error.message.includes('SIGKILL'),
    pelluxOptions: state.pelluxOptions,
    ...(stuck ? { stopIdleMs: error.idleMs } : {}),
  });
  const folder = state.activeRecordingContext?.directory ?? state.activeProjectPath;
  const writeCause = (error as NodeJS.ErrnoException).code && folder ? await explainWriteFailure(error, folder).catch(() => null) : null;
  showErrorBox(error, { title: translate('errors:recordingError'), detail: getCaptureTargetLostDetail(error.message) ?? writeCause?.message ?? recorderFailureText(error) });
  await cameraPreviewManager.stopPreview().catch(() => undefined);
  if (error instanceof RecordedFileError) {
    // Nothing usable was written.
    await discardActiveRecordingContext();
  } else {
    // A late or failed native stop keeps the clip folder; the recording joins its project once the stop settles.
    stopQuickShareUpload();
    saveStoppedRecordingInBackground(takeRecordingToSave(), state.nativeStopRequest, `after a ${stuck ? 'stuck' : 'failed'} stop`);
  }
  // No editor opens for this take: the set-up comes back, saying why. A stuck stop's take is not lost (it
  // joins its project once the capture settles), so no "failed" with a retry is put before the user.
  const notice = state.pendingExistingProjectPath || stuck ? null : takeFailedNotice(writeCause?.message ?? recorderFailureText(error));
  resetRecordingContext('stop-error');
  await cleanup();
  if (notice) await returnToSetUpAfterTake(notice);
}

function takeFailedNotice(message: string): RecordingStartError {
  return { code: 'take-failed', mode: state.currentCaptureMode === 'window' ? 'window' : 'display', message };
}

/** The set-up back after a take that opened no project, with what stopped it on it. */
async function returnToSetUpAfterTake(notice: RecordingStartError): Promise<void> {
  await returnToSetUp(notice).catch((failure: unknown) => log.warn('The set-up could not be brought back after the take:', failure));
}

async function takeRoad(added: AddedRecording, projectPath: string, recordedPath: string): Promise<void> {
  const { newClip, updatedState } = added;
  const team = teamAndShare();
  const editor = neighbours().editor;
  const clipAdded = () =>
    track('clip_added_to_project', {
      ...getRecordingSessionAnalyticsProperties(),
      clipId: newClip.id,
      clipName: newClip.name,
      duration: (newClip.metadata as { duration?: number } | undefined)?.duration,
      captureMode: captureModeOrUnknown(),
    });

  if (state.pendingTargetTeamWorkspace && team.publishRecordingClip) {
    if (state.pendingTeamSharePromise) await state.pendingTeamSharePromise;
    const publishing = team.publishRecordingClip(projectPath, newClip).then(
      () => log.info('Recording clip published to the team project'),
      (error: unknown) => log.warn(`Team publish failed: ${errorFrom(error).message}`),
    );
    // Started with quick share, the take still makes its link (already copied) while it joins the team project.
    if (await quickShareRoad(added, projectPath, recordedPath)) {
      await publishing;
      await clipAdded();
      return;
    }
    if (!editor) throw new NeighbourMissingError('The editor window manager');
    await editor.openProject(projectPath, projectNameOf(projectPath), true, undefined, undefined, 'team-workspace');
    await publishing;
    await clipAdded();
    return;
  }
  if (state.pendingExistingProjectPath) {
    notifyEditorOfNewRecording(projectPath, newClip, state.pendingInsertAfterIndex);
    editor?.focusEditorByProjectPath(projectPath);
    await clipAdded();
    return;
  }
  if (await quickShareRoad(added, projectPath, recordedPath)) return;
  if (!editor) throw new NeighbourMissingError('The editor window manager');
  await editor.openProject(projectPath, projectNameOf(projectPath), true, updatedState, state.currentRecordingSessionId ?? undefined);
}

/** The quick share of a take, when it was started with one; answers whether it took that road. */
async function quickShareRoad(added: AddedRecording, projectPath: string, recordedPath: string): Promise<boolean> {
  const team = teamAndShare();
  if (!state.currentQuickShareMode || !team.quickShareProgressWindow) return false;
  if (state.recordingUploadStreamer) {
    await quickShareWithStreamer(added, projectPath);
    return true;
  }
  if (!team.quickShareUploadRaw) return false;
  const progress = team.quickShareProgressWindow;
  progress.show({ projectPath, projectName: projectNameOf(projectPath), updatedState: added.updatedState });
  void team
    .quickShareUploadRaw(recordedPath, projectPath, {
      onProgress: (percent, status) => progress.sendProgress(percent, status),
      onComplete: (url) => progress.sendComplete(url),
      onError: (text) => progress.sendError(text),
    })
    .catch((error: unknown) => progress.sendError(errorFrom(error).message));
  return true;
}

async function quickShareWithStreamer({ newClip, updatedState }: AddedRecording, projectPath: string): Promise<void> {
  const team = teamAndShare();
  const progress = team.quickShareProgressWindow!;
  const streamer = state.recordingUploadStreamer!;
  const title = projectNameOf(projectPath);
  const assets = newClip.recordingAssets as { videoPath: string; cameraVideoPath: string | null };
  const screenVideo = path.join(projectPath, assets.videoPath);
  try {
    if (assets.cameraVideoPath && team.compositeCamera && team.uploadVideoToShare) {
      await Promise.resolve(streamer.abort());
      progress.sendProgress(30, translate('sharing:quickCompositing'));
      const composite = screenVideo.replace(/\.mp4$/i, '-composited.mp4');
      const firstCamera = (updatedState.clips?.[0]?.cameraSettings ?? {}) as { cameraSize?: number; cameraPosition?: { x: number; y: number } };
      await team.compositeCamera(screenVideo, path.join(projectPath, assets.cameraVideoPath), composite, {
        size: firstCamera.cameraSize,
        position: firstCamera.cameraPosition,
      });
      progress.sendProgress(70, translate('sharing:quickUploading'));
      const upload = await team.uploadVideoToShare({
        tempFilePath: composite,
        title,
        projectPath,
        shareUuid: streamer.shareUuid,
        onProgress: (p) => progress.sendProgress(Math.round(70 + p * 0.3), translate('sharing:quickUploading')),
      });
      void removeInBundle(projectPath, path.relative(projectPath, composite)).catch(() => undefined);
      if (upload.success && upload.shareUrl) progress.sendComplete(upload.shareUrl);
      else progress.sendError(upload.error ?? 'Upload failed');
    } else {
      progress.sendProgress(90, translate('sharing:quickFinalizing'));
      await streamer.finalize();
      const base = team.shareBaseUrl?.();
      if (!base) throw new Error('The share address is not configured');
      progress.sendComplete(`${base}/share/${String(streamer.shareUuid)}`);
    }
  } catch (error) {
    progress.sendError(errorFrom(error).message);
  }
}

/** Tells the user why the take joined no project; true when the recording was opened in an editor instead. */
async function postRecordingFailed(failure: unknown): Promise<boolean> {
  const error = errorFrom(failure);
  await trackRecordingFailure(error, { stage: 'post_recording_processing' });
  if (!state.pendingExistingProjectPath) {
    // The clip folder stays; the user learns why no project opened with the new clip.
    showErrorBox(error, { title: translate('errors:recordingError'), detail: recorderFailureText(error) });
    try {
      const editor = neighbours().editor;
      if (!editor) throw new NeighbourMissingError('The editor window manager');
      const videoPath = state.pelluxOptions?.destination ?? state.activeRecordingContext?.videoPath;
      if (!videoPath) throw new Error('No recorded file to open');
      await editor.openRecording(videoPath, state.recordingName, state.pelluxOptions);
      return true;
    } catch (fallbackError) {
      await trackRecordingFailure(fallbackError, { stage: 'post_recording_processing_fallback' });
    }
    // A full or read-only disk in words, not the file system's text.
    const folder = state.activeRecordingContext?.directory ?? state.activeProjectPath;
    const cause = folder ? await explainWriteFailure(error, folder).catch(() => null) : null;
    await returnToSetUpAfterTake(takeFailedNotice(cause?.message ?? recorderFailureText(error)));
    return false;
  }
  notifyEditorOfRecordingError(recorderFailureText(error));
  neighbours().editor?.focusEditorByProjectPath(state.pendingExistingProjectPath);
  trackInBackground('clip_add_to_project_failed', { ...getRecordingSessionAnalyticsProperties(), errorMessage: error.message, captureMode: captureModeOrUnknown() }, 'Failed to track clip_add_to_project_failed:');
  return false;
}

/**
 * Takes the stop for this caller and marks it begun: the breadcrumb says the take is stopping and the
 * take's clock ends. Null when there is nothing to stop or another stop holds it.
 */
async function claimStop(via: 'stop' | 'quit'): Promise<StopClaim | null> {
  const claim = await acquireStopOwnership(via);
  if (!claim) return null;
  try {
    breadcrumb()?.markRecordingBreadcrumbStopping(via);
  } catch (error) {
    log.warn('Failed to mark the breadcrumb:', error);
  }
  state.recordingStartedAt = null;
  return claim;
}

/** Counts the stop; each road adds its own properties and handles a failed count in its own way. */
function trackStopped(claim: StopClaim, extra: Record<string, unknown>): Promise<void> {
  return track('recording_stopped', {
    ...getRecordingSessionAnalyticsProperties(),
    duration: claim.durationSeconds,
    captureMode: captureModeOrUnknown(),
    ...extra,
  });
}

/** A saved take needs no recovery at the next start. */
function clearBreadcrumb(): void {
  try {
    breadcrumb()?.clearRecordingBreadcrumb();
  } catch (error) {
    log.warn('Failed to clear the breadcrumb:', error);
  }
}

export async function stopRecording(): Promise<void> {
  clearHealthCheck();
  log.info('Stopping recording');
  const claim = await claimStop('stop');
  if (!claim) return;
  // Counted beside the capture's stop, which waits on nothing of it.
  void trackStopped(claim, { pelluxOptions: state.pelluxOptions }).catch((error: unknown) => log.warn('Failed to track recording_stopped:', error));

  let recordedPath: string;
  let cameraPath: string | null | undefined;
  let cutShortBy: string | null = null;
  let take: RecorderStopResult | null = null;
  try {
    const result = await waitForRecorderStop();
    take = result;
    recordedPath = result.path;
    cutShortBy = await takeCutShortCause();
    await checkRecordedFile(recordedPath);
    if (state.teamMainStreamHandle && state.teamMainStreamPath) {
      const handle = state.teamMainStreamHandle;
      const streamedPath = state.teamMainStreamPath;
      state.teamMainStreamHandle = null;
      state.teamMainStreamPath = null;
      void teamAndShare().finalizeStreamedFileInBackground?.(streamedPath, handle);
    }
    cameraPath = (await ensureCanonicalCameraArtifacts(recordedPath, result.cameraPath)) ?? result.cameraPath;
    await stopCameraCapture();
  } catch (error) {
    await stopFailed(error, claim);
    return;
  }

  // The panel stays on the screen until the take's window is: the user is never left with nothing of ours.
  const closePanel = async () => {
    try {
      await cleanup({ restoreCroppers: false });
    } catch (error) {
      log.warn('Clean-up after the stop failed:', error);
    }
  };
  // Taken before the reset clears it: a take that joins no project (a full disk) is recovered at the next start.
  const record = breadcrumb()?.checkRecordingBreadcrumb?.() ?? null;
  let saved = false;
  try {
    const projectPath = state.pendingExistingProjectPath ?? state.activeProjectPath;
    const added = await addRecordingToExistingProject(
      recordedPath,
      cameraPath,
      state.currentCaptureMode,
      state.currentCropBounds,
      state.activeRecordingContext,
      projectPath,
      state.pelluxOptions,
      state.currentRecordingSessionId,
      state.pendingTargetTeamWorkspace,
      state.pendingInsertAfterIndex,
    );
    saved = true;
    writeSetting('hasCompletedRecording', true);
    clearBreadcrumb();
    await takeRoad(added, projectPath!, recordedPath);
    await closePanel();
    const kept = take?.keptSeconds ?? (added.newClip.metadata as { duration?: number } | undefined)?.duration ?? null;
    if (cutShortBy) {
      log.warn(`The take was cut short: ${cutShortBy}`);
      const message = getCaptureTargetLostDetail(cutShortBy) ?? cutShortMessage(cutShortBy, kept, take?.recordedSeconds);
      tellAboutTake({ type: 'warning', title: translate('errors:recordingError'), message });
    } else {
      tellAboutHealth(take, kept);
      tellSoundGapsOfTake(take?.soundInterruptions, take?.keptSeconds ?? kept);
    }
  } catch (error) {
    await closePanel();
    if (await postRecordingFailed(error)) saved = true;
  } finally {
    resetRecordingContext('stop-complete');
    if (!saved && record) breadcrumb()?.writeRecordingBreadcrumb(record);
  }
}

/**
 * The quit path: the capture is stopped and the take saved into its project without opening anything.
 * A quit is no discard (the display going away looks the same to us), so the take is kept.
 */
export async function stopRecordingWithNoEdit(): Promise<void> {
  clearHealthCheck();
  void cameraPreviewManager.stopPreview().catch((error: unknown) => log.warn('Camera preview stop at quit failed:', error));
  const claim = await claimStop('quit');
  if (!claim) return;
  try {
    await trackStopped(claim, { stage: 'stop_no_edit' });
    const analytics = neighbours().analytics;
    if (analytics) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([Promise.resolve(analytics.flush()), new Promise((resolve) => (timer = setTimeout(resolve, QUIT_FLUSH_LIMIT_MS)))]).finally(() =>
        clearTimeout(timer),
      );
    }
  } catch (error) {
    log.warn('Analytics at quit failed:', error);
  }
  const toSave = takeRecordingToSave();
  stopQuickShareUpload();
  const stop = waitForRecorderStop();
  const saved = await saveStoppedRecording(toSave, stop, 'at quit');
  if (saved) {
    clearBreadcrumb();
    const project = toSave.projectPath ? projectNameOf(toSave.projectPath) : '';
    const told = { title: takeNoticeText('native:recordingStopped'), message: takeNoticeText('recording:takeSavedAtQuit', { project }) };
    notifyDesktop(told.title, told.message);
    // The quit may come from a display that went away: the next start says it again in a window.
    leaveNoticeForNextStart(told);
  } else {
    // The clip folder stays; the next start finds it through the breadcrumb.
    await stop.catch((failure: unknown) =>
      trackRecordingFailure(failure, { stage: 'stop_no_edit', duration: claim.durationSeconds, captureMode: captureModeOrUnknown() }),
    );
  }
  // An unsaved take keeps its record, so the next start can recover it.
  const record = saved ? null : (breadcrumb()?.checkRecordingBreadcrumb?.() ?? null);
  try {
    await cleanup({ restoreCroppers: false });
  } finally {
    resetRecordingContext(saved ? 'stop-no-edit-complete' : 'stop-no-edit-error');
    if (record) breadcrumb()?.writeRecordingBreadcrumb(record);
  }
}
