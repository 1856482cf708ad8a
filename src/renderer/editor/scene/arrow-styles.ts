/**
 * Styled arrow heads in the preview. The recoloured pictures come from the page's arrow style image
 * cache, which registers here; the compositor gets each picture once under its key and answers the
 * index it draws it with. Until a picture exists the arrow carries -1 and the cache's listener draws again.
 */
import type { ArrowAreaItem, TimedRecord } from './overlay-params';

export interface ArrowStyleImageSource {
  getBitmap(styleId: string, colour: string): ImageBitmap | null | undefined;
  ensureLoaded(styleId: string, colour: string): Promise<unknown>;
  /** Returns the remover. */
  addListener(listener: () => void): () => void;
}

export interface ArrowStyleTarget {
  loadArrowStyleTexture?(key: string, image: ImageBitmap): void;
  getArrowStyleDescriptorIndex?(key: string): number;
}

let source: ArrowStyleImageSource | null = null;

export function setArrowStyleImageSource(next: ArrowStyleImageSource | null): void {
  source = next;
}

export const getArrowStyleImageSource = (): ArrowStyleImageSource | null => source;

const STYLE_INDEX: Readonly<Record<string, number>> = { thin: 1, split: 2, diamond: 3, pill: 4 };

/** Whether any of the arrows has a styled head (drawn from its style picture, counted apart from plain arrows). */
export const hasStyledArrow = (segments: unknown): boolean =>
  Array.isArray(segments) && segments.some((s) => {
    const style = (s as { arrowStyle?: unknown } | null)?.arrowStyle;
    return typeof style === 'string' && style !== 'standard';
  });

export const getArrowStyleIndex = (styleId: string | null | undefined): number => (styleId ? (STYLE_INDEX[styleId] ?? 0) : 0);

export const arrowStyleCacheKey = (styleId: string, colour: string): string => `arrow-style:${styleId}:${colour.toLowerCase().replace(/^#/, '')}`;

/** The arrows with their style indices; "standard" arrows carry none. */
export function withArrowStyles(
  arrows: ArrowAreaItem[],
  segments: readonly TimedRecord[],
  compositor: ArrowStyleTarget | null,
  images: ArrowStyleImageSource | null = source,
): Array<ArrowAreaItem & { arrowStyleIndex?: number; arrowDescriptorIndex?: number }> {
  return arrows.map((arrow) => {
    const segment = segments.find((s) => s.id === arrow.id);
    const style = typeof segment?.arrowStyle === 'string' ? segment.arrowStyle : 'standard';
    if (style === 'standard') return arrow;
    const colour = typeof segment?.color === 'string' ? segment.color : '';
    let descriptor = -1;
    if (images) {
      // A finished picture needs no load request; the cache calls its listeners when one finishes.
      const bitmap = images.getBitmap(style, colour);
      if (!bitmap) void images.ensureLoaded(style, colour).catch(() => undefined);
      if (bitmap && compositor?.loadArrowStyleTexture && compositor.getArrowStyleDescriptorIndex) {
        const key = arrowStyleCacheKey(style, colour);
        compositor.loadArrowStyleTexture(key, bitmap);
        const index = compositor.getArrowStyleDescriptorIndex(key);
        descriptor = typeof index === 'number' ? index : -1;
      }
    }
    return { ...arrow, arrowStyleIndex: getArrowStyleIndex(style), arrowDescriptorIndex: descriptor };
  });
}
