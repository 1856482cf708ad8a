import type { CaptionSegment, CaptionWord, CanvasPoint } from '../../compositor/shared/caption-types';
import { hasCaptionWords, sceneCaptionAt } from '../../scene/caption-lines';
import { getCaptionPositionAtTime } from '../../scene/frame-params';
import { DEFAULT_CAPTION_POSITION } from '../../scene/render-defaults';
import type { ExportSnapshot } from '../export-types';

export interface ActiveCaption {
  segment: CaptionSegment | null;
  activeWordId: string | null;
}

/**
 * The caption line shown at t and its spoken word. Lines come from the AI voice's re-timed captions
 * while the clip speaks with the AI voice and has them, else from the recorded captions.
 */
export function captionLinesOf(snapshot: ExportSnapshot): CaptionSegment[] {
  const ai = snapshot.ai_segments ?? [];
  return snapshot.aiVoiceEnabled === true && ai.length > 0 ? ai : (snapshot.captionSegments ?? []);
}

/** Whether any caption line has a word to show: without one no frame draws a caption, nor one leaving. */
export function hasCaptionLines(snapshot: ExportSnapshot): boolean {
  return hasCaptionWords(captionLinesOf(snapshot));
}

/** The line of the frame by the scene's rule, over the pieces the snapshot carries. */
export function findActiveCaptionFromSnapshot(snapshot: ExportSnapshot, t: number): ActiveCaption {
  return sceneCaptionAt(captionLinesOf(snapshot), t);
}

/** The caption position of the layout segment at t, else the clip's own. */
export function captionPositionAt(snapshot: ExportSnapshot, t: number): CanvasPoint {
  return getCaptionPositionAtTime(t, snapshot.layoutSegments, snapshot.captionPosition ?? DEFAULT_CAPTION_POSITION);
}
