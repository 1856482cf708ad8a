import { driver, type Driver } from 'driver.js';
import 'driver.js/dist/driver.css';
import { blockClicksWithin, releaseClicksWithin } from './click-blocker';
import type { OverlayConfig, TourOverlay } from './tutorial-types';

/** The tour overlay: the window dimmed around one control at a time, with a popover beside it. */
export function createDriverOverlay(config: OverlayConfig): TourOverlay {
  let instance: Driver | null = null;
  const blocked = new Set<Element>();
  const guard = () => {
    // Clicks on the dimmed layer do nothing and never reach the page below.
    for (const el of document.querySelectorAll('.driver-overlay')) {
      if (blocked.has(el)) continue;
      blocked.add(el);
      blockClicksWithin(el);
    }
  };
  let ended = false;
  const finish = () => {
    if (ended) return;
    ended = true;
    const index = instance?.getActiveIndex() ?? 0;
    for (const el of blocked) releaseClicksWithin(el);
    blocked.clear();
    instance?.destroy();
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
    stagePadding: 10,
    stageRadius: 5,
    overlayClickBehavior: () => undefined,
    steps: config.steps.map((s) => ({
      element: s.element,
      popover: { title: s.title, description: s.description, side: s.side as never, align: s.align as never, onNextClick: s.onNextClick, onPrevClick: s.onPrevClick },
      onHighlightStarted: s.onHighlightStarted,
    })),
    onHighlighted: guard,
    onDestroyStarted: finish,
  });
  return {
    start: () => instance?.drive(0),
    end: finish,
  };
}
