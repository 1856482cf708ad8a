import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ShellWindow } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { MaskImageChannel, type UploadMaskImageAnswer } from '../../shared/channels/mask-images.js';
import { grantPath } from '../utils/path-access.js';
import { registerMaskImageHandlers } from './mask-image-handler.js';
import { REQUEST_FAILED_KEY, withCodedText } from '../../shared/i18n/coded-text.js';

let shell: MemoryShell;
let win: ShellWindow;
let bundle: string;
let picked: string;
const clip = 'Recordings/clip-1';
const invoke = <T>(channel: string, ...args: unknown[]) => shell.host.window(win.id).invoke(channel, ...args) as Promise<T>;
const upload = (request: unknown = { projectPath: bundle, clipBasePath: clip }) => invoke<UploadMaskImageAnswer>(MaskImageChannel.upload, request);

beforeAll(async () => {
  shell = await startMemoryShell();
  registerMaskImageHandlers();
  win = new ShellWindow();
  const root = mkdtempSync(path.join(os.tmpdir(), 'velto-mask-'));
  bundle = path.join(root, 'Demo.dirurodizir');
  mkdirSync(path.join(bundle, clip), { recursive: true });
  writeFileSync(path.join(bundle, 'project.json'), '{}');
  grantPath(bundle);
  picked = path.join(root, 'logo.svg');
  writeFileSync(picked, '<svg/>');
  shell.host.openDialogResponder = () => [picked];
});
afterAll(async () => {
  rmSync(path.dirname(bundle), { recursive: true, force: true });
  await shell.stop();
});

describe('mask images', () => {
  it('needs a focused window and both paths, and answers a cancelled dialog', async () => {
    expect(await upload()).toEqual({ success: false, error: withCodedText('No focused window', 'errors:windowGone') });
    win.focus();
    expect(await upload({ projectPath: bundle })).toEqual({ success: false, error: withCodedText('No project path or clip base path provided', 'errors:requestIncomplete') });
    let title: string | undefined;
    shell.host.openDialogResponder = (options) => ((title = options.title), null);
    expect(await upload()).toEqual({ success: false, error: withCodedText('Canceled', REQUEST_FAILED_KEY) });
    expect(title).toBe('Select a mask image');
    shell.host.openDialogResponder = () => [picked];
  });

  it('copies any chosen file into the clip folder under a new id each time, and deletes it', async () => {
    win.focus();
    const first = await upload();
    const second = await upload();
    if (!first.success || !second.success) throw new Error('upload failed');
    expect(first.relativePath).toMatch(/^MaskImages\/mask-[0-9a-f]{16}\.svg$/);
    expect(first.filePath).toBe(path.join(bundle, clip, first.relativePath));
    expect(readFileSync(first.filePath, 'utf8')).toBe('<svg/>');
    expect(second.relativePath).not.toBe(first.relativePath);

    const request = { projectPath: bundle, clipBasePath: clip, relativePath: first.relativePath };
    expect(await invoke(MaskImageChannel.delete, request)).toBe(true);
    expect(existsSync(first.filePath)).toBe(false);
    expect(await invoke(MaskImageChannel.delete, request)).toBe(false);
  });

  it('deletes relative to the bundle with an empty clip path', async () => {
    win.focus();
    mkdirSync(path.join(bundle, 'MaskImages'), { recursive: true });
    writeFileSync(path.join(bundle, 'MaskImages', 'mask-old.png'), 'x');
    expect(await invoke(MaskImageChannel.delete, { projectPath: bundle, clipBasePath: '', relativePath: 'MaskImages/mask-old.png' })).toBe(true);
    expect(existsSync(path.join(bundle, 'MaskImages', 'mask-old.png'))).toBe(false);
  });

  it('writes and deletes nothing outside the bundle or outside its mask folders', async () => {
    win.focus();
    const outside = path.join(path.dirname(bundle), 'MaskImages');
    mkdirSync(outside, { recursive: true });
    writeFileSync(path.join(outside, 'keep.png'), 'keep');
    expect(await upload({ projectPath: bundle, clipBasePath: '../..' })).toMatchObject({ success: false, error: expect.any(String) });
    expect(await upload({ projectPath: path.join(os.tmpdir(), 'Other.dirurodizir'), clipBasePath: clip })).toMatchObject({ success: false, error: expect.stringMatching(/^Failed to add the mask image: Refused.*\[\[text errors:maskImageNotAdded /) });
    for (const [clipBasePath, relativePath] of [
      [clip, '../../../MaskImages/keep.png'],
      ['', '../MaskImages/keep.png'],
      ['', 'project.json'],
      [clip, '../../project.json'],
    ]) {
      expect(await invoke(MaskImageChannel.delete, { projectPath: bundle, clipBasePath, relativePath })).toBe(false);
    }
    expect(readFileSync(path.join(outside, 'keep.png'), 'utf8')).toBe('keep');
    expect(existsSync(path.join(bundle, 'project.json'))).toBe(true);
  });
});
