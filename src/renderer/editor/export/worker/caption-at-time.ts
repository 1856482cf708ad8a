import type { CaptionSegment, CaptionWord, CanvasPoint } from '../../compositor/shared/caption-types';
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
function captionLinesOf(snapshot: ExportSnapshot): CaptionSegment[] {
  const ai = snapshot.ai_segments ?? [];
  return snapshot.aiVoiceEnabled === true && ai.length > 0 ? ai : (snapshot.captionSegments ?? []);
}

/** Whether any caption line has a word to show: without one no frame draws a caption, nor one leaving. */
export function hasCaptionLines(snapshot: ExportSnapshot): boolean {
  return captionLinesOf(snapshot).some((line) => (line.words ?? []).some((w: CaptionWord) => w.kept));
}

export function findActiveCaptionFromSnapshot(snapshot: ExportSnapshot, t: number): ActiveCaption {
  for (const line of captionLinesOf(snapshot)) {
    const kept = (line.words ?? []).filter((w: CaptionWord) => w.kept);
    if (kept.length === 0) continue;
    if (kept[0]!.startTime <= t && t <= kept[kept.length - 1]!.endTime) {
      const word = kept.find((w) => w.startTime <= t && t <= w.endTime);
      return { segment: line, activeWordId: word?.id ?? null };
    }
  }
  return { segment: null, activeWordId: null };
}

/** The caption position of the layout segment at t, else the clip's own. */
export function captionPositionAt(snapshot: ExportSnapshot, t: number): CanvasPoint {
  return getCaptionPositionAtTime(t, snapshot.layoutSegments, snapshot.captionPosition ?? DEFAULT_CAPTION_POSITION);
}
