import { toast } from 'sonner';
import type { ProjectClip } from '../../../shared/video-editor-state';
import { rendererI18n } from '../../shell/localization/renderer-i18n';
import { captionLineText, captionLinesHiddenByVoice } from '../model/clip-rules';
import { getDisplayDuration } from '../model/segment-operations';
import { clipLabel, mediaFilesOfClip, missingMediaFiles, recordingLeftOut, unreadableMediaWords } from '../scene/missing-media';
import type { AIVoiceSegment, CaptionSegment, MediaSegment, VideoSegment } from '../types/segment-types';
import { chooseCompositor, type LeftOutLayer, type WebGPUAdapterKind } from '../compositor/shared/compositor-choice';
import { exportSceneLayers } from './export-layers';
import type { ExportSnapshot } from './export-types';
import { pageNumbers } from '../../shell/localization/page-numbers';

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

/** Pairs of a clip's AI voice lines that sound at once (a line regenerated longer than the room before the next), by how long. */
export function voiceLinesOverlapping(clip: ProjectClip): { line: string; next: string; overlap: number }[] {
  if (clip.aiVoiceEnabled !== true) return [];
  const lines = ((clip.aiVoiceSegments ?? []) as AIVoiceSegment[]).filter((l) => l.enabled !== false && l.audioPath).sort((a, b) => a.startTime - b.startTime);
  return lines.flatMap((line, i) =>
    lines.slice(i + 1).flatMap((next) => {
      const overlap = Math.min(line.endTime, next.endTime) - next.startTime;
      return overlap > VOICE_OVERRUN_TOLERANCE_S ? [{ line: line.text ?? '', next: next.text ?? '', overlap }] : [];
    }),
  );
}

/** Caption lines of a clip that its AI voice keeps out of the picture (they have no voice line of their own). */
export function captionsHiddenByVoice(clip: ProjectClip): string[] {
  const captions = (clip.captions ?? {}) as { segments?: CaptionSegment[]; ai_segments?: CaptionSegment[] };
  return captionLinesHiddenByVoice(clip.aiVoiceEnabled === true, captions.segments ?? [], captions.ai_segments ?? []).map(captionLineText);
}

/** A layer the export's compositor leaves out, in the user's language. */
export function leftOutLayerText(layer: LeftOutLayer): string {
  const t = rendererI18n.t.bind(rendererI18n);
  const what = t(`export:leftOutLayer.${layer.kind}`);
  const hidden = layer.count - layer.kept;
  if (layer.reason === 'over-limit') return t('export:leftOutOverLimit', { what, count: layer.count, limit: layer.limit, hidden });
  return layer.kept > 0 ? t('export:leftOutWithoutWebGPU', { what, count: layer.count, kept: layer.kept, hidden }) : t('export:leftOutNeedsWebGPU', { what });
}

/**
 * What an export of these clips (with their snapshots) would leave out, in the user's language, asked before
 * it starts: recordings that lie outside the project, pictures and videos whose files are gone, and layers
 * the compositor chosen for the export cannot draw here (the export makes the same choice from the same
 * snapshot).
 */
export async function whatExportLeavesOut(clips: readonly ProjectClip[], snapshots: readonly ExportSnapshot[], projectPath: string | null, adapter: WebGPUAdapterKind): Promise<string[]> {
  const missing = await missingMediaFiles(clips.flatMap((clip) => mediaFilesOfClip(clip, projectPath)));
  const lines = clips.filter(recordingLeftOut).map((clip) => rendererI18n.t('export:recordingLeftOut', { name: clipLabel(clip) }));
  lines.push(...unreadableMediaWords((key, values) => rendererI18n.t(key, values), missing));
  for (const snapshot of snapshots) lines.push(...chooseCompositor(exportSceneLayers(snapshot), adapter).leftOut.map(leftOutLayerText));
  return [...new Set(lines)];
}

/**
 * What an export would mix or cut without a word, said as it starts: AI voice lines longer than their clip or
 * sounding over each other, and captions an AI voice hides.
 */
export function warnBeforeExport(clips: readonly ProjectClip[], options: { captionsShown?: boolean } = {}): void {
  const t = rendererI18n.t.bind(rendererI18n);
  const seconds = (value: number) => pageNumbers().decimal(value, 1);
  for (const line of clips.flatMap(voiceLinesPastTheirClip)) toast.warning(t('export:voiceLineTooLong', { line: quoted(line.text), seconds: seconds(line.overrun) }));
  for (const pair of clips.flatMap(voiceLinesOverlapping)) toast.warning(t('export:voiceLinesOverlap', { line: quoted(pair.line), next: quoted(pair.next), seconds: seconds(pair.overlap) }));
  const hidden = options.captionsShown === false ? [] : clips.flatMap(captionsHiddenByVoice);
  if (hidden.length > 0) toast.warning(t('export:captionsHiddenByVoice', { lines: hidden.map(quoted).join(', ') }));
}
