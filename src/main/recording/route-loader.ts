import { shellOrigin, type ShellWindow } from 'desktop-shell';
import { neighbours } from './neighbours.js';

/** Loads a page route into a window: through the app shell's route loader when there is one, else from the page origin. */
export async function loadCaptureRoute(win: ShellWindow, route: string, options: { openDevTools?: boolean; queryParams?: Record<string, string> } = {}): Promise<void> {
  const load = neighbours().loadRoute;
  if (load) {
    await load(win, route, options);
    return;
  }
  const [name, query] = route.split('?');
  const params: Record<string, string> = { ...Object.fromEntries(new URLSearchParams(query ?? '')), ...options.queryParams };
  await win.loadURL(shellOrigin().pageUrl(name!, params));
}
