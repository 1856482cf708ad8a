import type { CanvasPoint, CaptionStyle } from '../shared/caption-types';

/** Remembers what the caption layer last showed, so a caption that did not change is not repainted. */

export interface CaptionInputs {
  segmentId: string | null;
  activeWordId: string | null;
  style: CaptionStyle;
  canvasWidth: number;
  canvasHeight: number;
  position: CanvasPoint | undefined;
  fillerWordsEnabled: boolean | undefined;
  presentationStyle: string | undefined;
}

export function captionStyleKey(style: CaptionStyle, withEffect: boolean): string {
  return [
    style.id,
    ...(withEffect ? [style.effectType ?? ''] : []),
    style.typography.fontSize,
    style.typography.fontFamily,
    style.colors.activeWord,
    style.colors.inactiveWord,
    style.shadowOverlay?.color,
    style.shadowOverlay?.enabled,
    style.useActiveWordStyling,
  ].join('|');
}

function key(inputs: CaptionInputs): string {
  return JSON.stringify([
    inputs.segmentId,
    inputs.activeWordId,
    captionStyleKey(inputs.style, true),
    inputs.canvasWidth,
    inputs.canvasHeight,
    inputs.position?.x,
    inputs.position?.y,
    inputs.fillerWordsEnabled,
    inputs.presentationStyle,
  ]);
}

export class CaptionLayerCache {
  private last: string | null = null;
  redraws = 0;

  changed(inputs: CaptionInputs): boolean {
    return key(inputs) !== this.last;
  }

  store(inputs: CaptionInputs): void {
    this.last = key(inputs);
    this.redraws++;
  }

  reset(): void {
    this.last = null;
  }
}
