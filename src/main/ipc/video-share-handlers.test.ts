import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { ShellWindow } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { registerVideoShareHandlers } from './video-share-handlers.js';

let shell: MemoryShell;
let win: ShellWindow;
let undo: () => void;
beforeAll(async () => {
  shell = await startMemoryShell();
  win = new ShellWindow({ show: false });
  undo = registerVideoShareHandlers();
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
      await expect(shell.host.window(win.id).invoke('video-share:start-upload', { tempFilePath, title: 'x' })).resolves.toEqual({ success: false, error: 'Temporary video file not found' });
    }
  });

  it('answers a cancel with nothing running', async () => {
    await expect(shell.host.window(win.id).invoke('video-share:cancel-upload')).resolves.toBeUndefined();
  });
});
