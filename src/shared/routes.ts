import { CaptureWindowRoute } from './channels/capture-windows.js';

/**
 * Routes whose page folder has another name than the route itself; every other route is served by the
 * folder of its own name (the "home" route by src/renderer/home, and so on).
 */
const ROUTE_PAGE_FOLDERS: Readonly<Record<string, string>> = {
  [CaptureWindowRoute.actionBar]: 'action-bar',
  [CaptureWindowRoute.cropperOverlay]: 'crop-overlay',
};

/** The page folder that serves a route. */
export function pageFolderOfRoute(route: string): string {
  return ROUTE_PAGE_FOLDERS[route] ?? route;
}
