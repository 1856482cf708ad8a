import { app, ipcMain } from 'desktop-shell';
import { RemoteBridgeChannel } from '../../shared/channels/remote-bridge.js';

/** Registers the remote bridge's requests; returns the undo. */
export function registerRemoteBridge(): () => void {
  const removers = [
    ipcMain.handle(RemoteBridgeChannel.getAppName, () => app.getName()),
    ipcMain.handle(RemoteBridgeChannel.getAppVersion, () => app.getVersion()),
  ];
  return () => removers.forEach((remove) => remove());
}
