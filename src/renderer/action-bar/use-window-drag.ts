import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { WindowBounds } from '../../shared/channels/remote-bridge';
import { windowBridge } from '../shell/ipc-bridge';

interface Drag {
  pressX: number;
  pressY: number;
  start: WindowBounds | null;
  target: WindowBounds | null;
  frame: number | null;
}

/**
 * Moves the page's own window by a press in a drag area: the window follows the pointer's screen
 * offset from the press, with at most one move per animation frame carrying the newest position.
 */
export function useWindowDrag() {
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);

  const end = useCallback(() => {
    const current = drag.current;
    if (current?.frame != null) cancelAnimationFrame(current.frame);
    drag.current = null;
    setDragging(false);
  }, []);

  const onMouseDown = useCallback(
    (event: ReactMouseEvent) => {
      if (event.button !== 0) return;
      const current: Drag = { pressX: event.screenX, pressY: event.screenY, start: null, target: null, frame: null };
      drag.current = current;
      setDragging(true);
      windowBridge.getBounds().then(
        (bounds) => {
          if (drag.current !== current) return;
          if (bounds) current.start = bounds;
          else end();
        },
        (error: unknown) => {
          console.error('Error starting window drag:', error);
          if (drag.current === current) end();
        },
      );
    },
    [end],
  );

  useEffect(() => {
    if (!dragging) return;
    const onMove = (event: MouseEvent) => {
      const current = drag.current;
      if (!current?.start) return;
      const { start } = current;
      current.target = { x: start.x + event.screenX - current.pressX, y: start.y + event.screenY - current.pressY, width: start.width, height: start.height };
      if (current.frame !== null) return;
      current.frame = requestAnimationFrame(() => {
        current.frame = null;
        if (drag.current === current && current.target) void windowBridge.setBounds(current.target).catch(() => undefined);
      });
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', end);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', end);
    };
  }, [dragging, end]);

  useEffect(() => end, [end]);
  return { dragging, onMouseDown };
}
