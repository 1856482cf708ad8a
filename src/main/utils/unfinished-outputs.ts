/**
 * Outputs being written under a temporary name beside the user's file are noted in the user-data folder
 * until they are renamed or removed, so the next start removes what a killed run left beside the user's
 * files (a killed FFmpeg cannot clean up after itself).
 */
import { randomBytes } from 'node:crypto';
import { lstat, readdir, readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { app } from 'desktop-shell';
import { atomicWriteFile } from './atomic-write.js';
import { within } from './bundle-paths.js';
import { withHeldFolder } from './held-folder.js';
import { removeTree } from './held-removal.js';
import { allowedRoots } from './path-access.js';
import { getLogger } from '../core/service-neighbours.js';
import { fillFolder, removeFolderIfEmpty } from './emptied-folders.js';
import { ownFolder } from './own-folders.js';

const log = getLogger('UnfinishedOutputs');

const FOLDER = 'unfinished-outputs';
/** The names temporary outputs get (see `atomicTempPath`); nothing else is ever removed from a note. */
const TEMP_NAME = /\.tmp\.\d+\.[0-9a-f]{12}$/;

const notesFolder = (): string => path.join(app.getPath('userData'), FOLDER);

/** Notes a temporary output by its real path; the answer removes the note once the output is settled. */
export async function noteUnfinishedOutput(tempPath: string): Promise<() => Promise<void>> {
  const folder = notesFolder();
  const note = path.join(folder, `${randomBytes(8).toString('hex')}.json`);
  await fillFolder(folder, async () => {
    await ownFolder.mkdir(folder, { recursive: true, mode: 0o700 });
    await atomicWriteFile(note, JSON.stringify({ path: tempPath }), { mode: 0o600 });
  });
  return async () => {
    await ownFolder.rm(note, { force: true });
    await removeFolderIfEmpty(folder);
  };
}

/** Removes the temporary outputs that runs before this one left unfinished, and their notes. */
export async function sweepUnfinishedOutputs(startedAtMs = performance.timeOrigin): Promise<number> {
  const folder = notesFolder();
  const names = await readdir(folder).catch((): string[] => []);
  let removed = 0;
  for (const name of names.filter((n) => n.endsWith('.json'))) {
    const note = path.join(folder, name);
    const info = await lstat(note).catch(() => null);
    if (!info?.isFile() || info.mtimeMs >= startedAtMs) continue;
    // Each note on its own: a torn or forged note is dropped and the others are still swept.
    if (await removeNotedOutput(note).catch((error: unknown) => log.warn(`Could not sweep the unfinished output of ${name}:`, error))) removed++;
    await ownFolder.rm(note, { force: true }).catch(() => undefined);
  }
  if (removed > 0) log.info(`Removed ${removed} unfinished output(s) an earlier run left beside their files`);
  await removeFolderIfEmpty(folder).catch(() => undefined);
  return removed;
}

/** The output a note names, when it is a temporary output's real path: no "..", no link on the way. */
function notedPath(text: string): string | undefined {
  const noted = (JSON.parse(text) as { path?: unknown } | null)?.path;
  if (typeof noted !== 'string' || !path.isAbsolute(noted) || path.normalize(noted) !== noted || !TEMP_NAME.test(path.basename(noted))) return undefined;
  return noted;
}

/**
 * Whether a folder lies where the application works (its projects, its user-data folder, the media
 * library): a forged note must not remove a temp-named file of any other folder of the disk. An output
 * written elsewhere (a folder chosen in a save dialog) is then left should its run be killed.
 */
async function insideApplicationRoots(realFolder: string): Promise<boolean> {
  const roots = await Promise.all([...allowedRoots(), app.getPath('userData')].map((root) => realpath(root).catch(() => null)));
  return roots.some((root) => root !== null && within(root, realFolder));
}

/**
 * Removes the file a note names, through its folder held open as it really is: a note names real paths
 * only, so a folder whose real path differs (a link, a swap meanwhile) is not the one that was written in.
 */
async function removeNotedOutput(note: string): Promise<boolean> {
  const noted = notedPath(await readFile(note, 'utf8'));
  if (!noted) return false;
  const folder = path.dirname(noted);
  if ((await realpath(folder).catch(() => undefined)) !== folder || !(await insideApplicationRoots(folder))) return false;
  return withHeldFolder(folder, async (held) => {
    const inside = held.pathOf(path.basename(noted));
    if (!(await lstat(inside).catch(() => null))?.isFile()) return false;
    await removeTree(held, path.basename(noted));
    return true;
  }, folder);
}
