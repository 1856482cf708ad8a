import { useEffect, useRef } from 'react';

/**
 * A trailing debounce owned by a component. A call still pending when the component goes away runs
 * then, so nothing typed or dragged in the last moments is lost.
 */
export function useTrailing<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  const fnRef = useRef(fn);
  fnRef.current = fn;
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; args: A } | null>(null);
  const call = useRef((...args: A) => {
    if (pending.current) clearTimeout(pending.current.timer);
    const timer = setTimeout(() => {
      pending.current = null;
      fnRef.current(...args);
    }, ms);
    pending.current = { timer, args };
  });
  useEffect(
    () => () => {
      const p = pending.current;
      if (!p) return;
      clearTimeout(p.timer);
      pending.current = null;
      fnRef.current(...p.args);
    },
    [],
  );
  return call.current;
}
