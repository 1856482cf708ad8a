/**
 * The main process with its windows and channels wired on the memory host, in a home of its own: what the
 * tests of the library's and the windows' requests start from (one per test file).
 */
import { app } from 'desktop-shell';
import { registerGlobalIpcHandlers } from '../../src/main/lifecycle/global-ipc.js';
import { wireSubsystems } from '../../src/main/lifecycle/subsystems.js';
import { registerWindowModules } from '../../src/main/windows/index.js';
import * as main from '../../src/main/windows/main-windows.js';
import { startMemoryShell, type MemoryShell } from './memory-shell.js';
import { useTempHome } from './project-fixtures.js';

export interface WindowedMain {
  shell: MemoryShell;
  home: ReturnType<typeof useTempHome>;
}

export async function startWindowedMain(): Promise<WindowedMain> {
  const shell = await startMemoryShell();
  // Closing every window between cases must not quit the test process.
  app.on('window-all-closed', () => undefined);
  const home = useTempHome();
  wireSubsystems();
  registerGlobalIpcHandlers();
  registerWindowModules();
  return { shell, home };
}

/** The library window, opened, and a way to call the main process's channels as its page does. */
export async function libraryWindowInvoke(shell: MemoryShell): Promise<(channel: string, ...args: unknown[]) => Promise<unknown>> {
  await main.open();
  const win = main.mainWindows.get(main.HOME_KEY)!.window;
  return (channel, ...args) => shell.host.window(win.id).invoke(channel, ...args);
}
