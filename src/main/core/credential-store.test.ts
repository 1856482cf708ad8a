import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CredentialStoreError, EncryptedFileStore, KeyringStore } from './credential-store.js';

let dir: string;
const files = () => ({ file: path.join(dir, 'credentials.enc'), key: path.join(dir, 'state', 'credentials.key') });
const store = () => new EncryptedFileStore(files().file, files().key);

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-credentials-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('encrypted credentials file', () => {
  it('keeps values sealed on disk, readable by the user alone, across instances', async () => {
    await store().set('supabase_session', 'the-refresh-token-value');
    expect(readFileSync(files().file, 'utf8')).not.toContain('the-refresh-token-value');
    expect(statSync(files().file).mode & 0o777).toBe(0o600);
    expect(statSync(files().key).mode & 0o777).toBe(0o600);
    expect(await store().get('supabase_session')).toBe('the-refresh-token-value');
    const again = store();
    await again.delete('supabase_session');
    expect(await store().get('supabase_session')).toBeNull();
  });

  it.each([
    ['not JSON', 'garbage'],
    ['a tampered record', null],
  ])('reads %s as holding nothing', async (_case, content) => {
    await store().set('authToken', 'token');
    if (content === null) {
      const sealed = JSON.parse(readFileSync(files().file, 'utf8')) as { data: string };
      const bytes = Buffer.from(sealed.data, 'base64');
      bytes[0]! ^= 0xff;
      writeFileSync(files().file, JSON.stringify({ ...sealed, data: bytes.toString('base64') }));
    } else writeFileSync(files().file, content);
    expect(await store().get('authToken')).toBeNull();
  });
});

describe('keyring', () => {
  it('says why a keyring that refuses before reading the secret did not store it', async () => {
    // A secret-tool that answers at once, as one does when the keyring's collection is not there yet.
    const bin = path.join(dir, 'bin');
    mkdirSync(bin);
    writeFileSync(path.join(bin, 'secret-tool'), '#!/bin/sh\necho "secret-tool: Object does not exist at path /org/freedesktop/secrets/collection/login" >&2\nexit 1\n');
    chmodSync(path.join(bin, 'secret-tool'), 0o755);
    const before = process.env.PATH;
    process.env.PATH = `${bin}:${before}`;
    const uncaught: Error[] = [];
    const onUncaught = (error: Error) => uncaught.push(error);
    process.on('uncaughtException', onUncaught);
    try {
      // More than a pipe holds, so the secret is still being written when the tool has gone.
      const refused = new KeyringStore().set('session', 'x'.repeat(1 << 20));
      await expect(refused).rejects.toBeInstanceOf(CredentialStoreError);
      await expect(refused).rejects.toThrow('Object does not exist');
      expect(uncaught.map((e) => e.message)).toEqual([]);
    } finally {
      process.env.PATH = before;
      process.off('uncaughtException', onUncaught);
    }
  });
});
