import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShellWindow } from 'desktop-shell';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { ShortcutsChannel } from '../../shared/channels/shortcuts.js';
import { resolveRecordingAccelerator } from './keyboard-shortcuts.js';
import { settings } from '../core/settings-store.js';
import { registerShortcutsHandler } from './shortcuts-handler.js';

let shell: MemoryShell;
let a: ShellWindow;
let b: ShellWindow;

beforeAll(async () => {
  shell = await startMemoryShell();
  registerShortcutsHandler();
  a = new ShellWindow();
  b = new ShellWindow();
});
afterAll(() => shell.stop());

describe('shortcut overrides', () => {
  it('answers an empty map for a stored null', async () => {
    settings.set('keyboardShortcuts', null);
    await expect(shell.host.window(a.id).invoke(ShortcutsChannel.get)).resolves.toEqual({});
  });

  it('stores the whole map and pushes it to every window, the sender included', async () => {
    await shell.host.window(a.id).invoke(ShortcutsChannel.set, { recordingStop: 'mod+shift+9' });
    expect(settings.get('keyboardShortcuts')).toEqual({ recordingStop: 'mod+shift+9' });
    for (const w of [a, b]) expect(shell.host.window(w.id).pushesOn(ShortcutsChannel.changed).at(-1)).toEqual([{ recordingStop: 'mod+shift+9' }]);
    expect(resolveRecordingAccelerator(settings.get('keyboardShortcuts'), 'recordingStop')).toBe('CommandOrControl+Shift+9');
    expect(resolveRecordingAccelerator(settings.get('keyboardShortcuts'), 'recordingPauseResume')).toBe('CommandOrControl+Shift+1');
  });

  it.each([['a'], ['space'], ['shift+a']])('refuses a recording shortcut %s without Ctrl, Alt or Super, storing and pushing nothing', async (combo) => {
    const stored = settings.get('keyboardShortcuts');
    const pushes = shell.host.window(b.id).pushesOn(ShortcutsChannel.changed).length;
    await expect(shell.host.window(a.id).invoke(ShortcutsChannel.set, { playPause: 'k', recordingPauseResume: combo })).rejects.toThrow(`"${combo}" needs Ctrl, Alt or Super`);
    expect(settings.get('keyboardShortcuts')).toEqual(stored);
    expect(shell.host.window(b.id).pushesOn(ShortcutsChannel.changed).length).toBe(pushes);
  });

  it('stores an empty map for null, and refuses a list without pushing', async () => {
    await shell.host.window(a.id).invoke(ShortcutsChannel.set, null);
    expect(settings.get('keyboardShortcuts')).toEqual({});
    const pushes = shell.host.window(b.id).pushesOn(ShortcutsChannel.changed).length;
    await expect(shell.host.window(a.id).invoke(ShortcutsChannel.set, ['x'])).rejects.toThrow(/schema/);
    expect(shell.host.window(b.id).pushesOn(ShortcutsChannel.changed).length).toBe(pushes);
  });
});
