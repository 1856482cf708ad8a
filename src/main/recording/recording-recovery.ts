/**
 * A take whose process ended before its stop (killed, crashed, out of time at a quit) is found at the next
 * start through the record the start left, and what its captures wrote becomes a clip of its project.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { getCapturePackage } from './capture-package.js';
import { log, SCREEN_FPS } from './controller-state.js';
import { breadcrumb, requireProjectStore, type RecordingDirectoryContext } from './neighbours.js';
import { addRecordingToExistingProject } from './post-recording-handler.js';
import { recoveredMessage, tellAboutTake } from './recording-notice.js';
import { takeNoticeText } from './take-notice-text.js';
import { ensureCanonicalCameraArtifacts } from './recording-teardown.js';
import { isInsideFolder, looksLikeBundlePath } from '../utils/bundle-paths.js';
import { tellLibraryProjectChanged } from '../windows/library-pushes.js';
import { takeLeftNotices } from '../windows/left-notices.js';
import { noticeWindow } from '../windows/notice-window.js';

export interface UnfinishedTake {
  projectPath: string;
  videoPath: string;
  startedAt: number;
  captureMode: string | null;
  micCaptured: boolean;
  recordingSessionId: string | null;
}

export interface RecoveredTake {
  projectPath: string;
  clipId: string;
  durationSeconds: number;
  /** How long the take ran before it was cut off, when known. */
  recordedSeconds: number | null;
}

const text = (value: unknown) => (typeof value === 'string' && value ? value : null);

/** How long the recovery's notice waits for the clip's thumbnail, so that the library shows it with the notice. */
const THUMBNAIL_WAIT_MS = 20_000;

/** The take a start record describes, when it names a clip video inside a project bundle. */
export function unfinishedTakeOf(record: Record<string, unknown> | null | undefined): UnfinishedTake | null {
  if (!record) return null;
  const projectPath = text(record.projectPath);
  const videoPath = text(record.videoPath);
  if (!projectPath || !videoPath || !looksLikeBundlePath(projectPath)) return null;
  return {
    projectPath,
    videoPath,
    startedAt: typeof record.startedAt === 'number' ? record.startedAt : Date.now(),
    captureMode: text(record.captureMode),
    micCaptured: record.micCaptured === true,
    recordingSessionId: text(record.recordingSessionId),
  };
}

/** The clip folder of a clip video: <bundle>/Recordings/<id>/Resources/original.mp4. */
function clipContextOf(take: UnfinishedTake): RecordingDirectoryContext {
  const directory = path.dirname(path.dirname(take.videoPath));
  const id = path.basename(directory);
  return { id, displayName: id, directory, videoPath: take.videoPath, createdAt: take.startedAt };
}

async function alreadySaved(take: UnfinishedTake, clipId: string): Promise<boolean> {
  const state = await requireProjectStore().loadProjectState(take.projectPath);
  return (state.clips ?? []).some((clip) => clip.id === clipId);
}

/**
 * Recovers the take into its project; null when there is nothing to recover (no file, already a clip, or
 * nothing playable). The record is not cleared here: the crash report reads it too.
 */
export async function recoverUnfinishedTake(take: UnfinishedTake): Promise<RecoveredTake | null> {
  // The record is our own file, but the path in it is still only trusted inside its bundle.
  if (!(await isInsideFolder(take.projectPath, take.videoPath).catch(() => false))) {
    log.warn(`Not recovering ${take.videoPath}: it is not inside ${take.projectPath}`);
    return null;
  }
  const size = await stat(take.videoPath).then((s) => s.size, () => 0);
  if (size === 0) return null;
  const context = clipContextOf(take);
  if (await alreadySaved(take, context.id)) return null;
  const recover = (await getCapturePackage()).recoverRecording;
  if (!recover) return null;
  const files = await recover(take.videoPath, { startedAtMs: take.startedAt, fps: SCREEN_FPS, hasAudio: take.micCaptured });
  if (!files) return null;
  const cameraPath = await ensureCanonicalCameraArtifacts(files.path, files.cameraPath);
  const { newClip, assetsReady } = await addRecordingToExistingProject(
    files.path,
    cameraPath,
    take.captureMode,
    null,
    context,
    take.projectPath,
    take.micCaptured ? { audioDeviceId: 'recovered' } : {},
    take.recordingSessionId,
  );
  const durationSeconds = (newClip.metadata as { duration?: number } | undefined)?.duration ?? 0;
  log.info(`Recovered a cut-off recording of ${durationSeconds} s into ${take.projectPath}`);
  // The library listed the project before it had this clip: its card shows the thumbnail once it is made.
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([assetsReady, new Promise((resolve) => (timer = setTimeout(resolve, THUMBNAIL_WAIT_MS)))]).finally(() => clearTimeout(timer));
  tellLibraryProjectChanged(take.projectPath);
  return { projectPath: take.projectPath, clipId: context.id, durationSeconds, recordedSeconds: files.recordedSeconds ?? null };
}

/** Gives the first window of the start-up a moment to appear, so the notice can be drawn in it. */
async function windowToTellIn(limitMs = 10_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!noticeWindow() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 250));
}

/**
 * Reads the record now (the crash report deletes it later in the start-up) and recovers its take once
 * `ready` has resolved, telling the user. Never throws.
 */
export function recoverAtStartup(ready: Promise<unknown>): Promise<RecoveredTake | null> {
  let take: UnfinishedTake | null = null;
  // What the last run could not show before it ended (a take it saved at a quit, the browser it lost).
  const left = takeLeftNotices();
  if (left.length > 0) {
    void ready
      .then(() => windowToTellIn())
      .then(() => left.forEach(({ title, message }) => tellAboutTake({ type: 'info', title, message: title, detail: message })));
  }
  try {
    take = unfinishedTakeOf(breadcrumb()?.checkRecordingBreadcrumb?.());
  } catch (error) {
    log.warn('Reading the recording record failed:', error);
  }
  if (!take) return Promise.resolve(null);
  const found = take;
  return ready
    .then(() => recoverUnfinishedTake(found))
    .then(async (recovered) => {
      if (recovered) {
        await windowToTellIn();
        const project = path.basename(recovered.projectPath).replace(/\.dirurodizir$/, '');
        tellAboutTake({
          type: 'info',
          title: takeNoticeText('recording:takeRecoveredTitle'),
          message: recoveredMessage(project, recovered.durationSeconds, recovered.recordedSeconds),
        });
      }
      return recovered;
    })
    .catch((error: unknown) => {
      log.error('Recovering the cut-off recording failed:', error);
      return null;
    });
}
