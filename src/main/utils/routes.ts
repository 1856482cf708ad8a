import { access, readdir } from 'node:fs/promises';
import path from 'node:path';
import { pageFolderOfRoute } from '../../shared/routes.js';
import { shellOrigin, type ShellWindow } from 'desktop-shell';
import { lookUpStartupDiagnostics } from '../core/neighbours.js';
import { createContextLogger } from '../core/log.js';
import { localizationService } from '../core/localization-service.js';
import { getRendererRoot } from './app-paths.js';
import { isDevelopmentBuild } from './build.js';

const logger = createContextLogger('routes');

export interface LoadRouteOptions {
  openDevTools?: boolean;
  queryParams?: Record<string, unknown>;
}

const PACKAGED_ATTEMPTS = 3;
const RETRY_STEP_MS = 500;

/**
 * The base route and the query of a route name: the inline query first, then `locale` and
 * `formatLocale` (replacing inline values of those names), then each query value in order.
 */
export function buildRouteQuery(routeName: string, queryParams?: Record<string, unknown>): { baseRoute: string; query: URLSearchParams } {
  const mark = routeName.indexOf('?');
  const baseRoute = mark < 0 ? routeName : routeName.slice(0, mark);
  const inline = mark < 0 ? '' : routeName.slice(mark + 1).split('?')[0]!;
  const query = new URLSearchParams(inline);
  const { locale, formatLocale } = localizationService.getState();
  query.set('locale', locale);
  query.set('formatLocale', formatLocale);
  for (const [name, value] of Object.entries(queryParams ?? {})) {
    query.append(name, value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return { baseRoute, query };
}

function report(error: unknown, context: { errorType: string; source: string; routeName: string; routeUrl: string; errorCode?: number }): void {
  try {
    lookUpStartupDiagnostics()?.capture(error, context);
  } catch {
    // diagnostics never fail a load
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The page files that exist in the built pages' folder: each route folder's index.html. */
export async function listPageFiles(root: string): Promise<string[]> {
  try {
    const entries = await readdir(root, { withFileTypes: true });
    const pages = entries.filter((e) => e.isDirectory()).map((e) => `${e.name}/index.html`);
    const present = await Promise.all(pages.map((page) => access(path.join(root, page)).then(() => true, () => false)));
    return pages.filter((_, i) => present[i]);
  } catch {
    return [];
  }
}

const watched = new WeakSet<ShellWindow>();

/**
 * Later load failures of a loaded page are logged and reported; start-up diagnostics drop them once
 * start-up is over. A page whose process ends is brought back by the page recovery, which logs it.
 */
function watchPage(win: ShellWindow, baseRoute: string, url: string): void {
  if (watched.has(win)) return;
  watched.add(win);
  win.webContents.on('did-fail-load', (_event: unknown, errorCode: number, description: string, failedUrl: string) => {
    logger.error('Page failed to load:', description, failedUrl);
    report(new Error(description), {
      errorType: 'startup_route_load_failed',
      source: 'main.utils.routes.did-fail-load',
      routeName: baseRoute,
      routeUrl: failedUrl || url,
      errorCode,
    });
  });
}

/** Loads a route's page into a window; resolves once the page has loaded, rejects with the load error. */
export async function loadRoute(win: ShellWindow, routeName: string, options: LoadRouteOptions = {}): Promise<void> {
  const { baseRoute, query } = buildRouteQuery(routeName, options.queryParams);
  const search = query.toString();
  const url = `${shellOrigin().pageUrl(pageFolderOfRoute(baseRoute))}${search ? `?${search}` : ''}`;
  const errorType = baseRoute === 'home' ? 'startup_home_load_failed' : 'startup_route_load_failed';
  const development = isDevelopmentBuild();
  const attempts = development ? 1 : PACKAGED_ATTEMPTS;
  let lastError: unknown = null;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      await win.loadURL(url);
      lastError = null;
      break;
    } catch (error) {
      lastError = error;
      // A window closed while loading is not a failure of its page; it is logged once below.
      if (win.isDestroyed()) break;
      if (development) logger.error(`Failed to load development route: ${baseRoute}`, error);
      else logger.error(`Failed to load route page ${url} (attempt ${attempt}/${attempts})`, error);
      if (attempt < attempts) await delay(RETRY_STEP_MS * attempt);
    }
  }
  if (lastError !== null && win.isDestroyed()) {
    // A window closed while its page loaded (at quit, for instance) has nothing left to load.
    logger.info(`Window closed while its route "${baseRoute}" was loading`);
    return;
  }
  if (lastError !== null) {
    if (!development) logger.error('Available HTML files:', await listPageFiles(getRendererRoot()));
    report(lastError, {
      errorType,
      source: development ? 'main.utils.routes.loadRoute.dev.catch' : 'main.utils.routes.loadRoute.prod.catch',
      routeName: baseRoute,
      routeUrl: url,
    });
    throw lastError;
  }
  if (development ? options.openDevTools !== false : options.openDevTools === true) win.webContents.openDevTools();
  watchPage(win, baseRoute, url);
}
