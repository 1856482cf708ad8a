import { globalShortcut } from 'desktop-shell';
import { afterEach, describe, expect, it } from 'vitest';
import { state } from './controller-state.js';
import { provideRecordingNeighbours } from './neighbours.js';
import { registerRecordingShortcuts } from './recording-shortcuts.js';
import { unregisterRecordingShortcuts } from './recording-teardown.js';

let undo: (() => void) | null = null;
afterEach(() => {
  unregisterRecordingShortcuts();
  globalShortcut.unregisterAll();
  undo?.();
});

const withShortcuts = (value: unknown) => {
  undo = provideRecordingNeighbours({ settings: { get: (key) => (key === 'keyboardShortcuts' ? value : undefined), set: () => undefined } });
};

describe('recording shortcuts', () => {
  it('grabs the stored keys, and the default in place of a stored key without a modifier', async () => {
    withShortcuts({ recordingStop: 'mod+shift+9', recordingPauseResume: 'a' });
    await registerRecordingShortcuts();
    expect(state.registeredRecordingAccelerators.sort()).toEqual(['CommandOrControl+Shift+1', 'CommandOrControl+Shift+9']);
    expect(globalShortcut.isRegistered('A')).toBe(false);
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
