import { powerMonitor, ShellWindow } from 'desktop-shell';
import { AppShellChannel, type DeviceResumedPayload } from '../../shared/channels/app-shell.js';

let installed = false;

function tellWindows(cause: DeviceResumedPayload['cause']): void {
  const payload: DeviceResumedPayload = { cause };
  for (const win of ShellWindow.getAllWindows()) if (!win.isDestroyed()) win.webContents.send(AppShellChannel.deviceResumed, payload);
}

/** Tells every page when the system resumes or the screen is unlocked; installed once. */
export function setupPowerMonitorBridge(): void {
  if (installed) return;
  installed = true;
  powerMonitor.on('resume', () => tellWindows('resume'));
  powerMonitor.on('unlock-screen', () => tellWindows('unlock-screen'));
}
