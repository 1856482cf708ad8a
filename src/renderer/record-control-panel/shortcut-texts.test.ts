import { describe, expect, it } from 'vitest';
import { formatComboGlyphs } from '../editor/motion/editor-shortcuts';
import { shortcutText } from './shortcut-texts';

describe('shortcut texts', () => {
  it.each([
    ['mod+shift+1', true, '⌘⇧1'],
    ['mod+shift+1', false, 'Ctrl+Shift+1'],
    ['meta+alt+space', true, '⌘⌥Space'],
    ['meta+alt+space', false, 'Super+Alt+Space'],
    ['ctrl+left', true, '⌃←'],
    ['shift+pagedown', false, 'Shift+Pagedown'],
    ['', false, ''],
  ])('%s on macOS %s reads %s', (combo, mac, expected) => {
    expect(formatComboGlyphs(combo, mac)).toBe(expected);
  });

  it('takes an override where there is one, else the default, as the recording grabs it', () => {
    expect(shortcutText('recordingStop', { recordingStop: 'alt+s' }, false)).toBe('Alt+S');
    expect(shortcutText('recordingStop', {}, false)).toBe('Ctrl+Shift+2');
    // A key without a modifier, from an older settings file, is not grabbed: the default is named.
    expect(shortcutText('recordingStop', { recordingStop: 'a' }, false)).toBe('Ctrl+Shift+2');
  });

  it("names the keys as the page's language writes them", () => {
    expect(shortcutText('recordingPauseResume', null, false, { ctrl: 'Strg', shift: 'Umschalt' })).toBe('Strg+Umschalt+1');
  });
});
