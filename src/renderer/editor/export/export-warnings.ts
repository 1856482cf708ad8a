import { toast } from 'sonner';
import type { ProjectClip } from '../../../shared/video-editor-state';
import { rendererI18n } from '../../shell/localization/renderer-i18n';
import { captionLineText, captionLinesHiddenByVoice } from '../model/clip-rules';
import { getDisplayDuration } from '../model/segment-operations';
import { mediaFilesOfClip, missingMediaFiles } from '../render/missing-media';
import type { AIVoiceSegment, CaptionSegment, MediaSegment, VideoSegment } from '../types/segment-types';

/** A line ending this little past its clip is the rounding of its length, not lost words. */
const VOICE_OVERRUN_TOLERANCE_S = 0.05;
const QUOTE_LENGTH = 40;

const quoted = (text: string) => `“${text.length > QUOTE_LENGTH ? `${text.slice(0, QUOTE_LENGTH - 1)}…` : text}”`;

/** AI voice lines that run past the end of their clip, whose last words the export cannot hold. */
export function voiceLinesPastTheirClip(clip: ProjectClip): { text: string; overrun: number }[] {
  const length = getDisplayDuration((clip.segments ?? []) as VideoSegment[], (clip.mediaSegments ?? []) as MediaSegment[]);
  return ((clip.aiVoiceSegments ?? []) as AIVoiceSegment[]).flatMap((line) => {
    const overrun = (line.endTime ?? 0) - length;
    return overrun > VOICE_OVERRUN_TOLERANCE_S ? [{ text: line.text ?? '', overrun }] : [];
  });
}

/** Caption lines of a clip that its AI voice keeps out of the picture (they have no voice line of their own). */
export function captionsHiddenByVoice(clip: ProjectClip): string[] {
  const captions = (clip.captions ?? {}) as { segments?: CaptionSegment[]; ai_segments?: CaptionSegment[] };
  return captionLinesHiddenByVoice(clip.aiVoiceEnabled === true, captions.segments ?? [], captions.ai_segments ?? []).map(captionLineText);
}

/**
 * What an export would leave out without a word, said before any frame is drawn: pictures and videos whose
 * files are gone, AI voice lines longer than their clip, and captions an AI voice hides.
 */
export async function warnBeforeExport(clips: readonly ProjectClip[], projectPath: string | null, options: { captionsShown?: boolean } = {}): Promise<void> {
  const t = rendererI18n.t.bind(rendererI18n);
  const missing = await missingMediaFiles(clips.flatMap((clip) => mediaFilesOfClip(clip, projectPath)));
  if (missing.length > 0) toast.warning(t('export:mediaMissing', { names: [...new Set(missing.map(({ label }) => `“${label}”`))].join(', ') }));
  for (const line of clips.flatMap(voiceLinesPastTheirClip)) {
    toast.warning(t('export:voiceLineTooLong', { line: quoted(line.text), seconds: line.overrun.toLocaleString(rendererI18n.language, { maximumFractionDigits: 1, minimumFractionDigits: 1 }) }));
  }
  const hidden = options.captionsShown === false ? [] : clips.flatMap(captionsHiddenByVoice);
  if (hidden.length > 0) toast.warning(t('export:captionsHiddenByVoice', { lines: hidden.map(quoted).join(', ') }));
}
