import { describe, expect, it } from 'vitest';
import { comboToAccelerator } from './keyboard-shortcuts.js';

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
