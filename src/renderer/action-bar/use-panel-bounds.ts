import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { actionBarMouseEvents } from '../capture/action-bar-mouse-events';

/**
 * Reports the panel's rectangle to the main process, which lets the transparent window take the
 * mouse only there: after every render, on every size change, and none while the panel is hidden.
 */
export function usePanelBounds(panel: RefObject<HTMLElement | null>): void {
  const observed = useRef<Element | null>(null);
  const observer = useRef<ResizeObserver | null>(null);

  const report = () => {
    const element = panel.current;
    const rect = element?.getBoundingClientRect();
    if (!rect || rect.width === 0 || rect.height === 0) {
      actionBarMouseEvents.setUiBounds(null);
      return;
    }
    actionBarMouseEvents.setUiBounds({ x: rect.left + window.scrollX, y: rect.top + window.scrollY, width: rect.width, height: rect.height });
  };
  const reportRef = useRef(report);
  reportRef.current = report;

  const sync = () => {
    const element = panel.current;
    if (element !== observed.current) {
      if (observed.current) observer.current?.unobserve(observed.current);
      if (element) {
        if (!observer.current && typeof ResizeObserver !== 'undefined') observer.current = new ResizeObserver(() => reportRef.current());
        observer.current?.observe(element);
      }
      observed.current = element;
    }
    report();
  };

  useLayoutEffect(sync);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (panel.current?.matches(':hover')) actionBarMouseEvents.setHovered(true);
      sync();
    });
    return () => {
      cancelAnimationFrame(frame);
      observer.current?.disconnect();
      observer.current = null;
      observed.current = null;
      actionBarMouseEvents.setUiBounds(null);
    };
  // eslint-disable-next-line react-hooks/exhaustive-deps -- one first measure after mount and one teardown; sync reads refs only
  }, []);
}
