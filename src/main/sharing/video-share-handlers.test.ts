import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { ShellWindow } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { grantPath } from '../utils/path-access.js';
import { registerVideoShareHandlers } from './video-share-handlers.js';
import { SHARE_FILE_GONE } from './share-upload.js';

let shell: MemoryShell;
let win: ShellWindow;
let undo: () => void;
let upload: Parameters<typeof registerVideoShareHandlers>[0];
beforeAll(async () => {
  shell = await startMemoryShell();
  win = new ShellWindow({ show: false });
  undo = registerVideoShareHandlers((request) => upload!(request));
});
afterAll(async () => {
  undo();
  await shell.stop();
});

describe('share-link channels', () => {
  it('refuses a file the page was never handed, without starting an upload', async () => {
    const outside = path.join(shell.userData, 'elsewhere.mp4');
    writeFileSync(outside, 'not handed out');
    for (const tempFilePath of [outside, '/etc/passwd', 42]) {
      await expect(shell.host.window(win.id).invoke('video-share:start-upload', { tempFilePath, title: 'x' })).resolves.toEqual({ success: false, error: SHARE_FILE_GONE });
    }
  });

  it('sends the progress to the window that asked, not the one with the focus', async () => {
    const file = path.join(shell.userData, 'share.mp4');
    writeFileSync(file, 'mp4');
    const release = grantPath(file);
    const other = new ShellWindow({ show: false });
    shell.host.window(other.id).userFocused(true);
    upload = async (request) => {
      request.onProgress?.(40);
      request.onProgress?.(100);
      return { success: true, shareUrl: 'http://127.0.0.1:9/share/x', shareUuid: 'x', expiresAt: null };
    };
    try {
      await expect(shell.host.window(win.id).invoke('video-share:start-upload', { tempFilePath: file, title: 'x' })).resolves.toMatchObject({ success: true });
      expect(shell.host.window(win.id).pushesOn('video-share:upload-progress')).toEqual([[{ progress: 40 }], [{ progress: 100 }]]);
      expect(shell.host.window(other.id).pushesOn('video-share:upload-progress')).toEqual([]);
    } finally {
      release();
      other.destroy();
    }
  });

  it('answers a cancel with nothing running', async () => {
    await expect(shell.host.window(win.id).invoke('video-share:cancel-upload')).resolves.toBeUndefined();
  });
});
