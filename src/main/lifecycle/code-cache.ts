/**
 * Runs the bundled main process (function expressions, see scripts/build-main.mjs) through V8's code
 * cache: a start after the first skips compiling the bundles (a large part of the way to the first
 * window). Each cache is kept beside its bundle, in the application's own build folder, whose code it
 * stands for; it names the exact bundle text (by its SHA-256), the Node version and the architecture it
 * was made with, and anything else is ignored and made again (V8 itself only compares lengths). A build
 * folder that cannot be written simply runs without a cache.
 */
import { createHash } from 'node:crypto';
import { isAscii } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { atomicWriteFileSync } from '../utils/atomic-write.js';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';

/** The cache file: a header naming what it was made from, then V8's data. */
const MAGIC = 'velto-code-cache 1\n';
/** Once start-up has settled the cache is written, if the process has not ended before. */
export const CODE_CACHE_SAVE_DELAY_MS = 20_000;

export function codeCacheFile(bundleFile: string): string {
  return `${bundleFile}.code-cache`;
}

function cacheKey(source: Buffer): string {
  return `${createHash('sha256').update(source).digest('hex')} ${process.version} ${process.arch}`;
}

/** V8's data from the cache file when it was made from exactly this bundle here, else null. */
export function readCodeCache(file: string, key: string): Buffer | null {
  let data: Buffer;
  try {
    data = readFileSync(file);
  } catch {
    return null;
  }
  const header = `${MAGIC}${key}\n`;
  if (data.length <= header.length || data.toString('latin1', 0, header.length) !== header) return null;
  return data.subarray(header.length);
}

/** Writes the cache whole or not at all: a start running beside this one never reads half a file. */
export function writeCodeCache(file: string, key: string, data: Buffer): boolean {
  try {
    atomicWriteFileSync(file, Buffer.concat([Buffer.from(`${MAGIC}${key}\n`, 'latin1'), data]), { mode: 0o644 });
    return true;
  } catch {
    return false;
  }
}

export interface LoadedBundle {
  /** What the bundle exported. */
  exports: Record<string, unknown>;
  /** True when V8 took the cached code instead of compiling. */
  fromCache: boolean;
  /** Writes the cache from what has been compiled so far; false when it could not be written. */
  saveCache(): boolean;
}

/** The parameters of the bundle's function, in order. */
export const BUNDLE_PARAMETERS = ['exports', 'require', 'module', '__filename', '__dirname', '__veltoBundleUrl'] as const;

/**
 * Compiles `bundleFile` (a CommonJS bundle wrapped in a function of BUNDLE_PARAMETERS) with the cache
 * when one fits and runs it; `provided` answers the bundle's require of those names instead of Node
 * (modules another bundle holds the one instance of). When the cache was missing or refused, a new one
 * is written once start-up has settled or when the process ends, so it holds the functions the start
 * ran as well.
 */
export function runBundle(bundleFile: string, provided: Record<string, () => unknown> = {}): LoadedBundle {
  const source = readFileSync(bundleFile);
  const key = cacheKey(source);
  const cacheFile = codeCacheFile(bundleFile);
  const cachedData = readCodeCache(cacheFile, key) ?? undefined;
  // Text without other characters than ASCII is read as one byte per character: six times faster than UTF-8.
  const text = isAscii(source) ? source.toString('latin1') : source.toString('utf8');
  const script = new vm.Script(text, {
    filename: bundleFile,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const fromCache = cachedData !== undefined && !script.cachedDataRejected;
  let saved = false;
  let timer: NodeJS.Timeout | undefined;
  const saveLater = () => void saveCache();
  function saveCache(): boolean {
    if (saved) return true;
    saved = writeCodeCache(cacheFile, key, script.createCachedData());
    clearTimeout(timer);
    process.removeListener('exit', saveLater);
    return saved;
  }
  if (!fromCache) {
    timer = setTimeout(saveLater, CODE_CACHE_SAVE_DELAY_MS).unref();
    process.once('exit', saveLater);
  }
  const nodeRequire = createRequire(bundleFile);
  const bundleRequire = Object.assign((id: string) => (Object.hasOwn(provided, id) ? provided[id]!() : nodeRequire(id)), nodeRequire);
  const module = { exports: {} as Record<string, unknown> };
  const run = script.runInThisContext() as (...args: unknown[]) => void;
  run(module.exports, bundleRequire, module, bundleFile, path.dirname(bundleFile), pathToFileURL(bundleFile).href);
  return { exports: module.exports, fromCache, saveCache };
}

/** What the bundles of the main process are called in the build folder, and the names they share modules by. */
export const BOOTSTRAP_BUNDLE = 'bootstrap.js';
export const APPLICATION_BUNDLE = 'application.js';
export const APPLICATION_MODULE = 'velto:application';
export const STARTUP_TIMELINE_MODULE = 'velto:startup-timeline';

/**
 * The main process from the build folder: the bootstrap bundle first (it starts the browser), which
 * loads the application bundle through `APPLICATION_MODULE`; the application uses the bootstrap's own
 * desktop shell and start-up marks, so each exists once.
 */
export function runMainProcess(folder: string): void {
  let bootstrap: Record<string, unknown> | null = null;
  const fromBootstrap = (name: string) => () => {
    if (!bootstrap) throw new Error(`The application bundle was loaded before the bootstrap bundle had run`);
    return bootstrap[name];
  };
  const application = () =>
    runBundle(path.join(folder, APPLICATION_BUNDLE), {
      'desktop-shell': fromBootstrap('desktopShell'),
      [STARTUP_TIMELINE_MODULE]: fromBootstrap('startupTimeline'),
    }).exports;
  bootstrap = runBundle(path.join(folder, BOOTSTRAP_BUNDLE), { [APPLICATION_MODULE]: application }).exports;
}
