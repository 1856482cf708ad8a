import { useCallback, useEffect, useRef, useState } from 'react';

const FAST_CALLS = 5;
const FAST_INTERVAL_MS = 500;
const SLOW_INTERVAL_MS = 3000;
const GRACE_MS = 5000;

/**
 * Polls for attached iOS devices: at once, then every 500 ms for the first five calls and every 3 s
 * after, for as long as the search runs. `searching` holds for the first 5 s after a start.
 */
export function useDeviceSearch(load: () => unknown) {
  const [searching, setSearching] = useState(false);
  const poll = useRef<ReturnType<typeof setTimeout> | null>(null);
  const grace = useRef<ReturnType<typeof setTimeout> | null>(null);
  const loadRef = useRef(load);
  loadRef.current = load;

  const stop = useCallback(() => {
    if (poll.current) clearTimeout(poll.current);
    if (grace.current) clearTimeout(grace.current);
    poll.current = null;
    grace.current = null;
  }, []);

  const start = useCallback(() => {
    stop();
    setSearching(true);
    let calls = 0;
    const call = () => {
      void loadRef.current();
      calls += 1;
      poll.current = setTimeout(call, calls <= FAST_CALLS ? FAST_INTERVAL_MS : SLOW_INTERVAL_MS);
    };
    call();
    grace.current = setTimeout(() => setSearching(false), GRACE_MS);
  }, [stop]);

  const cancel = useCallback(() => {
    stop();
    setSearching(false);
  }, [stop]);

  useEffect(() => stop, [stop]);
  return { searching, start, cancel };
}
