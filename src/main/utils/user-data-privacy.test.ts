import { chmodSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeUserDataPrivate } from './user-data-privacy.js';

const mode = (p: string) => statSync(p).mode & 0o777;

describe('the user-data folder', () => {
  it('is made the user\'s alone, with the settings and logs an earlier version left readable to all', () => {
    const userData = path.join(mkdtempSync(path.join(os.tmpdir(), 'velto-private-')), 'Velto Studio');
    mkdirSync(path.join(userData, 'logs'), { recursive: true });
    for (const file of ['config.json', 'logs/main.log', 'logs/main.1.log']) writeFileSync(path.join(userData, file), '{}');
    for (const p of [userData, path.join(userData, 'logs')]) chmodSync(p, 0o755);
    makeUserDataPrivate(userData);
    expect([mode(userData), mode(path.join(userData, 'logs'))]).toEqual([0o700, 0o700]);
    expect(['config.json', 'logs/main.log', 'logs/main.1.log'].map((f) => mode(path.join(userData, f)))).toEqual([0o600, 0o600, 0o600]);
  });

  it('is created 0700 when it is missing', () => {
    const userData = path.join(mkdtempSync(path.join(os.tmpdir(), 'velto-private-')), 'new', 'Velto Studio');
    makeUserDataPrivate(userData);
    expect(mode(userData)).toBe(0o700);
  });
});
