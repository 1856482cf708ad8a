import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { PROJECT_BUNDLE_EXTENSION } from '../../shared/video-editor-state/constants.js';

/** A path from a page or a stored file that would lead outside its project bundle. */
export class PathOutsideBundleError extends Error {
  constructor(readonly requested: string) {
    super(`Path is outside the project bundle: ${requested}`);
    this.name = 'PathOutsideBundleError';
  }
}

export function within(parent: string, child: string): boolean {
  return child === parent || child.startsWith(parent.endsWith(path.sep) ? parent : parent + path.sep);
}

/** The real path of the target, or of its deepest existing ancestor joined with the rest. */
export async function realpathOfExisting(target: string): Promise<string> {
  const missing: string[] = [];
  let current = target;
  for (;;) {
    try {
      return path.join(await realpath(current), ...missing.reverse());
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return target;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

/** Whether an absolute path lies inside a folder after resolving ".." and symbolic links. */
export async function isInsideFolder(folder: string, target: string): Promise<boolean> {
  const lexical = path.resolve(target);
  if (!within(path.resolve(folder), lexical)) return false;
  const [realFolder, realTarget] = await Promise.all([realpathOfExisting(path.resolve(folder)), realpathOfExisting(lexical)]);
  return within(realFolder, realTarget);
}

/** Joins a bundle-relative path (stored or sent by a page) and refuses one that leads outside the bundle. */
export async function resolveInsideBundle(bundlePath: string, relativePath: string): Promise<string> {
  if (relativePath.includes('\0') || path.isAbsolute(relativePath) || /^[A-Za-z]:/.test(relativePath)) {
    throw new PathOutsideBundleError(relativePath);
  }
  const joined = path.resolve(bundlePath, relativePath.replace(/\\/g, '/'));
  if (!(await isInsideFolder(bundlePath, joined))) throw new PathOutsideBundleError(relativePath);
  return joined;
}

/** Whether a path names a project bundle by its form: absolute and ending in the bundle extension. */
export function looksLikeBundlePath(p: string): boolean {
  return path.isAbsolute(p) && !p.includes('\0') && path.resolve(p).endsWith(PROJECT_BUNDLE_EXTENSION);
}
