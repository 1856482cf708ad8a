/**
 * Everything a run puts in the system's temporary folder goes into one folder of its own: the browser's
 * singleton and shared-memory folders, the sound library's runtime folders, the exports' and shares'
 * working files. The run removes it as it ends; a run that could not (killed outright) has it removed by
 * the next start, which knows it by its name (the prefix and the process that made it), its owner and
 * its kind: a folder of another program, another user or a run still going is never touched.
 */
import { isProcessAlive } from 'desktop-shell';
import { lstatSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const RUN_TEMP_PREFIX = 'velto-';
const TEMP_VARIABLES = ['TMPDIR', 'TMP', 'TEMP'] as const;
/**
 * What the browser adds under the folder for its singleton socket ("/org.chromium.Chromium.XXXXXX/
 * SingletonSocket"), whose whole path must fit a socket address (107 bytes): a deeper folder is not used.
 */
const SOCKET_ROOM = 46;
const SOCKET_PATH_LIMIT = 107;

/** The process id in a run folder's name; null for a name that is not one. */
export function runOfFolderName(name: string): number | null {
  const match = new RegExp(`^${RUN_TEMP_PREFIX}(\\d+)-[A-Za-z0-9]{6}$`).exec(name);
  return match ? Number(match[1]) : null;
}

/** Removes the run folders of this user's ended runs in `base`; answers how many. */
export function sweepEndedRuns(base: string): number {
  let names: string[];
  try {
    names = readdirSync(base);
  } catch {
    return 0;
  }
  const uid = process.getuid?.();
  let removed = 0;
  for (const name of names) {
    const pid = runOfFolderName(name);
    // A process that took the id of an ended run keeps its folder until it ends too: never one too many.
    if (pid === null || pid === process.pid || isProcessAlive(pid)) continue;
    const folder = path.join(base, name);
    try {
      const info = lstatSync(folder);
      if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) continue;
      // Links inside are removed as links: nothing outside the folder is followed.
      rmSync(folder, { recursive: true, force: true });
      removed++;
    } catch {
      // Still in use or not ours to remove: the next start tries again.
    }
  }
  return removed;
}

/**
 * Makes the run's folder in the system's temporary folder and points this process and every process it
 * starts at it; removed when the process exits. Answers the folder, or null when none could be made
 * (the system's folder is used then, as before).
 */
export function makeRunTempFolder(base = os.tmpdir()): string | null {
  const prefix = path.join(base, `${RUN_TEMP_PREFIX}${process.pid}-`);
  if (Buffer.byteLength(prefix) + 6 + SOCKET_ROOM > SOCKET_PATH_LIMIT) return null;
  let folder: string;
  try {
    folder = mkdtempSync(prefix);
  } catch {
    return null;
  }
  for (const key of TEMP_VARIABLES) process.env[key] = folder;
  process.once('exit', () => {
    try {
      rmSync(folder, { recursive: true, force: true });
    } catch {
      // A child still writing keeps it: the next start removes it.
    }
  });
  return folder;
}

/** This run's folder (when the start made one) and the system's temporary folder it lies in. */
export function runTempFolder(): { folder: string; base: string } | null {
  const folder = os.tmpdir();
  return runOfFolderName(path.basename(folder)) === process.pid ? { folder, base: path.dirname(folder) } : null;
}
