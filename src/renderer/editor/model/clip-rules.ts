import type { AIVoiceSegment } from '../types/segment-types';

/** Rules over a clip's plain records that the editor page and the export worker both apply. */

/** The AI voice replaces the camera and the recorded voice only once at least one of its segments has sound. */
export function isAIVoiceEnabledForClip(segments: readonly AIVoiceSegment[], enabled: boolean): boolean {
  return enabled && segments.length > 0 && segments.some((s) => typeof s.audioPath === 'string' && s.audioPath.length > 0);
}

/** A clip's record read by the same rule: the camera hidden, the recorded voice silent, the AI voice mixed in. */
export function aiVoiceReplacesRecording(clip: { aiVoiceEnabled?: unknown; aiVoiceSegments?: unknown } | null | undefined): boolean {
  return isAIVoiceEnabledForClip(Array.isArray(clip?.aiVoiceSegments) ? (clip.aiVoiceSegments as AIVoiceSegment[]) : [], clip?.aiVoiceEnabled === true);
}

/** Camera roundness (0..100 as set in the panel) on the shader's scale: most of the range rounds the corners, the top turns it into a circle. */
export function cameraRoundnessToShader(roundness: number): number {
  const t = Math.min(1, Math.max(0, roundness / 100));
  return t <= 0.5 ? 1.8 * t : 0.9 + (t - 0.5) * 0.2;
}

interface CaptionLineLike {
  id?: string;
  words?: ReadonlyArray<{ text?: string; kept?: boolean }>;
  sourceCaptionSegmentId?: unknown;
}

/**
 * Caption lines that show no caption while the AI voice is on: captions then come from the voice's own
 * re-timed lines, so a line that has none with a word in it (never voiced, its voice failed, or nothing of
 * it was heard in the voice) is not drawn in the preview nor the export. Empty while the voice is off or has no lines at all (the recorded captions show then).
 */
export function captionLinesHiddenByVoice(aiVoiceEnabled: boolean, lines: readonly CaptionLineLike[], voicedLines: readonly CaptionLineLike[]): CaptionLineLike[] {
  if (!aiVoiceEnabled || voicedLines.length === 0) return [];
  const shows = (line: CaptionLineLike) => (line.words ?? []).some((w) => w.kept === true);
  const voiced = new Set(voicedLines.filter(shows).map((line) => line.sourceCaptionSegmentId));
  return lines.filter((line) => !voiced.has(line.id) && shows(line));
}

/** A line's shown words, for naming it in a notice. */
export const captionLineText = (line: CaptionLineLike): string =>
  (line.words ?? [])
    .filter((w) => w.kept === true)
    .map((w) => w.text ?? '')
    .join(' ')
    .trim();
