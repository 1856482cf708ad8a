/**
 * The caption line of one composed frame: the line and word spoken at the display time, the project's
 * caption look and where the layout puts it, read from the captions store once per draw.
 */
import type { CanvasPoint, CaptionSegment, CaptionStyle } from '../../compositor/shared/caption-types';
import { useCaptionsStore } from '../../stores/captions/captions-store';
import { getCaptionPositionAtTime, type LayoutSegmentLike } from '../../scene/frame-params';
import { DEFAULT_CAPTION_POSITION } from '../../scene/render-defaults';

export interface CaptionFrame {
  /** The captions switch is on and a line is shown at t. */
  shown: boolean;
  /** The captions switch alone, as the full frame's record carries it. */
  switchOn: boolean;
  segment: CaptionSegment | null;
  activeWordId: string | null;
  style: CaptionStyle;
  position: CanvasPoint;
  fillerWordsEnabled: boolean;
  presentationStyle: string | undefined;
}

/**
 * "any-segment": captions are shown when the clip has lines to play, and a frame without an active line
 * clears the layer (full frames); "active-line": only a line active at t counts (media-only frames).
 */
export function captionFrame(t: number, layoutSegments: readonly LayoutSegmentLike[] | null | undefined, rule: 'any-segment' | 'active-line'): CaptionFrame {
  const store = useCaptionsStore.getState();
  const switchOn = store.captionsEnabled !== false;
  const style = store.getCurrentStyle();
  const position = getCaptionPositionAtTime(t, layoutSegments, store.captionPosition ?? DEFAULT_CAPTION_POSITION);
  const fillerWordsEnabled = store.fillerWordsEnabled !== false;
  const presentationStyle = style.presentationStyle;
  const playable = rule === 'any-segment' ? switchOn && store.getActiveSegmentsForPlayback().length > 0 : switchOn;
  const active = playable ? store.findActiveCaption(t) : { segment: null, activeWordId: null };
  const shown = playable && (rule === 'any-segment' || active.segment !== null);
  const segment = shown && active.segment ? { ...active.segment, words: (active.segment.words ?? []) as CaptionSegment['words'] } : null;
  return { shown, switchOn, segment, activeWordId: shown ? active.activeWordId : null, style, position, fillerWordsEnabled, presentationStyle };
}
