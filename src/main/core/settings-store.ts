import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import { app } from 'desktop-shell';
import { createContextLogger } from './log.js';
import { isSecretFieldName } from '../utils/secret-names.js';
import { MAX_PAGE_SETTING_BYTES, PAGE_WRITABLE_SETTINGS_KEYS, SETTINGS_SCHEMA, type KnownSettings } from './settings-schema.js';

export { defaultInputDeviceId, PAGE_WRITABLE_SETTINGS_KEYS, SETTINGS_SCHEMA, type KnownSettings } from './settings-schema.js';

const logger = createContextLogger('settings');

export const SETTINGS_FILE_NAME = 'config.json';

type Store = Conf<Record<string, unknown>>;

/** Keys that earlier versions left behind, removed at every start (a default counts as a value). */
const LEGACY_KEYS = ['recordKeyboardShortcut', 'cropperShortcut', 'enableShortcuts', 'shortcuts'];

function openConf(cwd: string): Store {
  return new Conf<Record<string, unknown>>({
    cwd,
    configName: 'config',
    schema: SETTINGS_SCHEMA as never,
    // The schema is ours and fixed (a test checks it against the JSON Schema meta-schema), so start-up
    // skips compiling the meta-schema to check it again, which costs more than the schema itself; the
    // check is compiled without the pass that tidies its code (a fifth of the compile, the same answers).
    ajvOptions: { validateSchema: false, code: { optimize: false } },
    // A key is a whole value: "actionBarV2" is one record, never a path into one.
    accessPropertiesByDotNotation: false,
    watch: false,
    // Settings may hold service keys and the user's e-mail: readable by the user alone.
    configFileMode: 0o600,
  });
}

/** Temporary files of settings writes cut off mid-way: "config.json.tmp-" + 10 digits + 6 hexadecimal digits. */
const SETTINGS_TEMP = /^config\.json\.tmp-\d{10}[0-9a-f]{6}$/;

/** Removes what writes of an earlier run left behind; the store writes synchronously, so none of this run's is open. */
function removeStaleSettingsTemps(cwd: string): void {
  let names: string[];
  try {
    names = readdirSync(cwd);
  } catch {
    return;
  }
  for (const name of names.filter((n) => SETTINGS_TEMP.test(n))) {
    try {
      rmSync(path.join(cwd, name), { force: true });
    } catch (error) {
      logger.warn(`Could not remove a stale settings temporary file ${name}:`, error);
    }
  }
}

function backupPath(file: string): string {
  return `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
}

/** Top-level keys named in a schema violation ("`cropperShortcut/metaKey` must be boolean"). */
function violatingKeys(message: string): string[] {
  return [...message.matchAll(/`([^`/]*)[^`]*`/g)].map((m) => m[1]!).filter(Boolean);
}

/**
 * Opens the settings file. A file that is not JSON is moved aside and the defaults apply; a file with
 * values the schema refuses loses those keys only (the original is kept beside it). Start-up goes on.
 */
function openStore(): Store {
  const cwd = app.getPath('userData');
  const file = path.join(cwd, SETTINGS_FILE_NAME);
  removeStaleSettingsTemps(cwd);
  try {
    return openConf(cwd);
  } catch (error) {
    if (!existsSync(file)) throw error;
    const backup = backupPath(file);
    const message = error instanceof Error ? error.message : String(error);
    let repaired: Record<string, unknown> | null = null;
    if (message.startsWith('Config schema violation:')) {
      try {
        const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
        const bad = violatingKeys(message);
        if (bad.length > 0) {
          for (const key of bad) delete raw[key];
          repaired = raw;
        }
        logger.error(`Settings file had invalid values for ${bad.join(', ')}; those keys were reset to their defaults (original kept as ${backup})`);
      } catch {
        repaired = null;
      }
    }
    renameSync(file, backup);
    if (repaired) writeFileSync(file, JSON.stringify(repaired, null, '\t'));
    else logger.error(`Settings file could not be read (${message}); it was moved to ${backup} and the defaults are used`);
    try {
      return openConf(cwd);
    } catch (second) {
      renameSync(file, `${backup}.repaired`);
      logger.error('Settings file could not be repaired; the defaults are used', second);
      return openConf(cwd);
    }
  }
}

/** Bytes of a stored value's JSON; a value that has none counts as nothing. */
function jsonBytes(value: unknown): number {
  try {
    return Buffer.byteLength(JSON.stringify(value) ?? '');
  } catch {
    return Infinity;
  }
}

function migrate(store: Store): void {
  for (const key of LEGACY_KEYS) if (store.has(key)) store.delete(key);
  // Oversized values an earlier version let pages store would slow every later write and start.
  for (const key of PAGE_WRITABLE_SETTINGS_KEYS) {
    if (store.has(key) && jsonBytes(store.get(key)) > MAX_PAGE_SETTING_BYTES) {
      store.delete(key);
      logger.warn(`The setting ${key} was larger than ${MAX_PAGE_SETTING_BYTES} bytes and was reset`);
    }
  }
  store.set('cropper', {});
  store.set('actionBar', {});
}

/** The one settings store of the process, created and migrated on first use. */
class SettingsStore {
  private conf: Store | null = null;

  private store(): Store {
    if (!this.conf) {
      const conf = openStore();
      migrate(conf);
      this.conf = conf;
    }
    return this.conf;
  }

  /** The stored value, else the schema default (else the fallback when one is given). */
  get<K extends keyof KnownSettings>(key: K): KnownSettings[K];
  get(key: string, fallback?: unknown): unknown;
  get(key: string, fallback?: unknown): unknown {
    const store = this.store();
    if (arguments.length >= 2) return store.has(key) ? store.get(key) : fallback;
    return store.get(key);
  }

  /** Stores a value after the schema has accepted it; a refused value throws and the old one stays. */
  set<K extends keyof KnownSettings>(key: K, value: KnownSettings[K]): void;
  set(key: string, value: unknown): void;
  set(key: string, value: unknown): void {
    this.store().set(key, value);
  }

  has(key: string): boolean {
    return this.store().has(key);
  }

  delete(key: string): void {
    this.store().delete(key);
  }

  /** A copy of every value; writes go through `set`. */
  snapshot(): Record<string, unknown> {
    return structuredClone(this.store().store);
  }

  /** The settings file's path. */
  get path(): string {
    return this.store().path;
  }
}

export const settings = new SettingsStore();
export type { SettingsStore };

/** Whether a page may write this key through the bridge. */
export function isPageWritableSettingsKey(key: string): boolean {
  return PAGE_WRITABLE_SETTINGS_KEYS.has(key);
}

/**
 * Refuses a value from a page that is larger than one setting may be, with the text the schema's own
 * refusals carry. Every write rewrites the whole file, and the next start reads it whole.
 */
export function assertPageSettingSize(key: string, value: unknown): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    throw new Error(`Config schema violation: \`${key}\` cannot be stored as JSON`);
  }
  if (text !== undefined && Buffer.byteLength(text) > MAX_PAGE_SETTING_BYTES) {
    throw new Error(`Config schema violation: \`${key}\` must not be larger than ${MAX_PAGE_SETTING_BYTES} bytes`);
  }
}

/** The settings a page may read: everything but values that hold credentials. */
export function settingsForPages(): Record<string, unknown> {
  const all = settings.snapshot();
  for (const key of Object.keys(all)) if (isSecretFieldName(key)) delete all[key];
  return all;
}

/**
 * Reads a record setting, adds fields and stores it back; a failure is ignored (timing marks must
 * never break start-up or quit).
 */
export function mergeSettingsRecord(key: string, fields: Record<string, unknown>): void {
  try {
    const current = settings.get(key);
    const record = current && typeof current === 'object' && !Array.isArray(current) ? (current as Record<string, unknown>) : {};
    settings.set(key, { ...record, ...fields });
  } catch {
    // ignored by design
  }
}
