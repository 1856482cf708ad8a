import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEY_EVENT_ACCELERATOR_SOURCE, normalAccelerator } from './accelerators.js';
import { Menu } from './menu.js';
import { menuAccelerators } from './state.js';

type KeyEventLike = Partial<Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>>;
const keysOf = new Function(`return (${KEY_EVENT_ACCELERATOR_SOURCE});`)() as (event: KeyEventLike) => string;

describe('menu accelerators', () => {
  afterEach(() => Menu.setApplicationMenu(null));

  it.each([
    ['CmdOrCtrl+Q', { key: 'q', code: 'KeyQ', ctrlKey: true }, 'Ctrl+Q'],
    ['CommandOrControl+,', { key: ',', code: 'Comma', ctrlKey: true }, 'Ctrl+,'],
    ['CmdOrCtrl+Option+I', { key: 'I', code: 'KeyI', ctrlKey: true, altKey: true }, 'Ctrl+Alt+I'],
    // With Shift the key names another character; the letter's key is what counts.
    ['Shift+Ctrl+Z', { key: 'Z', code: 'KeyZ', ctrlKey: true, shiftKey: true }, 'Ctrl+Shift+Z'],
    // Another keyboard layout's letter on the same key.
    ['Ctrl+W', { key: 'ц', code: 'KeyW', ctrlKey: true }, 'Ctrl+W'],
    ['CmdOrCtrl+Plus', { key: '+', code: 'Equal', ctrlKey: true }, 'Ctrl++'],
    ['F11', { key: 'F11', code: 'F11' }, 'F11'],
    // Command alone is the Mac's key: here the Super key, not Ctrl.
    ['Command+N', { key: 'n', code: 'KeyN', metaKey: true }, 'Super+N'],
    ['Alt+Up', { key: 'ArrowUp', code: 'ArrowUp', altKey: true }, 'Alt+ARROWUP'],
  ])('%s is the press %o', (accelerator, press, spelled) => {
    expect(normalAccelerator(accelerator)).toBe(spelled);
    expect(keysOf(press)).toBe(spelled);
  });

  it('names no key for a modifier alone or an unknown modifier', () => {
    expect(keysOf({ key: 'Control', code: 'ControlLeft', ctrlKey: true })).toBe('');
    expect(normalAccelerator('Hyper+Q')).toBeNull();
    expect(normalAccelerator('')).toBeNull();
  });

  it('runs the enabled, visible item with an action of its own, and tells the pages which keys are the menu’s', () => {
    const quit = vi.fn();
    const hidden = vi.fn();
    const disabled = vi.fn();
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([
        {
          label: 'App',
          submenu: [
            { label: 'Quit', accelerator: 'CmdOrCtrl+Q', click: quit },
            { label: 'Hidden', accelerator: 'CmdOrCtrl+H', click: hidden, visible: false },
            { label: 'Off', accelerator: 'CmdOrCtrl+D', click: disabled, enabled: false },
          ],
        },
        // An editing key the page carries out itself stays the page's.
        { label: 'Edit', submenu: [{ role: 'undo', accelerator: 'CmdOrCtrl+Z' }] },
      ]),
    );
    expect(menuAccelerators()).toEqual(['Ctrl+Q', 'Ctrl+H', 'Ctrl+D']);
    expect(['Ctrl+Q', 'Ctrl+H', 'Ctrl+D', 'Ctrl+Z', 'Ctrl+X'].map((keys) => Menu.activateAccelerator(keys, null))).toEqual([true, false, false, false, false]);
    expect([quit.mock.calls.length, hidden.mock.calls.length, disabled.mock.calls.length]).toEqual([1, 0, 0]);
  });
});
