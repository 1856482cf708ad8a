import { access, realpath } from 'node:fs/promises';
import path from 'node:path';
import { toAssetIdUrl } from '@velto-studio/asset-url';
import type { CaptionWordRecord } from '../../shared/channels/transcription.js';
import type { AICaptionSegment, VoiceSegmentRequest, VoiceSegmentResult } from '../../shared/channels/voice.js';
import { createContextLogger } from '../core/log.js';
import { ensureFolderInside, resolveInsideBundle } from '../utils/bundle-paths.js';
import { copyToNewFile, replaceWhenComplete, writeFileWhenComplete } from '../utils/checked-write.js';
import { resolveAllowedBundle, resolveAllowedWriteTarget, type WriteTarget } from '../utils/path-access.js';
import { ForcedAlignmentService, type TimedEntry } from '../captions/forced-alignment-service.js';
import { teamMediaUpload } from '../vendors/vendor-settings.js';
import { makeVoiceWorkDir } from './voice-work-folder.js';
import { readCodedText, withCodedText } from '../../shared/i18n/coded-text.js';

/** Where generated voice files go, how their words are timed, and the team upload of the result. */
const log = createContextLogger('VoiceOutput');

export const AI_VOICE_FOLDER = 'ai_voice_segments';
export const VOICE_MIME_BY_EXT: Readonly<Record<string, string>> = { '.mp3': 'audio/mpeg', '.wav': 'audio/wav', '.m4a': 'audio/mp4' };

export interface OutputPath {
  absolute: string;
  /** Relative to the clip folder, always with "/" so a project moved between systems still finds it. */
  relative: string;
  /** In a project bundle (a page's), else in this process's temporary folder. */
  inBundle: boolean;
}

/** A bundle's file as the path rules check it; a temporary file of the process's own as it is. */
async function targetOf(out: OutputPath): Promise<WriteTarget> {
  return out.inBundle ? resolveAllowedWriteTarget(out.absolute) : { path: out.absolute, folderRealPath: await realpath(path.dirname(out.absolute)) };
}

/** Puts a generated voice file in place, its folder held from the check to the rename (see `replaceWhenComplete`). */
export async function writeVoiceOutput(out: OutputPath, audio: Uint8Array): Promise<void> {
  await writeFileWhenComplete(await targetOf(out), audio);
}

/** As `writeVoiceOutput`, copying a file a voice engine made. */
export async function copyVoiceOutput(out: OutputPath, from: string): Promise<void> {
  await replaceWhenComplete(await targetOf(out), (temp) => copyToNewFile(from, temp));
}

export const safeSegmentName = (segmentId: string): string => segmentId.replace(/[^A-Za-z0-9_-]/g, '_');

/** The file for one segment's voice: inside the clip folder of the bundle, or the temporary folder without a project. */
export async function segmentOutputPath(request: Pick<VoiceSegmentRequest, 'projectPath' | 'clipBasePath' | 'segmentId'>, extension: '.mp3' | '.wav'): Promise<OutputPath> {
  const name = `segment_${safeSegmentName(request.segmentId)}_${Date.now()}${extension}`;
  if (!request.projectPath) return { absolute: path.join(await makeVoiceWorkDir('segment-'), name), relative: name, inBundle: false };
  const bundle = await resolveAllowedBundle(request.projectPath);
  const clipFolder = request.clipBasePath || 'Resources';
  await resolveInsideBundle(bundle, clipFolder);
  // Written into a bundle that may come from a teammate: no folder on the way may be a link.
  const folder = await ensureFolderInside(bundle, path.posix.join(clipFolder.replace(/\\/g, '/'), AI_VOICE_FOLDER));
  return { absolute: path.join(folder, name), relative: `${AI_VOICE_FOLDER}/${name}`, inBundle: true };
}

/** The AI caption segment of generated audio: caption words aligned to the spoken ones, or the spoken words themselves. */
export function timedCaptionSegment(request: VoiceSegmentRequest, timing: readonly TimedEntry[], stamp: number): AICaptionSegment {
  const offset = request.segmentStartTime ?? 0;
  const spoken = timing.filter((t) => t.type === 'word');
  const original = request.originalWords ?? [];
  let words;
  if (original.length > 0) {
    const aligned = ForcedAlignmentService.getInstance().alignWords<CaptionWordRecord>(original, timing);
    // Without spoken words the caption words come back with their own timeline times, not shifted.
    const shift = spoken.length > 0 ? offset : 0;
    words = aligned.map((w, i) => ({ id: w.id || `ai_voice_word_${request.segmentId}_${i}`, text: w.text, startTime: w.startTime + shift, endTime: w.endTime + shift, kept: w.kept ?? true }));
  } else {
    words = spoken.map((w, i) => ({ id: `ai_voice_word_${request.segmentId}_${i}`, text: w.text, startTime: w.start + offset, endTime: w.end + offset, kept: true }));
  }
  return { id: `ai_voice_${request.segmentId}_${stamp}`, words };
}

export function describeTextForTelemetry(text: string): { text_has_speakable_content: boolean } {
  const stripped = text.replace(/[[(][^\])]*[\])]/g, ' ');
  return { text_has_speakable_content: /[\p{L}\p{N}]/u.test(stripped) };
}

const exists = (p: string): Promise<boolean> => access(p).then(() => true, () => false);

/** In a team project the file is uploaded as team media and answered as its asset URL. */
export async function portablizeVoiceResult(result: VoiceSegmentResult, request: Pick<VoiceSegmentRequest, 'isTeamProject'>): Promise<VoiceSegmentResult> {
  if (!request.isTeamProject || !result.success || !result.audioPath) return result;
  if (/^(velto-asset|https?):\/\//.test(result.audioPath)) return result;
  if (!(await exists(result.audioPath))) return { success: false, error: withCodedText(`Generated voice file missing on disk: ${result.audioPath}`, 'errors:voiceFileMissing', { file: path.basename(result.audioPath) }) };
  try {
    const mediaType = VOICE_MIME_BY_EXT[path.extname(result.audioPath).toLowerCase()] ?? 'application/octet-stream';
    const team = teamMediaUpload();
    const orgId = await team.requireActiveTeamWorkspaceOrgId();
    const { assetId } = await team.upload(result.audioPath, mediaType, orgId);
    const url = toAssetIdUrl(assetId);
    log.info('AI voice uploaded as team media:', url);
    return { ...result, audioPath: url, relativePath: url };
  } catch (error) {
    const detail = error instanceof Error && error.message ? error.message : String(error);
    return { success: false, error: readCodedText(detail) ? detail : withCodedText(`Failed to upload AI voice for team workspace: ${detail}`, 'errors:voiceTeamUploadFailed', { english: detail }) };
  }
}
