import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ownFolder } from './own-folders.js';

/** Files of the user-data folder that hold the user's own data, made readable by the user alone. */
const PRIVATE_FILES = ['config.json'];

function chmodQuietly(target: string, mode: number): void {
  try {
    ownFolder.chmodSync(target, mode);
  } catch {
    // Missing or not ours: nothing to tighten.
  }
}

/**
 * The user-data folder holds the settings (service keys, the user's e-mail), the log and the browser
 * profile with the page server's secret: the folder is made 0700 and its known files 0600, also when an
 * earlier version left them readable to everyone.
 */
export function makeUserDataPrivate(userData: string): void {
  ownFolder.mkdirSync(userData, { recursive: true, mode: 0o700 });
  chmodQuietly(userData, 0o700);
  for (const name of PRIVATE_FILES) chmodQuietly(path.join(userData, name), 0o600);
  const logs = path.join(userData, 'logs');
  chmodQuietly(logs, 0o700);
  let names: string[] = [];
  try {
    names = readdirSync(logs);
  } catch {
    return;
  }
  for (const name of names) if (name.endsWith('.log')) chmodQuietly(path.join(logs, name), 0o600);
}
