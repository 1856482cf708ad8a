import type { AIVoiceSegment } from '../types/segment-types';

/** Rules over a clip's plain records that the editor page and the export worker both apply. */

/** The AI voice replaces the camera and the recorded voice only once at least one of its segments has sound. */
export function isAIVoiceEnabledForClip(segments: readonly AIVoiceSegment[], enabled: boolean): boolean {
  return enabled && segments.length > 0 && segments.some((s) => typeof s.audioPath === 'string' && s.audioPath.length > 0);
}

/** Camera roundness (0..100 as set in the panel) on the shader's scale: most of the range rounds the corners, the top turns it into a circle. */
export function cameraRoundnessToShader(roundness: number): number {
  const t = Math.min(1, Math.max(0, roundness / 100));
  return t <= 0.5 ? 1.8 * t : 0.9 + (t - 0.5) * 0.2;
}
