/**
 * The captions of one composed preview frame: the captions store's pieces, look and place handed to the
 * scene, which decides the line and word of the display time as it does for the export.
 */
import type { CanvasPoint, CaptionStyle } from '../../compositor/shared/caption-types';
import { useCaptionsStore } from '../../stores/captions/captions-store';
import { hasCaptionWords, sceneCaptions } from '../../scene/caption-lines';
import { getCaptionPositionAtTime, type LayoutSegmentLike } from '../../scene/frame-params';
import { DEFAULT_CAPTION_POSITION } from '../../scene/render-defaults';
import type { SceneCaptions } from '../../scene/scene-frame';

export interface PreviewCaptions {
  /** The frame record's caption fields. */
  fields: SceneCaptions;
  /** The look and place the caption layer is painted (or cleared) with. */
  style: CaptionStyle;
  position: CanvasPoint;
}

export function captionFrame(t: number, layoutSegments: readonly LayoutSegmentLike[] | null | undefined): PreviewCaptions {
  const store = useCaptionsStore.getState();
  const style = store.getCurrentStyle();
  const position = getCaptionPositionAtTime(t, layoutSegments, store.captionPosition ?? DEFAULT_CAPTION_POSITION);
  const pieces = store.captionsEnabled === false ? [] : store.getActiveSegmentsForPlayback();
  const fields = sceneCaptions({ switchOn: store.captionsEnabled !== false, pieces, hasLines: hasCaptionWords(pieces), style, position, fillerWordsEnabled: store.fillerWordsEnabled !== false }, t);
  // The store's pieces are the drawn lines' shape with the stored words' fields.
  return { fields: fields as unknown as SceneCaptions, style, position };
}
