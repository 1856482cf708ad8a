import { describe, expect, it } from 'vitest';
import {
  comboFromKeyboardEvent,
  comboHasModifier,
  findConflictingActionId,
  formatComboChips,
  formatComboGlyphs,
  getDefaultCombo,
  getReservedRecordingCombos,
  toHotkeysString,
  type KeyEventLike,
} from './editor-shortcuts';

const key = (k: string, code: string, mods: Partial<KeyEventLike> = {}): KeyEventLike => ({ key: k, code, metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, ...mods });

describe('capturing a combination', () => {
  it.each<[string, KeyEventLike, boolean, string | null]>([
    ['Shift alone', key('Shift', 'ShiftLeft', { shiftKey: true }), true, null],
    ['Command+Shift+1 on macOS', key('!', 'Digit1', { metaKey: true, shiftKey: true }), true, 'mod+shift+1'],
    ['Control+Shift+1 elsewhere', key('!', 'Digit1', { ctrlKey: true, shiftKey: true }), false, 'mod+shift+1'],
    ['Control+Z on macOS is not mod', key('z', 'KeyZ', { ctrlKey: true }), true, 'ctrl+z'],
    ['the Windows key is meta', key('z', 'KeyZ', { metaKey: true, altKey: true }), false, 'meta+alt+z'],
    ['F5 is no shortcut', key('F5', 'F5'), false, null],
    ['number pad digits', key('End', 'Numpad1'), false, '1'],
    ['named keys', key('ArrowLeft', 'ArrowLeft', { shiftKey: true }), false, 'shift+left'],
    ['space', key(' ', 'Space'), false, 'space'],
    ['upper-case letters are lowered', key('X', 'KeyX', { shiftKey: true }), false, 'shift+x'],
  ])('%s', (_name, event, mac, expected) => {
    expect(comboFromKeyboardEvent(event, mac)).toBe(expected);
  });
});

describe('reading and formatting', () => {
  it('knows defaults, modifiers and conflicts', () => {
    expect(getDefaultCombo('redo')).toBe('mod+shift+z');
    expect(getDefaultCombo('nope')).toBe('');
    expect([comboHasModifier('mod+x'), comboHasModifier('x'), comboHasModifier('')]).toEqual([true, false, false]);
    expect(findConflictingActionId('x', 'splitAtPlayhead', getDefaultCombo)).toBe('toggleSplitTool');
    expect(findConflictingActionId('mod+x', 'splitAtPlayhead', getDefaultCombo)).toBeNull();
  });

  it.each<[string, boolean, string[], string]>([
    ['mod+shift+2', true, ['Cmd', 'Shift', '2'], '⌘⇧2'],
    ['mod+shift+2', false, ['Ctrl', 'Shift', '2'], 'Ctrl+Shift+2'],
    ['ctrl+alt+left', true, ['Ctrl', 'Option', '←'], '⌃⌥←'],
    ['meta+backspace', false, ['Super', 'Backspace'], 'Super+Backspace'],
    ['', true, [], ''],
  ])('%s (mac %s) shows %j and %s', (combo, mac, chips, glyphs) => {
    expect(formatComboChips(combo, mac)).toEqual(chips);
    expect(formatComboGlyphs(combo, mac)).toBe(glyphs);
  });

  it('writes both platform forms for the key-binding facility', () => {
    expect(toHotkeysString('backspace', true)).toBe('backspace');
    expect(toHotkeysString('backspace', false)).toBe('backspace, delete');
    expect(toHotkeysString('mod+backspace', false)).toBe('meta+backspace, ctrl+backspace, meta+delete, ctrl+delete');
    expect(toHotkeysString('mod+shift+z')).toBe('meta+shift+z, ctrl+shift+z');
    expect(toHotkeysString('')).toBe('');
  });

  it('names the recording shortcuts as recorded keyboard events do', () => {
    expect(getReservedRecordingCombos({}, true)).toEqual([{ key: '1', modifiers: ['cmd', 'shift'] }, { key: '2', modifiers: ['cmd', 'shift'] }]);
    expect(getReservedRecordingCombos(null, false)).toEqual([{ key: '1', modifiers: ['ctrl', 'shift'] }, { key: '2', modifiers: ['ctrl', 'shift'] }]);
    expect(getReservedRecordingCombos({ recordingStop: 'alt+enter', recordingPauseResume: 'ctrl+shift+backspace' }, false)).toEqual([
      { key: 'delete', modifiers: ['ctrl', 'shift'] },
      { key: 'return', modifiers: ['alt'] },
    ]);
    // A stored key without Ctrl, Alt or Super is not grabbed: the default is what the recording holds.
    expect(getReservedRecordingCombos({ recordingPauseResume: 'shift+backspace' }, false)[0]).toEqual({ key: '1', modifiers: ['ctrl', 'shift'] });
  });
});
