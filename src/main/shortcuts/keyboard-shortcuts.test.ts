import { describe, expect, it } from 'vitest';
import { comboToAccelerator, resolveRecordingAccelerator } from './keyboard-shortcuts.js';

describe('comboToAccelerator', () => {
  it.each([
    ['mod+shift+1', 'CommandOrControl+Shift+1'],
    ['ctrl+alt+esc', 'Control+Alt+Escape'],
    ['meta+enter', 'Super+Return'],
    ['mod+x', 'CommandOrControl+X'],
    ['space', 'Space'],
    ['shift+left', 'Shift+Left'],
    ['mod+backspace', 'CommandOrControl+Backspace'],
    ['a+b', 'A+B'],
    ['shift', null],
    ['mod+f5', null],
    ['', null],
    [undefined, null],
    ['mod++', null],
  ])('%s gives %s', (combo, expected) => {
    expect(comboToAccelerator(combo)).toBe(expected);
  });
});

describe('resolveRecordingAccelerator', () => {
  it.each([
    [{ recordingStop: 'mod+shift+9' }, 'CommandOrControl+Shift+9'],
    [{ recordingStop: 'alt+s' }, 'Alt+S'],
    // A settings file from before the rule: the bare key is never grabbed.
    [{ recordingStop: 'a' }, 'CommandOrControl+Shift+2'],
    [{ recordingStop: 'space' }, 'CommandOrControl+Shift+2'],
    [{ recordingStop: 'shift+a' }, 'CommandOrControl+Shift+2'],
    [{ recordingStop: 'mod+shift' }, 'CommandOrControl+Shift+2'],
    [{ recordingStop: 'mod+f5' }, 'CommandOrControl+Shift+2'],
    [{ recordingStop: 5 }, 'CommandOrControl+Shift+2'],
    [['mod+shift+9'], 'CommandOrControl+Shift+2'],
    [null, 'CommandOrControl+Shift+2'],
    ['not a record', 'CommandOrControl+Shift+2'],
  ])('%j gives the stop shortcut %s', (stored, expected) => {
    expect(resolveRecordingAccelerator(stored, 'recordingStop')).toBe(expected);
  });
});
