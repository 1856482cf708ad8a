import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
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

  it('refuses in words a name that leaves no room for its temporary name, naming no handle', async () => {
    const refused = await atomicWriteFile(path.join(dir, `${'n'.repeat(251)}.mp4`), 'x').then(() => null, (error: Error) => error);
    expect(refused?.message).toMatch(/^The name is too long: a file name may have at most \d+ bytes here/);
    expect(refused?.message).not.toContain('/proc/');
    expect(readdirSync(dir).filter((f) => f.startsWith('nnn'))).toEqual([]);
  });

  it('names the folder as the user knows it when the file system refuses the write', async () => {
    const refused = await atomicWriteFile(path.join(dir, 'missing', 'a.json'), 'x').then(() => null, (error: Error) => error);
    expect(refused?.message).toContain(path.join(dir, 'missing'));
    const held = path.join(dir, 'held');
    mkdirSync(path.join(held, 'a.json'), { recursive: true });
    const blocked = await atomicWriteFile(path.join(held, 'a.json', 'inside', 'b'), 'x').then(() => null, (error: Error) => error);
    expect(blocked?.message).not.toContain('/proc/');
  });

  it('does not write into a bundle whose name is a link, nor through a link inside one', async () => {
    const outside = path.join(dir, 'outside');
    mkdirSync(path.join(outside, 'Resources'), { recursive: true });
    symlinkSync(outside, path.join(dir, 'Linked.dirurodizir'));
    await expect(atomicWriteFile(path.join(dir, 'Linked.dirurodizir', 'project.json'), '{}')).rejects.toThrow(/is a link or not a folder/);
    mkdirSync(path.join(dir, 'Real.dirurodizir'));
    symlinkSync(path.join(outside, 'Resources'), path.join(dir, 'Real.dirurodizir', 'Resources'));
    await expect(atomicWriteFile(path.join(dir, 'Real.dirurodizir', 'Resources', 't.jpg'), 'x')).rejects.toThrow(/is a link or not a folder/);
    expect(readdirSync(outside)).toEqual(['Resources']);
    expect(readdirSync(path.join(outside, 'Resources'))).toEqual([]);
  });

  it('leaves no temporary file behind when the rename fails', async () => {
    const target = path.join(dir, 'taken');
    mkdirSync(path.join(target, 'inside'), { recursive: true });
    await expect(atomicWriteFile(target, 'x')).rejects.toThrow();
    expect(readdirSync(dir).filter((f) => f.includes('.tmp.'))).toEqual([]);
  });
});
