import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { startVirtualDisplay, type VirtualDisplay } from '../../../pellux/src/testing/xvfb';
import { startWindowManager } from '../../../../test/helpers/x-windows';
import { X11DesktopWindows } from '../x11/desktop-windows.js';
import { placeOnDesktop } from './desktop-placement.js';

let cleanUp: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const step of cleanUp.reverse()) await step();
  cleanUp = [];
});

/** A display with a window of another program on it, borderless as the browser's, mapped where that program put it. */
async function displayWithWindow(manager: boolean): Promise<{ desktop: X11DesktopWindows; xid: number }> {
  const x: VirtualDisplay = await startVirtualDisplay(640, 360);
  cleanUp.push(() => x.stop());
  if (manager) {
    const wm = await startWindowManager('openbox', x.env);
    cleanUp.push(() => wm.stop());
  }
  const client: ChildProcess = spawn('xmessage', ['-bw', '0', '-geometry', '+40+30', 'placed'], { env: x.env, stdio: 'ignore' });
  cleanUp.push(() => void client.kill());
  const desktop = await X11DesktopWindows.open(x.display);
  cleanUp.push(() => desktop.close());
  const xid = await desktop.findByName('xmessage', 30_000);
  if (xid === null) throw new Error('xmessage did not open its window');
  await desktop.whenMapped(xid, 30_000);
  return { desktop, xid };
}

describe('placing a shown window', () => {
  it.each([
    ['with a window manager', true],
    ['on a bare display', false],
  ])('puts it where it belongs %s when the browser leaves the move out', async (_, manager) => {
    const { desktop, xid } = await displayWithWindow(manager);
    const { width, height } = await desktop.geometry(xid);
    const wanted = { x: 300, y: 200, width, height };
    // A browser that believes the window already stands there sends nothing to the display.
    const placed = await placeOnDesktop(desktop, xid, wanted, async () => undefined);
    expect(placed).toEqual(wanted);
    expect(await desktop.geometry(xid)).toEqual(wanted);
  }, 60_000);
});
