import { globalShortcut } from 'desktop-shell';
import { afterEach, describe, expect, it } from 'vitest';
import { comboToAccelerator } from '../shortcuts/keyboard-shortcuts.js';
import { state } from './controller-state.js';
import { provideRecordingNeighbours } from './neighbours.js';
import { registerRecordingShortcuts, resolveRecordingAccelerator } from './recording-shortcuts.js';
import { unregisterRecordingShortcuts } from './recording-teardown.js';

let undo: (() => void) | null = null;
afterEach(() => {
  unregisterRecordingShortcuts();
  globalShortcut.unregisterAll();
  undo?.();
});

const withShortcuts = (value: unknown) => {
  undo = provideRecordingNeighbours({ settings: { get: (key) => (key === 'keyboardShortcuts' ? value : undefined), set: () => undefined }, comboToAccelerator });
};

describe('recording shortcuts', () => {
  it.each([
    [{ recordingStop: 'mod+shift+9' }, 'CommandOrControl+Shift+9'],
    [{ recordingStop: 'mod+shift' }, 'CommandOrControl+Shift+2'],
    [null, 'CommandOrControl+Shift+2'],
    ['not a record', 'CommandOrControl+Shift+2'],
  ])('%j resolves the stop shortcut to %s', (stored, want) => {
    withShortcuts(stored);
    expect(resolveRecordingAccelerator('recordingStop', 'CommandOrControl+Shift+2')).toBe(want);
  });

  it('falls back to the default when the chosen one is taken elsewhere, and releases both at the end', async () => {
    withShortcuts({ recordingStop: 'mod+shift+9' });
    await globalShortcut.register('CommandOrControl+Shift+9', () => undefined);
    const original = globalShortcut.register.bind(globalShortcut);
    globalShortcut.register = (accelerator, callback) => (accelerator === 'CommandOrControl+Shift+9' ? Promise.resolve(false) : original(accelerator, callback));
    try {
      await registerRecordingShortcuts();
    } finally {
      globalShortcut.register = original;
    }
    expect(state.registeredRecordingAccelerators).toEqual(['CommandOrControl+Shift+1', 'CommandOrControl+Shift+2']);
    unregisterRecordingShortcuts();
    expect(globalShortcut.trigger('CommandOrControl+Shift+2')).toBe(false);
  });
});
