/**
 * The few editor-state helpers the preview needs that the editor stores will provide; kept here, in
 * one place, until those stores are merged.
 */
import type { ProjectClip } from '../../../../shared/video-editor-state';

/** The preview's clock and frame loop run at this rate. */
export const PLAYER_TARGET_FPS = 30;

export function getVisibleClips(clips: readonly ProjectClip[]): ProjectClip[] {
  return clips.filter((c) => !c.hidden);
}

export function getNextVisibleClipIndex(clips: readonly ProjectClip[], fromIndex: number): number | null {
  for (let i = fromIndex + 1; i < clips.length; i++) if (clips[i] && !clips[i]!.hidden) return i;
  return null;
}
