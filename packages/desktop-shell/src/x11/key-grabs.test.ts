import { afterEach, describe, expect, it } from 'vitest';
import { startVirtualDisplay } from '../../../pellux/src/testing/xvfb';
import { KeyGrabRefused, parseAccelerator, X11KeyGrabs } from './key-grabs.js';

let cleanUp: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const step of cleanUp.reverse()) await step();
  cleanUp = [];
});

describe('accelerators as X keys', () => {
  it.each([
    ['CommandOrControl+Shift+2', { modifiers: 5, keysym: 0x32 }],
    ['Alt+F12', { modifiers: 8, keysym: 0xffc9 }],
    ['Super+Space', { modifiers: 64, keysym: 0x20 }],
    ['Ctrl+A', { modifiers: 4, keysym: 0x61 }],
    ['Shift+Escape', { modifiers: 1, keysym: 0xff1b }],
    ['CommandOrControl+Shift', null],
    ['Ctrl+A+B', null],
    ['Ctrl+Ä', null],
  ])('%s', (accelerator, want) => {
    expect(parseAccelerator(accelerator)).toEqual(want);
  });
});

describe('key grabs on the root window', () => {
  async function twoClients() {
    const x = await startVirtualDisplay(320, 200);
    cleanUp.push(() => x.stop());
    const ours = await X11KeyGrabs.open(x.display);
    const other = await X11KeyGrabs.open(x.display);
    cleanUp.push(() => ours.close(), () => other.close());
    return { x, ours, other };
  }

  it('hands a grabbed key to its callback with Caps Lock or Num Lock on, and no more once released', async () => {
    const { x, ours } = await twoClients();
    const presses: string[] = [];
    await ours.grab('CommandOrControl+Shift+2', () => presses.push('stop'));
    await ours.grab('CommandOrControl+Shift+1', () => presses.push('pause'));
    await x.xdotool('key', 'ctrl+shift+2');
    await x.xdotool('key', 'ctrl+shift+1');
    await expect.poll(() => presses).toEqual(['stop', 'pause']);
    await x.xdotool('key', 'Caps_Lock', 'ctrl+shift+2', 'Caps_Lock');
    await x.xdotool('key', 'Num_Lock', 'ctrl+shift+2', 'Num_Lock');
    await expect.poll(() => presses).toEqual(['stop', 'pause', 'stop', 'stop']);
    // Without Shift it is another key.
    await x.xdotool('key', 'ctrl+2');
    await ours.ungrab('CommandOrControl+Shift+2');
    await x.xdotool('key', 'ctrl+shift+2', 'ctrl+shift+1');
    await expect.poll(() => presses).toEqual(['stop', 'pause', 'stop', 'stop', 'pause']);
  });

  it('refuses a key another program holds and keeps none of its variants; the key is free once that program lets go', async () => {
    const { ours, other } = await twoClients();
    await other.grab('CommandOrControl+Shift+2', () => undefined);
    await expect(ours.grab('CommandOrControl+Shift+2', () => undefined)).rejects.toThrow(KeyGrabRefused);
    await expect(ours.grab('CommandOrControl+Shift+2', () => undefined)).rejects.toThrow('another program has taken it');
    await expect(ours.grab('Ctrl+Ä', () => undefined)).rejects.toThrow('not a key');
    await other.ungrab('CommandOrControl+Shift+2');
    await expect(ours.grab('CommandOrControl+Shift+2', () => undefined)).resolves.toBeUndefined();
    // Ours now: the other program is refused.
    await expect(other.grab('CommandOrControl+Shift+2', () => undefined)).rejects.toThrow(KeyGrabRefused);
  });
});
