import path from 'node:path';
import { dialog } from 'desktop-shell';
import { AudioChannel, AudioExtractionChannel, type DownloadOriginalAudioAnswer, type DownloadOriginalAudioRequest, type EnsureTracksRequest, type ExtractionAnswer } from '../../shared/channels/audio.js';
import { AudioExtractionService, resolveTrackOutput, withHeldOutputs } from './audio-extraction-service.js';
import { t } from '../core/common-localization.js';
import { getLogger } from '../core/service-neighbours.js';
import { FILE_ONLY_INPUT, requireMediaFile, runFfmpegOrThrow } from '../utils/ffmpeg.js';
import { replaceWhenComplete } from '../utils/checked-write.js';
import { resolveAllowedBundle, resolveAllowedPath, resolveAllowedWriteTarget, resolveBundleFileForReading } from '../utils/path-access.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';
import { failureCauseOf, toSoundFailure } from '../utils/disk-full.js';
import { answerRequest } from '../core/ipc-logger.js';

const log = getLogger('AudioExtraction');

/** A failure's words for the page: the disk's refusal by its cause, any other as it was said (coded on its way out). */
function failureText(error: unknown): string {
  if (failureCauseOf(error, [], true)) return toSoundFailure(error);
  return error instanceof Error && error.message ? error.message : String(error);
}

/** The clip's tracks, written inside the project bundle the page names; the recording is read from it or its media links. */
export async function ensureTracks(request: EnsureTracksRequest | undefined, service = AudioExtractionService.getInstance()): Promise<ExtractionAnswer> {
  if (!request?.projectPath || !request.videoPath || !request.audioPath) return { success: false, error: withCodedText('Missing projectPath/videoPath/audioPath', 'errors:requestIncomplete') };
  try {
    const bundle = await resolveAllowedBundle(request.projectPath);
    const [videoPath, audioPath, systemAudioPath] = await Promise.all([
      resolveBundleFileForReading(bundle, request.videoPath),
      resolveTrackOutput(bundle, request.audioPath),
      request.systemAudioPath ? resolveTrackOutput(bundle, request.systemAudioPath) : Promise.resolve(null),
    ]);
    const result = await withHeldOutputs([audioPath, systemAudioPath], ([reachedAudio, reachedSystem], done) =>
      service.ensureExtractedTracks({
        videoPath, audioPath: reachedAudio!, systemAudioPath: reachedSystem, micCaptured: Boolean(request.micCaptured), systemAudioCaptured: Boolean(request.systemAudioCaptured), coalesceAs: audioPath, done,
      }),
    );
    if (result.success) log.info(result.skipped ? 'Audio tracks already present (ensure skipped)' : 'Audio tracks ensured');
    else log.warn('Audio tracks could not be ensured:', result.error);
    return result;
  } catch (error) {
    return { success: false, error: failureText(error) };
  }
}

export async function extractProject(projectPath: unknown, clipId: unknown, service = AudioExtractionService.getInstance()): Promise<ExtractionAnswer> {
  try {
    log.info('Audio extraction requested for', projectPath, clipId ?? '(first clip)');
    const bundle = await resolveAllowedBundle(projectPath);
    const result = await service.extractProjectAudio(bundle, typeof clipId === 'string' ? clipId : undefined);
    if (result.success) log.info(result.skipped ? 'Audio extraction skipped (file exists)' : 'Audio extracted successfully');
    else log.warn('Audio extraction failed:', result.error);
    return result;
  } catch (error) {
    return { success: false, error: failureText(error) };
  }
}

/** FFmpeg's format for each kind of sound file the save dialog offers. */
const SAVED_AUDIO_FORMATS: Readonly<Record<string, string>> = { '.m4a': 'ipod', '.mp3': 'mp3', '.wav': 'wav' };

export async function downloadOriginalAudio(request: DownloadOriginalAudioRequest | undefined, window: Parameters<typeof dialog.showSaveDialog>[0] | null): Promise<DownloadOriginalAudioAnswer> {
  if (!request?.sourceVideoPath) return { success: false, error: withCodedText('No source audio provided', 'errors:requestIncomplete') };
  try {
    const source = await requireMediaFile(await resolveAllowedPath(request.sourceVideoPath));
    const options = {
      defaultPath: request.defaultFileName || 'original-audio.m4a',
      filters: [
        { name: t('native:audioM4a'), extensions: ['m4a'] },
        { name: 'MP3', extensions: ['mp3'] },
        { name: 'WAV', extensions: ['wav'] },
      ],
      buttonLabel: t('native:saveAudio'),
      title: t('native:downloadOriginalAudio'),
    };
    const result = window ? await dialog.showSaveDialog(window as never, options) : await dialog.showSaveDialog(options);
    if (result.canceled || !result.filePath) return { success: false, canceled: true };
    // The temporary name tells FFmpeg no format: it is named from the chosen file's extension.
    const format = SAVED_AUDIO_FORMATS[path.extname(result.filePath).toLowerCase()];
    if (!format) throw new Error(withCodedText('Save the sound as a .m4a, .mp3 or .wav file', 'errors:soundFormatUnsupported'));
    const target = await resolveAllowedWriteTarget(result.filePath);
    await replaceWhenComplete(target, (temp) =>
      runFfmpegOrThrow([...FILE_ONLY_INPUT, '-i', source, '-vn', '-f', format, '-y', temp], { timeoutMs: 10 * 60_000 }),
    );
    // Where the file really went: the folder held for the write is the one the check saw, links resolved.
    return { success: true, filePath: path.join(target.folderRealPath, path.basename(target.path)) };
  } catch (error) {
    return { success: false, error: failureText(error) };
  }
}

/** Registers the extraction channels directly (unlogged); returns the undo. */
export function registerAudioExtractionHandlers(): () => void {
  const undo = [
    answerRequest(AudioExtractionChannel.ensureTracks, (_event, request: EnsureTracksRequest) => ensureTracks(request)),
    answerRequest(AudioExtractionChannel.extract, (_event, projectPath: unknown, clipId: unknown) => extractProject(projectPath, clipId)),
    answerRequest(AudioChannel.downloadOriginal, (event, request: DownloadOriginalAudioRequest) => downloadOriginalAudio(request, event.senderWindow ?? null)),
  ];
  return () => undo.forEach((u) => u());
}
