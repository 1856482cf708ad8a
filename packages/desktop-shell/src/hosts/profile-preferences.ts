import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

type Preferences = { [key: string]: unknown };

/**
 * The browser's own offers that have no place in the application: storing a typed password (under the
 * page's name, beside the application's own secrets), signing in with one, filling forms, addresses and
 * cards. The browser reads them from its profile as it starts.
 */
export const PROFILE_PREFERENCES: Preferences = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  // Addresses and cards have a switch each; the browser drops the older one for both from the file,
  // which would then be written again at every start.
  autofill: { profile_enabled: false, credit_card_enabled: false },
};

const isRecord = (value: unknown): value is Preferences => typeof value === 'object' && value !== null && !Array.isArray(value);

/** `into` with every value of `wanted` set, deeply; true where anything changed. */
function merge(into: Preferences, wanted: Preferences): boolean {
  let changed = false;
  for (const [key, value] of Object.entries(wanted)) {
    if (isRecord(value)) {
      if (!isRecord(into[key])) {
        into[key] = {};
        changed = true;
      }
      changed = merge(into[key] as Preferences, value) || changed;
    } else if (into[key] !== value) {
      into[key] = value;
      changed = true;
    }
  }
  return changed;
}

/**
 * Sets the preferences above in the browser profile's preferences file, keeping all else the browser
 * keeps there; the file is written only when one differs, whole under another name and then renamed. A
 * file that cannot be read as preferences is one the browser would set aside itself: it is replaced.
 */
export async function writeProfilePreferences(profileDir: string): Promise<void> {
  const file = path.join(profileDir, 'Default', 'Preferences');
  const text = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  let preferences: Preferences = {};
  if (text !== null) {
    try {
      const read: unknown = JSON.parse(text);
      if (isRecord(read)) preferences = read;
    } catch {
      // Unreadable: replaced below.
    }
  }
  if (!merge(preferences, PROFILE_PREFERENCES) && text !== null) return;
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.velto-${process.pid}`;
  await writeFile(temporary, JSON.stringify(preferences), { mode: 0o600 });
  await rename(temporary, file);
}
