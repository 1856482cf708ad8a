import { execFile } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { atomicWriteFileSync } from '../utils/atomic-write.js';
import os from 'node:os';
import path from 'node:path';
import { app } from 'desktop-shell';
import { createContextLogger } from './log.js';
import { ownFolder } from '../utils/own-folders.js';

/**
 * The operating system's credential store for sign-in tokens: the Secret Service keyring through
 * `secret-tool` (the secret always on stdin, never on a command line), or, on a desktop with no keyring on
 * the bus, an AES-256-GCM file in the user-data folder whose key lies in a 0600 file of the state folder.
 * The file keeps tokens out of plain sight, but anyone who can read both files can read them.
 */

const logger = createContextLogger('credentials');
const SERVICE = 'velto-studio';
const TOOL_TIME_LIMIT_MS = 5000;

export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Where the values live, for the log and the README's wording. */
  readonly kind: 'keyring' | 'file';
}

export class CredentialStoreError extends Error {}

interface ToolResult {
  code: number;
  stdout: string;
  stderr: string;
}

function runTool(args: string[], input?: string): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    const child = execFile('secret-tool', args, { timeout: TOOL_TIME_LIMIT_MS, maxBuffer: 1024 * 1024 }, (error, stdout, stderr) => {
      const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? ((error as { code: number }).code) : -1) : 0;
      if (error && code === -1) {
        reject(new CredentialStoreError(`The keyring did not answer: ${(error as Error).message}`));
        return;
      }
      resolve({ code, stdout, stderr: stderr.trim() });
    });
    // A tool that ends before reading its input (a keyring that refuses at once) closes the pipe: its
    // answer is its exit, not a broken-pipe error of ours.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input ?? '');
  });
}

/** Messages of secret-tool when no Secret Service is reachable at all (as opposed to a locked or refused one). */
const NO_SERVICE = /was not provided by any \.service files|Cannot autolaunch D-Bus|Could not connect|no such name|ServiceUnknown|DBUS_SESSION_BUS_ADDRESS/i;

export class KeyringStore implements CredentialStore {
  readonly kind = 'keyring' as const;

  async get(key: string): Promise<string | null> {
    const result = await runTool(['lookup', 'service', SERVICE, 'account', key]);
    if (result.code === 0) return result.stdout;
    if (result.code === 1 && !result.stderr) return null;
    throw new CredentialStoreError(`The keyring refused to read ${key}: ${result.stderr || `exit ${result.code}`}`);
  }

  async set(key: string, value: string): Promise<void> {
    const result = await runTool(['store', `--label=Velto Studio ${key}`, 'service', SERVICE, 'account', key], value);
    if (result.code !== 0) throw new CredentialStoreError(`The keyring refused to store ${key}: ${result.stderr || `exit ${result.code}`}`);
  }

  async delete(key: string): Promise<void> {
    const result = await runTool(['clear', 'service', SERVICE, 'account', key]);
    if (result.code !== 0 && result.stderr) throw new CredentialStoreError(`The keyring refused to delete ${key}: ${result.stderr}`);
  }

  /** Whether a Secret Service answers on this session's bus. */
  static async available(): Promise<boolean> {
    if (!process.env.DBUS_SESSION_BUS_ADDRESS) return false;
    try {
      const result = await runTool(['lookup', 'service', SERVICE, 'account', '__probe__']);
      return result.code === 0 || (result.code === 1 && !NO_SERVICE.test(result.stderr) && !result.stderr);
    } catch {
      return false;
    }
  }
}

interface SealedFile {
  version: 1;
  iv: string;
  tag: string;
  data: string;
}

function stateDir(): string {
  return path.join(process.env.XDG_STATE_HOME?.trim() || path.join(os.homedir(), '.local', 'state'), 'velto-studio');
}

function writePrivate(file: string, content: string | Buffer): void {
  ownFolder.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  atomicWriteFileSync(file, content, { mode: 0o600 });
}

export class EncryptedFileStore implements CredentialStore {
  readonly kind = 'file' as const;
  private values: Map<string, string> | null = null;

  constructor(
    private readonly file = path.join(app.getPath('userData'), 'credentials.enc'),
    private readonly keyFile = path.join(stateDir(), 'credentials.key'),
  ) {}

  private key(): Buffer {
    if (existsSync(this.keyFile)) {
      const key = Buffer.from(readFileSync(this.keyFile, 'utf8').trim(), 'base64');
      if (key.length === 32) return key;
      throw new CredentialStoreError('The credentials key file is damaged');
    }
    const key = randomBytes(32);
    writePrivate(this.keyFile, key.toString('base64'));
    return key;
  }

  private load(): Map<string, string> {
    if (this.values) return this.values;
    this.values = new Map();
    if (!existsSync(this.file)) return this.values;
    try {
      const sealed = JSON.parse(readFileSync(this.file, 'utf8')) as SealedFile;
      const decipher = createDecipheriv('aes-256-gcm', this.key(), Buffer.from(sealed.iv, 'base64'));
      decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
      const plain = Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8');
      this.values = new Map(Object.entries(JSON.parse(plain) as Record<string, string>));
    } catch (error) {
      // A damaged or foreign file holds nothing we can trust; the user signs in again.
      logger.warn('The stored credentials could not be read and are ignored:', (error as Error).message);
    }
    return this.values;
  }

  private save(values: Map<string, string>): void {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key(), iv);
    const data = Buffer.concat([cipher.update(JSON.stringify(Object.fromEntries(values)), 'utf8'), cipher.final()]);
    const sealed: SealedFile = { version: 1, iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
    writePrivate(this.file, JSON.stringify(sealed));
  }

  async get(key: string): Promise<string | null> {
    return this.load().get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    const next = new Map(this.load());
    next.set(key, value);
    this.save(next);
    this.values = next;
  }

  async delete(key: string): Promise<void> {
    const current = this.load();
    if (!current.has(key)) return;
    const next = new Map(current);
    next.delete(key);
    this.save(next);
    this.values = next;
  }
}

let chosen: Promise<CredentialStore> | null = null;

/** The store of this run, chosen once: the keyring when one answers, else the encrypted file. */
export function credentialStore(): Promise<CredentialStore> {
  chosen ??= KeyringStore.available().then((keyring) => {
    const store = keyring ? new KeyringStore() : new EncryptedFileStore();
    logger.info(`Sign-in tokens are kept in the ${store.kind === 'keyring' ? 'Secret Service keyring' : 'encrypted credentials file'}`);
    return store;
  });
  return chosen;
}

/** Tests choose the store. */
export function useCredentialStore(store: CredentialStore | null): void {
  chosen = store ? Promise.resolve(store) : null;
}
