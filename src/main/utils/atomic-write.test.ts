import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { atomicTempPath, atomicWriteFile } from './atomic-write.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-atomic-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('atomicWriteFile', () => {
  it('names its temporary file after the target, the process and 12 hex digits', () => {
    expect(atomicTempPath('/a/project.json')).toMatch(new RegExp(`^/a/project\\.json\\.tmp\\.${process.pid}\\.[0-9a-f]{12}$`));
  });

  it('replaces text and bytes whole', async () => {
    const file = path.join(dir, 'a.json');
    await atomicWriteFile(file, '{"a":1}');
    await atomicWriteFile(file, new Uint8Array([123, 125]));
    expect(readFileSync(file, 'utf8')).toBe('{}');
  });

  it('leaves no temporary file behind when the rename fails', async () => {
    const target = path.join(dir, 'taken');
    mkdirSync(path.join(target, 'inside'), { recursive: true });
    await expect(atomicWriteFile(target, 'x')).rejects.toThrow();
    expect(readdirSync(dir).filter((f) => f.includes('.tmp.'))).toEqual([]);
  });
});
