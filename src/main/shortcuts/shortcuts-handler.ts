import { ShellWindow } from 'desktop-shell';
import { ShortcutsChannel, type ShortcutOverrides } from '../../shared/channels/shortcuts.js';
import { recordingShortcutRefusal } from '../../shared/recording-shortcuts.js';
import { readShortcutOverrides } from './keyboard-shortcuts.js';
import { settings } from '../core/settings-store.js';
import { answerRequest } from '../core/ipc-logger.js';

/** Registers "shortcuts:get" and "shortcuts:set"; returns the undo. */
export function registerShortcutsHandler(): () => void {
  const removers = [
    answerRequest(ShortcutsChannel.get, () => readShortcutOverrides()),
    answerRequest(ShortcutsChannel.set, (_event, overrides: unknown) => {
      const map = (overrides !== null && typeof overrides === 'object' ? overrides : {}) as ShortcutOverrides;
      // A recording key without Ctrl, Alt or Super would be grabbed from every program during a take.
      const refusal = Array.isArray(map) ? null : recordingShortcutRefusal(map);
      if (refusal) throw new Error(refusal);
      // A list passes the object test but not the schema: the write throws and nothing is pushed.
      settings.set('keyboardShortcuts', map);
      for (const win of ShellWindow.getAllWindows()) win.webContents.send(ShortcutsChannel.changed, map);
    }),
  ];
  return () => removers.forEach((remove) => remove());
}
