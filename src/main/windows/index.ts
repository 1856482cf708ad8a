/**
 * Loads every window module for its registration, so each slot of the window manager is filled and
 * each window channel answered before the first window opens. Returns the undo of the channels.
 */
import './dialog-window.js';
import './permissions-window.js';
import { registerLibraryRequests } from './library-requests.js';
import { registerMainWindowChannels } from './main-window-channels.js';
import './main-windows.js';

export function registerWindowModules(): () => void {
  const removers = [registerMainWindowChannels(), registerLibraryRequests()];
  return () => removers.forEach((remove) => remove());
}
