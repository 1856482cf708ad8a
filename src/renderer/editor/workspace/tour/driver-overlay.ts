import { driver, type Driver } from 'driver.js';
import 'driver.js/dist/driver.css';
import { returnFocusWhenLost } from '../../../ui/dialog/use-modal-dialog';
import { injectStyles } from '../../../ui/inject-styles';
import { accentColors } from '../../../ui/tokens';
import { blockClicksWithin, releaseClicksWithin } from './click-blocker';
import type { OverlayConfig, OverlayStep, TourOverlay } from './tutorial-types';

// The popover's own look only lightens a focused button, which its white ground hides.
injectStyles(
  'tour-focus',
  `.driver-popover button:focus-visible { outline: 2px solid ${accentColors.primary}; outline-offset: 2px; }`,
);

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The popover writes its title and description as markup: the texts go in as text, a title picture as an image. */
export function popoverTitle(step: Pick<OverlayStep, 'title' | 'titleImage'>): string {
  const text = escapeHtml(step.title);
  if (!step.titleImage) return text;
  return `${text}<img class="vk-tour-title-image" src="${escapeHtml(step.titleImage)}" alt="" style="height:1.25em;width:auto;vertical-align:-0.25em;margin-inline-start:0.35em">`;
}

/** Controls whose role has an expanded state; the overlay marks the one it points at as having opened its popover. */
const EXPANDABLE = 'button, a[href], [role="button"], [role="combobox"], [role="link"], [role="menuitem"], [role="tab"]';

/**
 * A plain element the tour points at (a row of buttons) has no expanded state: it is linked to the popover
 * before the overlay marks it, which keeps the overlay from adding the marks that would be wrong on it.
 */
function linkPlainElement(element: Element | undefined, linked: Set<Element>): void {
  if (!element || element.matches(EXPANDABLE) || element.hasAttribute('aria-controls')) return;
  element.setAttribute('aria-controls', 'driver-popover-content');
  linked.add(element);
}

/** The tour overlay: the window dimmed around one control at a time, with a popover beside it. */
export function createDriverOverlay(config: OverlayConfig): TourOverlay {
  let instance: Driver | null = null;
  const blocked = new Set<Element>();
  const linked = new Set<Element>();
  const unlink = () => {
    for (const el of linked) el.removeAttribute('aria-controls');
    linked.clear();
  };
  const guard = () => {
    // Clicks on the dimmed layer do nothing and never reach the page below.
    for (const el of document.querySelectorAll('.driver-overlay')) {
      if (blocked.has(el)) continue;
      blocked.add(el);
      blockClicksWithin(el);
    }
  };
  let ended = false;
  let opener: HTMLElement | null = null;
  // The arrow keys step through the tour as its buttons do. The editor's own arrow shortcuts would take
  // them first (and the overlay counts a key the page handled as not its own): they are answered here,
  // before the page sees them, unless typed into a field.
  const onArrow = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    const target = event.target;
    if (target instanceof HTMLElement && (target.isContentEditable || target.closest('input, textarea, select'))) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.repeat || !instance) return;
    const index = instance.getActiveIndex() ?? 0;
    const step = config.steps[index];
    if (event.key === 'ArrowRight') {
      if (step?.onNextClick) step.onNextClick();
      else if (instance.hasNextStep()) instance.moveNext();
    } else if (step?.onPrevClick) step.onPrevClick();
    else if (instance.hasPreviousStep()) instance.movePrevious();
  };
  const finish = () => {
    if (ended) return;
    ended = true;
    window.removeEventListener('keydown', onArrow, true);
    const index = instance?.getActiveIndex() ?? 0;
    for (const el of blocked) releaseClicksWithin(el);
    blocked.clear();
    instance?.destroy();
    unlink();
    // The popover had the focus and is gone: it goes back to what had it before the tour, else to the
    // control the tour stopped at, else (a step that points at none, as the welcome) to the next one it shows.
    const controls = config.steps.slice(index).flatMap((step) => (step.element ? [step.element] : []));
    returnFocusWhenLost([...(opener ? [opener] : []), ...controls]);
    config.onEnd(index);
  };
  instance = driver({
    animate: config.animate,
    overlayColor: config.overlayColor,
    overlayOpacity: 0.7,
    smoothScroll: config.smoothScroll,
    allowClose: config.allowClose,
    showProgress: config.showProgress,
    progressText: config.progressText,
    doneBtnText: config.doneBtnText,
    nextBtnText: config.nextBtnText,
    prevBtnText: config.prevBtnText,
    closeBtnLabel: config.closeBtnLabel,
    stagePadding: 10,
    stageRadius: 5,
    overlayClickBehavior: () => undefined,
    steps: config.steps.map((s) => ({
      element: s.element,
      popover: { title: popoverTitle(s), description: escapeHtml(s.description), side: s.side as never, align: s.align as never, onNextClick: s.onNextClick, onPrevClick: s.onPrevClick, ...(s.progressText ? { progressText: s.progressText } : {}) },
      onHighlightStarted: (element: Element | undefined) => {
        unlink();
        linkPlainElement(element, linked);
        s.onHighlightStarted?.();
      },
    })),
    onHighlighted: guard,
    onDestroyStarted: finish,
  });
  return {
    start: () => {
      opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
      instance?.drive(0);
      // Added after the overlay's own listeners, which then note the key as one the page did not handle.
      window.addEventListener('keydown', onArrow, true);
    },
    end: finish,
  };
}
