import path from 'node:path';
import { fromAssetIdUrl, fromAssetUrl } from '@velto-studio/asset-url';
import { chosenPaths } from 'desktop-shell';
import { isLeftOut } from '../../shared/video-editor-state/left-out-media.js';
import { MediaService } from '../media/media-service.js';

/**
 * What a project's own record may make the application read, copy, upload, hash or show: files inside its
 * own bundle (whose links the held reads follow only into the team media cache), and files the user chose
 * (the media library's items, a file picked or dropped in this run). A project comes from anywhere: any
 * other name it carries (another project's files, the library's folder, the user-data folder, the user's
 * home) is refused, however the path rules for pages would answer it. Those rules are `path-access.ts`'s
 * and decide what a page may ask; they never decide what a project may name.
 */

declare const namedByProject: unique symbol;

/** A file a project may use, as this module decided it: no path from elsewhere passes for one. */
export interface ProjectFile {
  readonly [namedByProject]: true;
  /** The absolute path to read (a held read still refuses links that lead out of a bundle). */
  readonly path: string;
  /** `bundle`: the project's own file; `chosen`: a file the user chose. */
  readonly kind: 'bundle' | 'chosen';
}

/** Decides the files one bundle's record names; null for one the project may not use. */
export type ProjectFileRule = (bundle: string, named: string) => Promise<ProjectFile | null>;

const ADDRESS = /^(?:blob|https?|data):/i;

/**
 * The local file a record's media name stands for: a path (bundle-relative or absolute), or the file of a
 * path-form asset URL. Null for names that are no local file: a team asset id, an address, a left-out name.
 */
export function namedLocalFile(named: string): string | null {
  if (named === '' || named.includes('\0') || isLeftOut(named) || fromAssetIdUrl(named) !== null) return null;
  const file = fromAssetUrl(named);
  // As the asset scheme reads it: a path that lost its leading slash to the URL's host part is absolute.
  if (file !== null) return path.isAbsolute(file) ? file : `/${file}`;
  return ADDRESS.test(named) || /^[a-z][a-z0-9+.-]+:/i.test(named) ? null : named;
}

function within(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== '' && !relative.startsWith(`..${path.sep}`) && relative !== '..' && !path.isAbsolute(relative);
}

const make = (file: string, kind: ProjectFile['kind']) => ({ path: file, kind }) as ProjectFile;

/**
 * A rule for one piece of work (a load, a share): the library's list is read once, when a name first
 * needs it. A choice is the user's record (the library's list, the dialogs' answers), never the name.
 */
export function projectFileRule(library: () => Promise<Set<string>> = () => new MediaService().chosenFiles()): ProjectFileRule {
  let chosen: Promise<Set<string>> | null = null;
  return async (bundle, named) => {
    const file = namedLocalFile(named);
    if (file === null) return null;
    const root = path.resolve(bundle);
    const absolute = path.resolve(root, file);
    if (within(root, absolute)) return make(absolute, 'bundle');
    if (!path.isAbsolute(file)) return null;
    if (chosenPaths.has(absolute)) return make(absolute, 'chosen');
    chosen ??= library().catch(() => new Set<string>());
    return (await chosen).has(absolute) ? make(absolute, 'chosen') : null;
  };
}
