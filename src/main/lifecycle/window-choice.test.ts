import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { app, ShellWindow } from 'desktop-shell';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { clip, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { settings } from '../core/settings-store.js';
import { registerWindowModules } from '../windows/index.js';
import { mainWindows } from '../windows/main-windows.js';
import { windowManager } from '../windows/window-manager.js';
import { neighbours, provideNeighbours } from '../core/neighbours.js';
import { wireSubsystems } from './subsystems.js';
import { handleStartupPermissions } from './window-choice.js';

let shell: MemoryShell;
let home: ReturnType<typeof useTempHome>;
const cropperOpens: unknown[] = [];

beforeAll(async () => {
  shell = await startMemoryShell();
  app.on('window-all-closed', () => undefined);
  home = useTempHome();
  wireSubsystems();
  registerWindowModules();
  windowManager.setCropper({ open: async (o) => void cropperOpens.push(o ?? 'no options'), close: () => undefined, isOpen: () => false });
});
afterAll(async () => {
  await shell.stop();
  home.cleanup();
});
beforeEach(() => {
  for (const win of ShellWindow.getAllWindows()) win.destroy();
  cropperOpens.length = 0;
});

describe('start-up window choice', () => {
  it('opens the capture windows for a new user without projects', async () => {
    await handleStartupPermissions();
    expect(cropperOpens).toHaveLength(1);
    expect(mainWindows.size).toBe(0);
    expect(settings.get('hasCompletedRecording')).toBe(false);
  });

  it('shows the permissions window, and nothing else, while a permission is missing', async () => {
    const saved = neighbours.recording;
    provideNeighbours({ recording: { checkRequiredPermissions: () => ({ screenRecording: true, accessibility: false, allGranted: false }) } });
    try {
      await handleStartupPermissions();
      expect(windowManager.permissions?.isOpen()).toBe(true);
      expect(cropperOpens).toHaveLength(0);
      expect(mainWindows.size).toBe(0);
    } finally {
      neighbours.recording = saved;
      windowManager.permissions?.close();
    }
  });

  it('opens the home window for a user with one project, who becomes a returning user', async () => {
    writeBundle(path.join(home.home, 'Velto Studio Videos'), 'First', v3State([clip('c1')]));
    await handleStartupPermissions();
    expect(mainWindows.get('home')?.window.isVisible()).toBe(true);
    expect(cropperOpens).toHaveLength(0);
    expect(settings.get('hasCompletedRecording')).toBe(true);
  });
});
