/** Where a start records to: the bundle and clip folder it makes, and the free space it checks first. */
import { statfs } from 'node:fs/promises';
import path from 'node:path';
import { app } from 'desktop-shell';
import { errorFrom, log, MIN_DISK_SPACE_BYTES, state } from './controller-state.js';
import { trackRecordingFailure } from './failure-reporting.js';
import { numbers, requireProjectStore, showErrorBox, translate } from './neighbours.js';
import { teardownStart } from './start-failure.js';
import { explainWriteFailure, type WriteFailure } from './storage-failure.js';
import type { RecordingStartError } from '../../shared/channels/capture-windows.js';
import { diskSizeIn } from '../../shared/i18n/disk-size.js';
import { codedFailure, withCodedText } from '../../shared/i18n/coded-text.js';

/**
 * The bundle and the clip folder the take records into; null when they could not be made (said to the
 * user). A new bundle's files are still being written when it answers: `filesWritten` settles then.
 */
export async function prepareStorage(): Promise<{ filesWritten: Promise<void> } | null> {
  try {
    const store = requireProjectStore();
    let filesWritten = Promise.resolve();
    if (state.pendingExistingProjectPath) {
      state.activeProjectPath = state.pendingExistingProjectPath;
      state.activeProjectCreatedThisStart = false;
    } else if (store.startEmptyProject) {
      const started = await store.startEmptyProject();
      state.activeProjectPath = started.bundle;
      state.activeProjectCreatedThisStart = true;
      filesWritten = started.filesWritten;
      // Awaited once the capture runs; until then a failure must not count as unhandled.
      filesWritten.catch(() => undefined);
      // A discard of this bundle waits for its files, which would otherwise land in a folder being removed.
      state.activeProjectFilesWritten = filesWritten.catch(() => undefined);
    } else {
      state.activeProjectPath = await store.createEmptyProject();
      state.activeProjectCreatedThisStart = true;
    }
    const context = await store.createRecordingDirectoryInProject(state.activeProjectPath);
    state.activeRecordingContext = context;
    state.recordingName = context.displayName;
    return { filesWritten };
  } catch (error) {
    await teardownStart('storage-error', await reportStorageFailure(error));
    return null;
  }
}

/**
 * Tells the box and the log why the take's folders could not be made, and answers the set-up's notice: a take
 * that did not start, for that cause (never a recorder that stopped, as no capture ran).
 */
export async function reportStorageFailure(error: unknown): Promise<RecordingStartError> {
  // The real cause first: on a read-only folder the error itself only says a sub-folder is missing (ENOENT).
  const cause = await storageFailureCause(error);
  log.error(`Recording storage could not be prepared${cause ? ` (${cause.code}): ${cause.message}` : ':'}`, error);
  await trackRecordingFailure(error, { stage: 'prepare_recording_storage', ...(cause ? { errorCode: cause.code } : {}) });
  // A cause the table does not know is the error's English, which only English readers are shown.
  showErrorBox(errorFrom(error), { title: translate('errors:recordingStorageUnavailable'), detail: cause?.message ?? errorFrom(codedFailure(error)).message });
  const message = cause?.message ?? withCodedText('Recording storage is unavailable', 'errors:recordingStorageUnavailable');
  return { code: 'start-failed', mode: state.currentCaptureMode === 'window' ? 'window' : 'display', message };
}

/** Why the bundle or clip folder could not be made, in the user's words; null when it cannot be told. */
async function storageFailureCause(error: unknown): Promise<WriteFailure | null> {
  const errorPath = (error as NodeJS.ErrnoException | null)?.path;
  let target = errorPath ?? state.pendingExistingProjectPath ?? state.activeProjectPath ?? null;
  if (!target) target = (await Promise.resolve().then(() => requireProjectStore().getProjectsDirectory?.()).catch(() => null)) ?? null;
  if (!target) target = app.getPath('home');
  return explainWriteFailure(error, target).catch(() => null);
}

/** Below this a take cannot even start well: the disk counts as full, and the start is refused. */
export const OUT_OF_DISK_SPACE_BYTES = 200 * 1024 * 1024;


/**
 * Whether the take may start on the space left where it records: null when it may; else why not, for the
 * set-up, which comes back with it. Low space that is not yet out asks there whether to record anyway
 * (a box asked at this point would find the set-up already off the screen).
 */
export async function checkFreeSpace(destination: string, accepted = false): Promise<RecordingStartError | null> {
  let free: number;
  try {
    const stats = await statfs(path.dirname(destination));
    free = stats.bavail * stats.bsize;
  } catch (error) {
    log.warn('Failed to check disk space, proceeding with recording:', error);
    return null;
  }
  if (free >= MIN_DISK_SPACE_BYTES) return null;
  const mode = state.currentCaptureMode === 'window' ? 'window' : 'display';
  if (free < OUT_OF_DISK_SPACE_BYTES) {
    log.warn(`Start refused: only ${free} bytes free where the take records`);
    return { code: 'start-failed', mode, message: translate('errors:recordingDiskFull', { availableMB: numbers().integer(free / (1024 * 1024)) }) };
  }
  if (accepted) {
    log.info(`Recording on a disk low on space (${free} bytes free): the user chose to record anyway`);
    return null;
  }
  const available = diskSizeIn(translate, numbers(), free);
  return { code: 'low-disk-space', mode, message: translate('native:lowDiskRecordingDetail', { available }) };
}
