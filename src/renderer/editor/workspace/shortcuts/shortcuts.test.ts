import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureCombo, isWorkingCopyDirty } from './shortcut-capture';
import { shortcutsBridge } from './shortcuts-bridge';
import { formatComboChips, getReservedRecordingCombos } from '../../motion/editor-shortcuts';
import { effectiveCombo, useShortcutsConfigStore } from './shortcuts-config-store';

const key = (key: string, extra: Partial<{ code: string; metaKey: boolean; ctrlKey: boolean; altKey: boolean; shiftKey: boolean }> = {}) => ({
  key,
  code: extra.code,
  metaKey: extra.metaKey ?? false,
  ctrlKey: extra.ctrlKey ?? false,
  altKey: extra.altKey ?? false,
  shiftKey: extra.shiftKey ?? false,
});

describe('capturing a new combination', () => {
  it.each([
    ['Escape alone cancels', key('Escape'), 'undo', { kind: 'cancelled' }],
    ['Shift alone keeps recording', key('Shift', { shiftKey: true }), 'undo', { kind: 'ignored' }],
    ['the separator key is ignored', key('+', { shiftKey: true }), 'undo', { kind: 'ignored' }],
    ['a recording action needs a modifier', key('p'), 'recordingStop', { kind: 'needs-modifier' }],
    ['a combination in use names the other action', key('z', { ctrlKey: true }), 'copy', { kind: 'conflict', conflictingActionId: 'undo' }],
  ])('%s', (_name, event, actionId, outcome) => {
    expect(captureCombo(event, actionId, {}, false)).toEqual(outcome);
  });

  it('stores accepted combinations and drops one equal to the default', () => {
    expect(captureCombo(key('Escape', { shiftKey: true }), 'copy', {}, false)).toEqual({ kind: 'accepted', workingCopy: { copy: 'shift+esc' } });
    expect(captureCombo(key('!', { code: 'Digit3', ctrlKey: true, shiftKey: true }), 'recordingStop', {}, false)).toEqual({ kind: 'accepted', workingCopy: { recordingStop: 'mod+shift+3' } });
    expect(captureCombo(key('z', { ctrlKey: true }), 'undo', { undo: 'u' }, false)).toEqual({ kind: 'accepted', workingCopy: {} });
  });

  it('compares the working copy with the stored overrides', () => {
    expect(isWorkingCopyDirty({}, {})).toBe(false);
    expect(isWorkingCopyDirty({ undo: 'u' }, {})).toBe(true);
    expect(isWorkingCopyDirty({ undo: 'u' }, { undo: 'y' })).toBe(true);
    expect(isWorkingCopyDirty({ undo: 'u' }, { undo: 'u' })).toBe(false);
  });
});

describe('the shortcut configuration store', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    useShortcutsConfigStore.setState({ overrides: {}, hydrated: false });
  });

  it('keeps the new bindings on this page when a save fails, and reports the failure', async () => {
    useShortcutsConfigStore.setState({ overrides: { undo: 'u' } });
    vi.spyOn(shortcutsBridge, 'set').mockRejectedValue(new Error('disk full'));
    await expect(useShortcutsConfigStore.getState().commitOverrides({ undo: 'y' })).rejects.toThrow('disk full');
    expect(useShortcutsConfigStore.getState().overrides).toEqual({ undo: 'y' });
  });

  it('follows pushed changes through one listener however often it hydrates, and keeps overrides when fetching fails', async () => {
    let push: ((overrides: Record<string, string>) => void) | undefined;
    const onChanged = vi.spyOn(shortcutsBridge, 'onChanged').mockImplementation((listener) => {
      push = listener;
      return () => undefined;
    });
    vi.spyOn(shortcutsBridge, 'get').mockResolvedValueOnce({ undo: 'u' }).mockRejectedValueOnce(new Error('no main process'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await useShortcutsConfigStore.getState().hydrate();
    await useShortcutsConfigStore.getState().hydrate();
    expect(useShortcutsConfigStore.getState()).toMatchObject({ overrides: { undo: 'u' }, hydrated: true });
    expect(onChanged).toHaveBeenCalledTimes(1);
    push!({ recordingStop: 'mod+shift+9' });
    expect(getReservedRecordingCombos(useShortcutsConfigStore.getState().overrides, false)).toEqual([
      { key: '1', modifiers: ['ctrl', 'shift'] },
      { key: '9', modifiers: ['ctrl', 'shift'] },
    ]);
  });

  it('answers the defaults before hydration', () => {
    expect(effectiveCombo(useShortcutsConfigStore.getState().overrides, 'undo')).toBe('mod+z');
    expect(formatComboChips('mod+z', false)).toEqual(['Ctrl', 'Z']);
    expect(formatComboChips('mod+z', true)).toEqual(['Cmd', 'Z']);
    expect(effectiveCombo({}, 'unknown')).toBe('');
  });

  it('hydrates to an empty dictionary outside the desktop app', async () => {
    await useShortcutsConfigStore.getState().hydrate();
    expect(useShortcutsConfigStore.getState()).toMatchObject({ overrides: {}, hydrated: true });
  });
});
