/** What a start sets going beside the capture: the team share of a new bundle, team streaming, quick share. */
import path from 'node:path';
import { log, state } from './controller-state.js';
import { teamAndShare, translate } from './neighbours.js';
import { readProjectJson } from '../core/project-limits.js';

export function startTeamShare(filesWritten: Promise<void>): void {
  const share = teamAndShare().shareProjectToTeam;
  const bundle = state.activeProjectPath;
  if (!state.pendingTargetTeamWorkspace || !bundle) return;
  if (!share) {
    log.warn('[team-recording] team workspace is not available; the recording stays local');
    return;
  }
  state.pendingTeamSharePromise = filesWritten.then(() => share(bundle)).then(
    () => undefined,
    (error: unknown) =>
      log.warn(
        '[team-recording] background share failed; recording stays local. Streaming-during-record + post-record team publish will both skip this recording.',
        error,
      ),
  );
}

async function readsAsTeamProject(bundle: string): Promise<boolean> {
  try {
    const parsed = JSON.parse(await readProjectJson(path.join(bundle, 'project.json'))) as Record<string, unknown>;
    return parsed._isTeamProject === true && typeof parsed.teamProjectId === 'string' && parsed.teamProjectId !== '';
  } catch {
    return false;
  }
}

export async function startTeamStreaming(destination: string): Promise<void> {
  const startUpload = teamAndShare().startStreamingFileUpload;
  const bundle = state.activeProjectPath;
  if (state.currentQuickShareMode || process.env.VELTO_STREAM_DURING_RECORD === '0' || !bundle || !startUpload) return;
  if (!(await readsAsTeamProject(bundle))) return;
  try {
    const handle = await startUpload(destination, 'video/mp4');
    state.teamMainStreamHandle = handle;
    state.teamMainStreamPath = destination;
    log.info(`Team streaming upload started (asset ${String(handle.assetId)})`);
  } catch (error) {
    log.warn('Team streaming upload could not start; it happens after the recording:', error);
    state.teamMainStreamHandle = null;
    state.teamMainStreamPath = null;
  }
}

export async function startQuickShare(destination: string): Promise<void> {
  const share = teamAndShare();
  const bundle = state.activeProjectPath;
  if (!state.currentQuickShareMode || !bundle || !share.createRecordingUploadStreamer) return;
  const title = path.basename(bundle).replace(/\.dirurodizir$/, '');
  try {
    const streamer = share.createRecordingUploadStreamer();
    await streamer.start(destination, title);
    state.recordingUploadStreamer = streamer;
    share.quickShareProgressWindow?.show({ projectPath: bundle, projectName: title, updatedState: null });
    share.quickShareProgressWindow?.sendProgress(0, translate('sharing:quickRecording'));
  } catch (error) {
    log.warn('Quick-share upload could not start; it uploads after the recording:', error);
    state.recordingUploadStreamer = null;
  }
}
