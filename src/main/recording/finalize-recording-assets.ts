/** The derived files of a saved clip, made in the background: cursor folder, audio tracks, waveform, thumbnail. */
import { moveChecked } from '../utils/checked-write.js';
import path from 'node:path';
import { keepTreePrivate } from '../utils/private-files.js';
import { log } from './controller-state.js';
import { neighbours, teamAndShare, type RecordingDirectoryContext } from './neighbours.js';
import { readTextHeld } from '../utils/held-file.js';
import { DEFAULT_AUDIO_RELATIVE_PATH, DEFAULT_SYSTEM_AUDIO_RELATIVE_PATH } from '../../shared/video-editor-state/constants.js';

export async function renameCursorImagesFolder(resourcesFolder: string): Promise<void> {
  try {
    await moveChecked(path.join(resourcesFolder, 'original.inputs.cursor_images'), path.join(resourcesFolder, 'cursor_images'));
    log.info('Renamed cursor images folder');
  } catch {
    // Most recordings leave no such folder.
  }
}

export async function uploadRecordingToTeamWorkspace(videoPath: string): Promise<void> {
  const team = teamAndShare();
  if (!team.getActiveTeamWorkspaceOrgId || !team.uploadTeamMedia) return;
  try {
    const orgId = await team.getActiveTeamWorkspaceOrgId();
    if (!orgId) return;
    const { assetId, sha256 } = await team.uploadTeamMedia(videoPath, 'video/mp4', orgId);
    log.info(`Team workspace upload done: asset ${assetId}, sha256 ${sha256.slice(0, 12)}…`);
  } catch (error) {
    log.warn(`Team workspace upload skipped or failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export interface CaptureFlags {
  micCaptured?: boolean;
  systemAudioCaptured?: boolean;
}

export async function finalizeRecordingAssets(context: Pick<RecordingDirectoryContext, 'directory' | 'videoPath'>, capture: CaptureFlags): Promise<void> {
  try {
    await deriveRecordingAssets(context, capture);
  } finally {
    // The capture and the steps above write with the umask's modes; the clip's files are the user's alone.
    await keepTreePrivate(context.directory).catch((error: unknown) => log.warn('Could not make the recording private:', error));
  }
}

async function deriveRecordingAssets(context: Pick<RecordingDirectoryContext, 'directory' | 'videoPath'>, capture: CaptureFlags): Promise<void> {
  const resources = path.join(context.directory, 'Resources');
  const audioPath = path.join(context.directory, DEFAULT_AUDIO_RELATIVE_PATH);
  const systemAudioPath = path.join(context.directory, DEFAULT_SYSTEM_AUDIO_RELATIVE_PATH);
  const waveformPath = path.join(resources, 'original_audio_waveform.json');
  const thumbnailPath = path.join(resources, 'thumbnail.jpg');

  await renameCursorImagesFolder(resources);

  let sidecar: Record<string, unknown>;
  try {
    sidecar = JSON.parse(await readTextHeld(path.join(resources, 'original.metadata.json'))) as Record<string, unknown>;
  } catch {
    log.warn('No persisted recording metadata found; skipping audio, waveform and thumbnail');
    return;
  }
  const media = neighbours().media;

  if (sidecar.hasAudio === true) {
    try {
      if (!media?.ensureExtractedTracks) throw new Error('The audio extraction service is not available');
      const result = await media.ensureExtractedTracks({
        videoPath: context.videoPath,
        audioPath,
        systemAudioPath,
        micCaptured: capture.micCaptured ?? false,
        systemAudioCaptured: capture.systemAudioCaptured ?? false,
      });
      const primary = result.audioPath || result.systemAudioPath || null;
      if (result.success && primary) {
        log.info(`Audio tracks ready (mic ${String(result.hasMicAudio)}, system ${String(result.hasSystemAudio)})`);
        try {
          if (!media.runWaveformTask || !media.saveCachedWaveform) throw new Error('The waveform task is not available');
          const waveform = await media.runWaveformTask(primary);
          if (waveform.success && waveform.data) {
            const peaks = Array.isArray(waveform.data.peaks) ? Float32Array.from(waveform.data.peaks) : waveform.data.peaks;
            await media.saveCachedWaveform(waveformPath, primary, { ...waveform.data, peaks });
            log.info(`Waveform saved: ${waveformPath}`);
          } else {
            log.warn('Waveform task failed:', waveform.error);
          }
        } catch (error) {
          log.warn('Waveform step failed:', error);
        }
      } else {
        log.warn('Audio extraction gave no track:', result.error);
      }
    } catch (error) {
      log.warn('Audio extraction failed:', error);
    }
  } else {
    log.info('Recording has no audio; skipping extraction and waveform');
  }

  try {
    if (!media?.generateThumbnailFromVideo) throw new Error('The thumbnail service is not available');
    await media.generateThumbnailFromVideo(context.videoPath, thumbnailPath, typeof sidecar.duration === 'number' ? sidecar.duration : 0);
  } catch (error) {
    log.warn('Thumbnail generation failed:', error);
  }

  void uploadRecordingToTeamWorkspace(context.videoPath);
}
