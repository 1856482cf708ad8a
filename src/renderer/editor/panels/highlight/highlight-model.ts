import { highlightAreaOf as storedHighlightArea, NEW_HIGHLIGHT_AREA } from '../../model/annotation-areas';
import type { FrameArea } from '../area-selector/area-math';
import type { TrackSegment, WithoutId } from '../../types/segment-types';

export interface HighlightSegment extends TrackSegment {
  highlightArea: FrameArea;
  dimIntensity: number;
  roundness?: number;
  feather?: number;
}

export const HIGHLIGHT_DEFAULT_AREA: Readonly<FrameArea> = NEW_HIGHLIGHT_AREA;
export const HIGHLIGHT_ACCENT = '#F59E0B';

export function newHighlight(startTime: number, endTime: number, trackIndex = 0): WithoutId<HighlightSegment> {
  return { startTime, endTime, trackIndex, highlightArea: { ...HIGHLIGHT_DEFAULT_AREA }, dimIntensity: 80, roundness: 50, feather: 15 };
}

export function highlightAreaOf(segment: TrackSegment | null): FrameArea | null {
  const area = (segment as Partial<HighlightSegment> | null)?.highlightArea;
  return segment && area && typeof area === 'object' ? storedHighlightArea(segment) : null;
}
