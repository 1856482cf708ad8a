import { lstat } from 'node:fs/promises';
import path from 'node:path';
import { app, chosenPaths } from 'desktop-shell';
import { PROJECT_BUNDLE_EXTENSION } from '../../shared/video-editor-state/constants.js';
import { computeProjectsFolders } from './projects-folder.js';
import { realpathOfExisting, resolveReadableInsideBundle, within } from './bundle-paths.js';
import { allowBundleLinksInto } from './held-file.js';
import { shortText } from './short-text.js';
import { checkPathNames } from './safe-file-name.js';

/** A path a page or a stored file gave that lies outside everything the application works on. */
export class PathNotAllowedError extends Error {
  readonly code = 'EACCES';
  constructor(readonly requested: string, reason = 'is not in a project, a folder of this application or a file you chose') {
    // A page may send anything as a path: the message keeps one line of it.
    super(`Refused: ${shortText(requested)} ${reason}`);
    this.name = 'PathNotAllowedError';
  }
}

export const TEAM_PROJECTS_FOLDER = 'team-projects';
/** The user-data folder of the team media cache, which team project bundles link their media to. */
export const MEDIA_CACHE_FOLDER = 'media-cache';

export const mediaCacheRoot = (): string => path.join(app.getPath('userData'), MEDIA_CACHE_FOLDER);

// Any read of a bundle's file (FFmpeg's inputs too) follows a team project's media links into the cache, and no other link.
allowBundleLinksInto(() => [mediaCacheRoot()]);

/** A file of a bundle that is only read: inside the bundle, or a media link into this application's media cache. */
export function resolveBundleFileForReading(bundlePath: string, relativePath: string): Promise<string> {
  return resolveReadableInsideBundle(bundlePath, relativePath, [mediaCacheRoot()]);
}

/** Folders of the user-data folder that hold media pages may show (the media library and its caches). */
export const USER_DATA_MEDIA_FOLDERS = [
  'Media', MEDIA_CACHE_FOLDER, 'BackgroundCache', 'Backgrounds', 'CameraBackgroundCache', 'CameraBackgrounds', 'CursorStyles', 'Animations',
  TEAM_PROJECTS_FOLDER,
] as const;

type RootSource = () => Iterable<string>;

const sources = new Set<RootSource>();
const handedOut = new Set<string>();

/** Adds folders that may be worked in while the source answers them (e.g. the bundles open in windows); returns the undo. */
export function addPathRootSource(source: RootSource): () => void {
  sources.add(source);
  return () => sources.delete(source);
}

/** A file or folder the main process made for pages itself (an export folder, a share file); returns the undo. */
export function grantPath(target: string): () => void {
  const resolved = path.resolve(target);
  handedOut.add(resolved);
  return () => handedOut.delete(resolved);
}

/** The folders (and chosen files) a page's path may lie in, before links are resolved. */
export function allowedRoots(): string[] {
  const folders = computeProjectsFolders();
  const userData = app.getPath('userData');
  const roots = [
    folders.primary,
    folders.fallback,
    path.join(app.getPath('documents'), 'Velto Studio', 'Media'),
    ...USER_DATA_MEDIA_FOLDERS.map((name) => path.join(userData, name)),
    ...handedOut,
    ...chosenPaths.list(),
  ];
  for (const source of sources) roots.push(...source());
  return roots.filter((r) => typeof r === 'string' && path.isAbsolute(r)).map((r) => path.resolve(r));
}

function absoluteOrRefuse(target: unknown): string {
  if (typeof target !== 'string' || target === '' || target.includes('\0') || !path.isAbsolute(target)) {
    throw new PathNotAllowedError(String(target));
  }
  return path.resolve(target);
}

/**
 * The one check for paths from pages: after resolving "..", and symbolic links of the path and of the
 * roots, it must lie inside an allowed root. Answers the resolved path as written (links unresolved),
 * so callers keep the names the user sees.
 */
export async function resolveAllowedPath(target: unknown): Promise<string> {
  const lexical = absoluteOrRefuse(target);
  await checkReal(lexical);
  return lexical;
}

/** As `resolveAllowedPath`, answering the path with its links resolved (what a reader should open). */
export async function resolveAllowedRealPath(target: unknown): Promise<string> {
  return checkReal(absoluteOrRefuse(target));
}

async function checkReal(lexical: string): Promise<string> {
  const [real, realRoots] = await Promise.all([
    realpathOfExisting(lexical).catch((): never => {
      throw new PathNotAllowedError(lexical);
    }),
    Promise.all(allowedRoots().map((root) => realpathOfExisting(root).catch(() => root))),
  ]);
  if (!realRoots.some((root) => within(root, real))) throw new PathNotAllowedError(lexical);
  return real;
}

/** A file about to be written, with the real path its folder had when it was allowed. */
export interface WriteTarget {
  /** The path as written (links unresolved), the name the user sees. */
  readonly path: string;
  /** The folder's real path at the check; a write holds the folder only while it still is that one. */
  readonly folderRealPath: string;
}

/**
 * As `resolveAllowedPath`, for a file about to be written or replaced: its own name must not be a link
 * (writing would follow it wherever it points, even where it points later) nor anything but a plain file.
 * Answers what the check saw, so that the write (see `replaceWhenComplete`) can refuse a later swap.
 */
export async function resolveAllowedWriteTarget(target: unknown): Promise<WriteTarget> {
  const lexical = absoluteOrRefuse(target);
  // Every name on the way, not only the file's: a page may name folders that the write makes.
  checkPathNames(lexical);
  const real = await checkReal(lexical);
  const info = await lstat(lexical).catch(() => null);
  if (info && (info.isSymbolicLink() || !info.isFile())) throw new PathNotAllowedError(lexical, info.isSymbolicLink() ? 'is a link, which a write would follow' : 'is not a plain file');
  return { path: lexical, folderRealPath: path.dirname(real) };
}

export async function isAllowedPath(target: unknown): Promise<boolean> {
  return resolveAllowedPath(target).then(
    () => true,
    () => false,
  );
}

/** A project bundle path from a page: absolute, named as a bundle and inside an allowed root. */
export async function resolveAllowedBundle(target: unknown): Promise<string> {
  const lexical = absoluteOrRefuse(target);
  if (!lexical.endsWith(PROJECT_BUNDLE_EXTENSION)) {
    throw new Error(`Not a project bundle path (expected an absolute path ending in ${PROJECT_BUNDLE_EXTENSION}): ${shortText(lexical)}`);
  }
  return resolveAllowedPath(lexical);
}
