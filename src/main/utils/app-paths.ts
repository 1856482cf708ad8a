import { existsSync } from 'node:fs';
import path from 'node:path';
import { app } from 'desktop-shell';
import { createContextLogger } from '../core/log.js';
import { isDevelopmentBuild } from './build.js';

const logger = createContextLogger('app-paths');

/** A path under the unpacked side folder of the application when it exists there, else inside the application folder. */
function packagedPath(...segments: string[]): string {
  const unpacked = path.join(`${app.getAppPath()}.unpacked`, ...segments);
  return existsSync(unpacked) ? unpacked : path.join(app.getAppPath(), ...segments);
}

/** A file or folder of the static assets (images, cursors, tray icons, fonts). */
export function getStaticPath(...segments: string[]): string {
  const chosen = isDevelopmentBuild() ? path.join(app.getAppPath(), 'static', ...segments) : packagedPath('static', ...segments);
  logger.debug('Static path:', chosen);
  return chosen;
}

/** The built pages, one folder per route with its index.html. */
export function getRendererRoot(): string {
  return isDevelopmentBuild() ? path.join(app.getAppPath(), 'dist', 'renderer') : packagedPath('dist', 'renderer');
}

/**
 * The window start-up script. The desktop shell injects its bridge into every page itself, so this is
 * the layer's script path only in name: windows pass it for the record, and nothing reads the file.
 */
export function getPreloadPath(): string {
  return isDevelopmentBuild() ? path.join(app.getAppPath(), 'dist', 'main', 'preload.js') : packagedPath('dist-js', 'main', 'preload.js');
}

export const getStartupScriptPath = getPreloadPath;

/** The idle tray icon. */
export function getMenubarIconPath(): string {
  return getStaticPath('menubarDefaultTemplate.png');
}

/** The tray icon while a recording is paused. */
export function getPauseIconPath(): string {
  return getStaticPath('pauseTemplate.png');
}

/** One frame of the tray's loading animation ("loading_00007Template.png" for frame 7). */
export function getMenubarLoadingIconPath(frame: number): string {
  return getStaticPath('menubar-loading', `loading_${String(frame).padStart(5, '0')}Template.png`);
}
