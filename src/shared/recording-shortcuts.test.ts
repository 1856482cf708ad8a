import { describe, expect, it } from 'vitest';
import { isRecordingCombo, RECORDING_SHORTCUT_DEFAULTS, recordingCombo, recordingShortcutRefusal, withoutRefusedRecordingShortcuts } from './recording-shortcuts';

describe('the recording shortcut rule', () => {
  it.each([
    // Ctrl, Alt or Super, with or without Shift, then one key.
    ['mod+shift+1', true],
    ['ctrl+2', true],
    ['alt+r', true],
    ['meta+space', true],
    ['mod+alt+shift+esc', true],
    // Keys every program types with.
    ['a', false],
    ['space', false],
    ['shift+a', false],
    ['shift+1', false],
    // Not one key after the modifiers.
    ['mod+shift', false],
    ['mod', false],
    ['mod+a+b', false],
    ['mod+mod+a', false],
    ['mod+', false],
    ['hyper+a', false],
    ['mod+f5', false],
    ['mod+shift+shift', false],
    ['', false],
    [null, false],
    [7, false],
  ])('%j holds a modifier: %s', (combo, allowed) => {
    expect(isRecordingCombo(combo)).toBe(allowed);
  });

  it('holds for the defaults', () => {
    for (const combo of Object.values(RECORDING_SHORTCUT_DEFAULTS)) expect(isRecordingCombo(combo)).toBe(true);
  });

  it('refuses a map only for its recording shortcuts, naming the key', () => {
    expect(recordingShortcutRefusal({ playPause: 'space', recordingStop: 'mod+shift+9' })).toBeNull();
    expect(recordingShortcutRefusal({ recordingPauseResume: 'a' })).toMatch(/"a" needs Ctrl, Alt or Super/);
    expect(recordingShortcutRefusal({ recordingStop: '' })).toMatch(/needs Ctrl, Alt or Super/);
  });

  it('gives the combination in effect: a stored one that follows the rule, else the default', () => {
    expect(recordingCombo({ recordingStop: 'alt+s' }, 'recordingStop')).toBe('alt+s');
    expect(recordingCombo({ recordingStop: 'space' }, 'recordingStop')).toBe('mod+shift+2');
    expect(recordingCombo(['alt+s'], 'recordingStop')).toBe('mod+shift+2');
    expect(recordingCombo(null, 'recordingPauseResume')).toBe('mod+shift+1');
  });

  it('drops only the recording shortcuts that break the rule from a map', () => {
    expect(withoutRefusedRecordingShortcuts({ playPause: 'k', recordingStop: 'a', recordingPauseResume: 'alt+p' })).toEqual({ playPause: 'k', recordingPauseResume: 'alt+p' });
  });
});
