import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FolderChangedError, holdFolderMaking } from './held-folder.js';

let work: string;
let outside: string;

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'velto-held-'));
  outside = mkdtempSync(path.join(os.tmpdir(), 'velto-outside-'));
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('a held folder made where missing', () => {
  it('makes each missing folder inside the one before it and holds the last', async () => {
    const folder = path.join(work, 'bundle', 'Recordings', 'clip-1', 'Resources');
    mkdirSync(path.join(work, 'bundle'));
    const held = await holdFolderMaking(folder, folder);
    try {
      expect(held.realPath).toBe(folder);
      writeFileSync(held.pathOf('tr.wav'), 'x');
    } finally {
      await held.close();
    }
    expect(readdirSync(folder)).toEqual(['tr.wav']);
  });

  it("refuses a folder on the way that became a link since the check, naming the user's folder, and makes nothing where it leads", async () => {
    const bundle = path.join(work, 'swapped');
    mkdirSync(bundle);
    const checked = path.join(bundle, 'sub', 'clip');
    // Checked while "sub" was missing; a link to the outside stands there now.
    symlinkSync(outside, path.join(bundle, 'sub'));
    const refused = await holdFolderMaking(checked, checked).then(() => null, (error: unknown) => error);
    expect(refused).toBeInstanceOf(FolderChangedError);
    expect((refused as Error).message).toContain(path.join(bundle, 'sub'));
    expect((refused as Error).message).not.toContain('/proc/');
    expect(readdirSync(outside)).toEqual([]);
    expect(existsSync(path.join(outside, 'clip'))).toBe(false);
  });
});
