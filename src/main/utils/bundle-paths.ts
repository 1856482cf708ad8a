import { lstat, readlink, realpath } from 'node:fs/promises';
import path from 'node:path';
import { PROJECT_BUNDLE_EXTENSION } from '../../shared/video-editor-state/constants.js';
import { bundleOf, FolderChangedError, holdBundle, holdInside } from './held-folder.js';
import { shortText } from './short-text.js';
import { ensureOutputDirectory } from './output-directory.js';
import { checkPathNames } from './safe-file-name.js';

/** A path from a page or a stored file that would lead outside its project bundle. */
export class PathOutsideBundleError extends Error {
  constructor(readonly requested: string) {
    super(`Path is outside the project bundle: ${shortText(requested)}`);
    this.name = 'PathOutsideBundleError';
  }
}

export function within(parent: string, child: string): boolean {
  return child === parent || child.startsWith(parent.endsWith(path.sep) ? parent : parent + path.sep);
}

/** How many links a path may pass through before it counts as a loop, as the kernel allows. */
const MAX_LINK_HOPS = 40;

/**
 * The real path of the target, or of its deepest existing ancestor joined with the rest. A dangling
 * link on the way counts as where it points: a write through it would create the file there.
 */
export async function realpathOfExisting(target: string): Promise<string> {
  let pending = target;
  for (let hops = 0; hops <= MAX_LINK_HOPS; hops++) {
    const missing: string[] = [];
    let current = pending;
    let followed: string | null = null;
    for (;;) {
      try {
        return path.join(await realpath(current), ...missing.reverse());
      } catch {
        const info = await lstat(current).catch(() => null);
        if (info?.isSymbolicLink()) {
          followed = path.resolve(path.dirname(current), await readlink(current));
          break;
        }
        const parent = path.dirname(current);
        if (parent === current) return pending;
        missing.push(path.basename(current));
        current = parent;
      }
    }
    pending = path.join(followed, ...missing.reverse());
  }
  throw Object.assign(new Error(`Too many links on the way to ${target}`), { code: 'ELOOP' });
}

/** Whether an absolute path lies inside a folder after resolving ".." and symbolic links. */
export async function isInsideFolder(folder: string, target: string): Promise<boolean> {
  const lexical = path.resolve(target);
  if (!within(path.resolve(folder), lexical)) return false;
  // A path whose links go round in circles leads nowhere inside.
  const real = await Promise.all([realpathOfExisting(path.resolve(folder)), realpathOfExisting(lexical)]).catch(() => null);
  return real !== null && within(real[0], real[1]);
}

/** The bundle-relative path joined to the bundle, refused when its text alone leads outside. */
function joinInsideBundle(bundlePath: string, relativePath: string): string {
  if (relativePath.includes('\0') || path.isAbsolute(relativePath) || /^[A-Za-z]:/.test(relativePath)) {
    throw new PathOutsideBundleError(relativePath);
  }
  const joined = path.resolve(bundlePath, relativePath.replace(/\\/g, '/'));
  if (!within(path.resolve(bundlePath), joined)) throw new PathOutsideBundleError(relativePath);
  return joined;
}

/**
 * The folder at `relativeFolder` inside `parent` (a bundle or a folder of one), made where missing, for
 * writing into: each folder on the way must be a plain folder, never a link, which a write would follow
 * out of the bundle wherever it points. Inside a bundle the missing folders are made through the bundle
 * held, each in the one before it.
 */
export async function ensureFolderInside(parent: string, relativeFolder: string): Promise<string> {
  checkPathNames(relativeFolder);
  const joined = joinInsideBundle(parent, relativeFolder);
  const bundle = bundleOf(joined);
  try {
    if (bundle) {
      const held = await holdBundle(bundle);
      try {
        const inside = path.relative(bundle, joined);
        if (inside) await (await holdInside(held, inside, { make: true })).close();
      } finally {
        await held.close();
      }
    } else await ensureOutputDirectory(joined);
  } catch (error) {
    if (error instanceof FolderChangedError) throw new PathOutsideBundleError(relativeFolder);
    throw error;
  }
  let current = path.resolve(parent);
  for (const part of path.relative(current, joined).split(path.sep).filter(Boolean)) {
    current = path.join(current, part);
    const info = await lstat(current);
    if (info.isSymbolicLink() || !info.isDirectory()) throw new PathOutsideBundleError(relativeFolder);
  }
  return joined;
}

/** Joins a bundle-relative path (stored or sent by a page) and refuses one that leads outside the bundle. */
export async function resolveInsideBundle(bundlePath: string, relativePath: string): Promise<string> {
  const joined = joinInsideBundle(bundlePath, relativePath);
  if (!(await isInsideFolder(bundlePath, joined))) throw new PathOutsideBundleError(relativePath);
  return joined;
}

/**
 * As `resolveInsideBundle`, for an existing file that is only read: named inside the bundle, it may also
 * be a link whose real path lies in one of `linkRoots` (a team project's media links lead into the media
 * cache). Anything written keeps to `resolveInsideBundle`.
 */
export async function resolveReadableInsideBundle(bundlePath: string, relativePath: string, linkRoots: readonly string[]): Promise<string> {
  const joined = joinInsideBundle(bundlePath, relativePath);
  if (await isInsideFolder(bundlePath, joined)) return joined;
  const real = await realpath(joined).catch(() => null);
  if (real !== null) {
    const roots = await Promise.all(linkRoots.map((root) => realpath(path.resolve(root)).catch(() => null)));
    if (roots.some((root) => root !== null && within(root, real))) return joined;
  }
  throw new PathOutsideBundleError(relativePath);
}

/** Whether a path names a project bundle by its form: absolute and ending in the bundle extension. */
export function looksLikeBundlePath(p: string): boolean {
  return path.isAbsolute(p) && !p.includes('\0') && path.resolve(p).endsWith(PROJECT_BUNDLE_EXTENSION);
}
