import { lstatSync, readlinkSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isAlive } from '../process-alive.js';

/** The folder the browser makes in the temporary folder for its singleton socket, named by its own prefix. */
const SOCKET_FOLDER = /^org\.chromium\.Chromium\.[A-Za-z0-9]{6}$/;

/**
 * A browser that was killed leaves its singleton socket's folder in the temporary folder, which the
 * profile's `SingletonSocket` link names. Before the profile's next browser starts, that folder is removed
 * when the browser that made it no longer runs (its `SingletonLock` link names it) and it is this user's:
 * only a folder this profile's own browser made is ever touched.
 */
export function removeLeftSocketFolder(profileDir: string): boolean {
  try {
    // "host-pid": a browser of another machine sharing the profile is not this one's to judge.
    const lock = /^(.*)-(\d+)$/.exec(readlinkSync(path.join(profileDir, 'SingletonLock')));
    if (!lock || lock[1] !== os.hostname() || isAlive(Number(lock[2]))) return false;
  } catch {
    // No lock: the browser ended without one, or never made one.
  }
  let socket: string;
  try {
    socket = readlinkSync(path.join(profileDir, 'SingletonSocket'));
  } catch {
    return false;
  }
  const folder = path.dirname(socket);
  if (path.basename(socket) !== 'SingletonSocket' || !SOCKET_FOLDER.test(path.basename(folder)) || !path.isAbsolute(folder)) return false;
  try {
    const info = lstatSync(folder);
    const uid = process.getuid?.();
    if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) return false;
    rmSync(folder, { recursive: true, force: true });
    return true;
  } catch {
    return false;
  }
}
