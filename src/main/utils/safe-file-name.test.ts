import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sanitizeProjectName } from '../projects/project-names.js';
import { ensureFolderInside } from './bundle-paths.js';
import { checkPathNames, isSafeFileNamePart } from './safe-file-name.js';

const work = mkdtempSync(path.join(os.tmpdir(), 'velto-names-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const CONTROL = /holds a control character or a text-direction override/;
const TOO_LONG = /^The name is too long/;

describe('names a page gives for what is written', () => {
  it.each([
    ['a plain name', '/home/u/Videos/Take 1.mp4', null],
    ['accents and other scripts', '/home/u/Vidéos/録画 مرحبا.mp4', null],
    ['a newline in the file name', '/home/u/Videos/a\nb.mp4', CONTROL],
    ['a newline as a whole folder name', '/home/u/Videos/\n/a.mp4', CONTROL],
    ['a tab in a folder on the way', '/home/u/Vi\tdeos/a.mp4', CONTROL],
    ['DEL', '/home/u/a\u007f.mp4', CONTROL],
    ['a C1 control', '/home/u/a\u0085.mp4', CONTROL],
    ['a right-to-left override', '/home/u/Videos/clip\u202E4pm.exe', CONTROL],
    ['a left-to-right embedding', '/home/u/\u202Aa/b.mp4', CONTROL],
    ['a first-strong isolate', '/home/u/a\u2068b.mp4', CONTROL],
    ['a pop directional isolate', '/home/u/a\u2069b.mp4', CONTROL],
    ['a right-to-left mark, as an Arabic name has it', '/home/u/مقطع\u200F 1/a.mp4', null],
    ['an Arabic letter mark', '/home/u/a\u061Cb.mp4', null],
    ['a 255-byte name', `/home/u/${'a'.repeat(251)}.mp4`, null],
    ['a 256-byte name', `/home/u/${'a'.repeat(252)}.mp4`, TOO_LONG],
    ['a name of 128 two-byte letters (256 bytes)', `/home/u/${'é'.repeat(128)}`, TOO_LONG],
    ['a path of more than 4095 bytes', `/${Array.from({ length: 20 }, () => 'f'.repeat(250)).join('/')}`, TOO_LONG],
  ])('%s', (_case, target, refusal) => {
    if (refusal) expect(() => checkPathNames(target)).toThrow(refusal);
    else expect(() => checkPathNames(target)).not.toThrow();
  });

  it('shows a refused name with its marks escaped, never acting on them', () => {
    expect(() => checkPathNames('/a/x\u202Egpj.exe')).toThrow('“x\\u202egpj.exe”');
  });

  it('makes no folder inside a bundle whose name a page gave with a newline', async () => {
    await expect(ensureFolderInside(work, '\n/ai_voice_segments')).rejects.toThrow(CONTROL);
    expect(readdirSync(work)).toEqual([]);
  });

  it.each([
    ['id-1', true],
    ['a\u202Eb', false],
    ['a\nb', false],
    ['..', false],
    ['a/b', false],
    ['x'.repeat(256), false],
  ])('takes %j as part of a file name: %s', (name, safe) => expect(isSafeFileNamePart(name)).toBe(safe));

  it('turns direction overrides in a project name into "_" as it does controls, and keeps the marks', () => {
    expect(sanitizeProjectName('Demo\u202Eevil')).toBe('Demo_evil');
    expect(sanitizeProjectName('عرض\u200f 2')).toBe('عرض\u200f 2');
  });
});
