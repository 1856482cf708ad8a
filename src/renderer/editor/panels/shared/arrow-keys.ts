/** Keys that move the choice of a one-of-several control; any other key keeps its usual effect. */
export type ChoiceKey = 'ArrowLeft' | 'ArrowRight' | 'Home' | 'End';

/**
 * The index a key chooses, or null when the key is not handled. With `mirrored` (a segmented control in
 * a right-to-left page) the arrow keys swap so that Left moves towards the visual left.
 */
export function indexForKey(key: string, index: number, count: number, mirrored: boolean): number | null {
  if (count <= 0) return null;
  const prev = (index - 1 + count) % count;
  const next = (index + 1) % count;
  switch (key) {
    case 'ArrowLeft':
      return mirrored ? next : prev;
    case 'ArrowRight':
      return mirrored ? prev : next;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** The page's text direction at the moment of a key press. */
export function isRightToLeftPage(): boolean {
  if (typeof document === 'undefined') return false;
  const root = document.documentElement;
  const dir = root.getAttribute('dir') || root.dir || (typeof getComputedStyle === 'function' ? getComputedStyle(root).direction : '');
  return dir === 'rtl';
}

/** Focus follows the choice once the page has drawn it. */
export function focusLater(element: HTMLElement | null | undefined): void {
  setTimeout(() => element?.focus(), 0);
}
