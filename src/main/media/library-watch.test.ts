import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { ShellWindow } from 'desktop-shell';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { useTempHome } from '../../../test/helpers/project-fixtures.js';
import { MediaChannel } from '../../shared/channels/media.js';
import { setupMediaIpcHandlers } from './media-ipc-handlers.js';
import { MediaService } from './media-service.js';

let shell: MemoryShell;
let home: ReturnType<typeof useTempHome>;
let stopHandlers: () => void;

beforeAll(async () => {
  shell = await startMemoryShell();
  home = useTempHome();
  stopHandlers = setupMediaIpcHandlers();
});
afterAll(async () => {
  stopHandlers();
  await shell.stop();
  home.cleanup();
});

it('tells every open page when a library file is removed outside the application', async () => {
  const videos = [new ShellWindow(), new ShellWindow()];
  const told = () => videos.map((win) => shell.host.window(win.id).pushesOn(MediaChannel.filesChanged).length);
  const folder = await new MediaService().getMediaDirectory();
  mkdirSync(folder, { recursive: true });
  const logo = path.join(folder, 'orange-logo.png');
  writeFileSync(logo, 'png');
  // The watch starts once the folder is known: new files put in (as from outside) are told once it runs.
  let put = 0;
  await vi.waitFor(() => {
    writeFileSync(path.join(folder, `put-${(put += 1)}.png`), 'png');
    expect(Math.min(...told())).toBeGreaterThan(0);
  }, { timeout: 20_000, interval: 250 });
  // Until what those puts tell has all come in.
  let seen = '';
  await vi.waitFor(() => {
    const now = told().join();
    const settled = now === seen;
    seen = now;
    expect(settled).toBe(true);
  }, { timeout: 20_000, interval: 500 });
  const before = told();
  rmSync(logo);
  // A second is the goal; a busy machine gets more room.
  await vi.waitFor(() => expect(told().every((n, i) => n > before[i]!)).toBe(true), { timeout: 5_000 });
});
