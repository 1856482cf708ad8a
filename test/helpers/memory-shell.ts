import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, getMemoryHost, startShell, stopShell, type MemoryHost } from 'desktop-shell';

export interface MemoryShell {
  userData: string;
  host: MemoryHost;
  stop(): Promise<void>;
}

/** A fresh user-data folder, then the desktop shell on the memory host (one per test file). */
export async function startMemoryShell(): Promise<MemoryShell> {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'velto-test-'));
  app.setPath('userData', userData);
  await startShell({ host: 'memory', args: [] });
  return {
    userData,
    host: getMemoryHost(),
    async stop() {
      await stopShell();
      rmSync(userData, { recursive: true, force: true });
    },
  };
}

/** A fresh user-data folder without starting the shell. */
export function useTempUserData(): string {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'velto-test-'));
  app.setPath('userData', userData);
  return userData;
}
