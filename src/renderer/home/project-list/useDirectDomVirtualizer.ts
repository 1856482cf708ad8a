import { useVirtualizer, type VirtualizerOptions } from '@tanstack/react-virtual';

export type DirectDomVirtualizerOptions<S extends Element, I extends Element> = Omit<
  VirtualizerOptions<S, I>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn'
> & {
  /** Urgent changes re-draw before the change notification returns (default on). */
  useFlushSync?: boolean;
  /** Write the container size and item positions straight into the elements; re-draw only on range or scrolling changes. */
  directDomUpdates?: boolean;
  /** "transform" moves items with translate3d; anything else sets their top (left when horizontal). */
  directDomUpdatesMode?: 'transform' | 'position';
};

/**
 * A list virtualizer for a scrolling element. The virtualizer package already carries the direct-write
 * mode, the synchronous urgent re-draw outside measurements and the container reference, so this hook
 * only fixes the element observers and names the options.
 */
export function useDirectDomVirtualizer<S extends Element, I extends Element>(options: DirectDomVirtualizerOptions<S, I>) {
  return useVirtualizer<S, I>(options);
}
