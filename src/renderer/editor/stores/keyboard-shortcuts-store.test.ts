import { afterEach, describe, expect, it, vi } from 'vitest';
import { useKeyboardShortcutsStore } from './keyboard-shortcuts-store';

const key = (code: string) => ({ code, preventDefault: vi.fn(), stopPropagation: vi.fn() });
const store = () => useKeyboardShortcutsStore.getState();

afterEach(() => {
  useKeyboardShortcutsStore.setState(useKeyboardShortcutsStore.getInitialState(), true);
  document.body.innerHTML = '';
});

describe('the single-key shortcut registry', () => {
  it('neither runs nor records keys while disabled, but still releases them', () => {
    const action = vi.fn();
    store().registerShortcut('KeyA', { action });
    store().enableShortcuts();
    store().handleKeyDown(key('KeyB'));
    store().disableShortcuts();
    store().handleKeyDown(key('KeyA'));
    expect(action).not.toHaveBeenCalled();
    store().handleKeyUp({ code: 'KeyB' });
    expect(store().pressedKeys).toEqual([]);
  });

  it('runs a held key on every repeat and records it once, keeping the default when nothing ran', () => {
    const action = vi.fn();
    store().enableShortcuts();
    store().registerShortcut('KeyZ', { action: vi.fn() });
    store().registerShortcut('KeyZ', { action });
    const first = key('KeyZ');
    store().handleKeyDown(first);
    store().handleKeyDown(key('KeyZ'));
    expect(action).toHaveBeenCalledTimes(2);
    expect(first.preventDefault).toHaveBeenCalled();
    expect(store().pressedKeys).toEqual(['KeyZ']);
    store().registerShortcut('KeyC', { action, condition: () => false });
    const refused = key('KeyC');
    store().handleKeyDown(refused);
    expect(refused.preventDefault).not.toHaveBeenCalled();
  });

  it('leaves keys typed into a text field alone and reports a throwing action as not run', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const action = vi.fn();
    store().enableShortcuts();
    store().registerShortcut('KeyA', { action });
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    store().handleKeyDown(key('KeyA'));
    expect(action).not.toHaveBeenCalled();
    expect(store().pressedKeys).toEqual(['KeyA']);
    input.blur();
    store().registerShortcut('KeyB', { action: () => { throw new Error('boom'); } });
    expect(store().executeShortcut('KeyB')).toBe(false);
    expect(console.error).toHaveBeenCalledWith('Error executing keyboard shortcut for KeyB:', expect.any(Error));
  });
});
