import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { app, type ShellWindow } from 'desktop-shell';
import { isSafeClipId } from '../../shared/video-editor-state/asset-path.js';
import { PROJECT_BUNDLE_EXTENSION } from '../../shared/video-editor-state/constants.js';
import { OPEN_IN_EDITOR_CODE } from '../../shared/channels/main-window.js';
import { TEAM_PROJECTS_FOLDER } from '../projects/project-bundle-ops.js';
import { isHomeView, mainWindows } from './main-windows.js';
import { shortText } from '../utils/short-text.js';


/** A library request that names a bundle the library does not manage, or a malformed clip id. */
export class LibraryPathRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LibraryPathRefusedError';
  }
}

async function realOrNull(target: string): Promise<string | null> {
  try {
    return await realpath(target);
  } catch {
    return null;
  }
}

/** Whether the window has this bundle open (its key or the project path of its state). */
export function isOpenIn(window: ShellWindow | null, bundlePath: string): boolean {
  if (!window) return false;
  for (const [key, brivo] of mainWindows) {
    if (brivo.window !== window) continue;
    return key === bundlePath || brivo.state?.projectPath === bundlePath;
  }
  return false;
}

/**
 * Whether any window shows the bundle in its editor, whatever window asks. A project's window that went back
 * to the library keeps the project's key but has it open no longer.
 */
export function isOpenInAnyEditor(bundlePath: string): boolean {
  const wanted = path.resolve(bundlePath);
  for (const [key, brivo] of mainWindows) {
    if (brivo.window.isDestroyed() || isHomeView(brivo.state)) continue;
    const open = brivo.state?.projectPath;
    if (path.resolve(key) === wanted || (typeof open === 'string' && path.resolve(open) === wanted)) return true;
  }
  return false;
}

/**
 * The bundle path of a library request, accepted only when its real path is a direct child of the projects
 * folder or of the team projects cache, or when it is the bundle the calling window has open. Pages are
 * never trusted to name folders elsewhere on disk.
 */
export async function requireLibraryBundle(candidate: unknown, projectsFolder: string, caller: ShellWindow | null): Promise<string> {
  if (typeof candidate !== 'string' || !path.isAbsolute(candidate) || candidate.includes('\0') || !candidate.endsWith(PROJECT_BUNDLE_EXTENSION)) {
    throw new LibraryPathRefusedError(`Refused: ${shortText(String(candidate))} is not a project bundle path`);
  }
  const bundle = path.resolve(candidate);
  if (isOpenIn(caller, candidate) || isOpenIn(caller, bundle)) return bundle;
  const real = await realOrNull(bundle);
  if (real) {
    const roots = await Promise.all([projectsFolder, path.join(app.getPath('userData'), TEAM_PROJECTS_FOLDER)].map(realOrNull));
    if (roots.some((root) => root !== null && path.dirname(real) === root)) return bundle;
  }
  throw new LibraryPathRefusedError(`Refused: ${shortText(candidate)} is not a project of the library`);
}

export function requireClipId(candidate: unknown): string {
  if (typeof candidate !== 'string' || candidate.length > 200 || !isSafeClipId(candidate)) {
    throw new LibraryPathRefusedError(`Invalid clip id: ${String(candidate).slice(0, 200)}`);
  }
  return candidate;
}

/** Refuses to change a bundle's trash state behind an editor's back: its next save would undo the change. */
export function refuseWhileOpenInEditor(bundlePath: string): void {
  if (isOpenInAnyEditor(bundlePath)) {
    throw new Error(`${OPEN_IN_EDITOR_CODE}: "${path.basename(bundlePath, PROJECT_BUNDLE_EXTENSION)}" is open in an editor window. Close it there first.`);
  }
}
