import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ShellWindow, type MemoryHost } from 'desktop-shell';
import { startMemoryShell } from '../../../../test/helpers/memory-shell.js';
import { grantPath } from '../../utils/path-access.js';
import { setUpExportsListeners } from '../setup-exports.js';

export interface ExportTestShell {
  host: MemoryHost;
  work: string;
  win: ShellWindow;
  /** A request as the window's page sends it. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  invokeFrom(window: ShellWindow, channel: string, ...args: unknown[]): Promise<unknown>;
  stop(): Promise<void>;
}

/** The memory shell with the export channels registered, one window and a granted work folder. */
export async function startExportTestShell(): Promise<ExportTestShell> {
  const shell = await startMemoryShell();
  const work = mkdtempSync(path.join(os.tmpdir(), 'velto-export-test-'));
  const undo = [grantPath(work), setUpExportsListeners()];
  const win = new ShellWindow({ show: false });
  const invokeFrom = (w: ShellWindow, channel: string, ...args: unknown[]) => shell.host.window(w.id).invoke(channel, ...args);
  return {
    host: shell.host,
    work,
    win,
    invoke: (channel, ...args) => invokeFrom(win, channel, ...args),
    invokeFrom,
    async stop() {
      undo.forEach((u) => u());
      await shell.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
