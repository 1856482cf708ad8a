import { useEffect } from 'react';
import { CaptureWindowPush, type DesktopStillPayload } from '../../shared/channels/capture-windows';
import { listenToPush } from '../shell/ipc-bridge';

/** Paints the pushed desktop picture behind the page (or nothing), where the window cannot be see-through. */
export function paintDesktopStill(root: HTMLElement, still: DesktopStillPayload | null | undefined): void {
  if (!still?.url) {
    root.style.removeProperty('background');
    return;
  }
  root.style.background = `url("${still.url.replace(/"/g, '%22')}") ${still.x}px ${still.y}px / ${still.width}px ${still.height}px no-repeat`;
}

/** Follows the main process's desktop pictures for this page's window while the page is mounted. */
export function useDesktopStill(): void {
  useEffect(() => {
    const root = document.documentElement;
    const remove = listenToPush<DesktopStillPayload | null>(CaptureWindowPush.desktopStill, (still) => paintDesktopStill(root, still));
    return () => {
      remove();
      paintDesktopStill(root, null);
    };
  }, []);
}
