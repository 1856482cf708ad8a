import { FITTED_WINDOW_PARAM } from '../../shared/channels/capture-windows';

/**
 * True when the main process fits this page's window to what it shows (a desktop whose windows cannot be
 * see-through): the page then has no transparent margin to draw into.
 */
export function isFittedWindow(): boolean {
  return new URLSearchParams(window.location.search).has(FITTED_WINDOW_PARAM);
}

/** Marks the document, so the page's style can paint its corners instead of leaving them see-through. */
export function markFittedWindow(): void {
  if (isFittedWindow()) document.documentElement.classList.add('fitted-window');
}
