import type { ShellWindow } from 'desktop-shell';

/** The native number of one of the program's own windows, as decimal text, so a capture can leave it out. */
export function getCGWindowId(win: ShellWindow | null | undefined): string | null {
  try {
    if (!win || win.isDestroyed()) return null;
    const withSource = win as ShellWindow & { getMediaSourceId?: () => string };
    const sourceId = withSource.getMediaSourceId?.();
    const m = typeof sourceId === 'string' ? /^window:(\d+):/.exec(sourceId) : null;
    if (!m || m[1] === '0') return null;
    return m[1]!;
  } catch {
    return null;
  }
}
