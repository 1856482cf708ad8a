import { afterEach, describe, expect, it } from 'vitest';
import { startVirtualDisplay } from '../../../pellux/src/testing/xvfb';
import { startWindowManager } from '../../../../test/helpers/x-windows';
import { X11Connection } from './connection.js';
import { X11DesktopWindows } from './desktop-windows.js';

let cleanUp: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const step of cleanUp.reverse()) await step();
  cleanUp = [];
});

const windowRequest = (opcode: number, window: number) => {
  const bytes = Buffer.alloc(8);
  bytes.writeUInt8(opcode, 0);
  bytes.writeUInt32LE(window, 4);
  return bytes;
};

/**
 * A client that makes a named window and maps it when told, as the browser makes a pop-up and maps it a
 * moment later. Opened after the holder was told to expect a window, it is no client of this process's.
 */
async function browserLikeClient(display: string, name: string): Promise<{ window: number; map(): Promise<void> }> {
  const x = await X11Connection.open(display);
  cleanUp.push(() => x.close());
  const window = x.allocateId();
  const create = Buffer.alloc(36);
  create.writeUInt8(1, 0); // CreateWindow, depth of the parent
  create.writeUInt32LE(window, 4);
  create.writeUInt32LE(x.root, 8);
  create.writeInt16LE(40, 12);
  create.writeInt16LE(30, 14);
  create.writeUInt16LE(200, 16);
  create.writeUInt16LE(100, 18);
  create.writeUInt16LE(1, 22); // InputOutput
  create.writeUInt32LE(0x2, 28); // BackPixel
  create.writeUInt32LE(0xffffff, 32);
  await x.check(create);
  x.changeProperty(window, 39, 31, 8, Buffer.from(name)); // WM_NAME, STRING
  await x.sync();
  return { window, map: () => x.check(windowRequest(8, window)) }; // MapWindow
}

describe.each(['openbox', 'icewm'] as const)('a new window held under %s', (manager) => {
  it('stays off the screen when its program maps it again after it was withdrawn, and comes on it once shown', async () => {
    const x = await startVirtualDisplay(640, 360);
    cleanUp.push(() => x.stop());
    const wm = await startWindowManager(manager, x.env);
    cleanUp.push(() => wm.stop());
    const desktop = await X11DesktopWindows.open(x.display);
    cleanUp.push(() => desktop.close());
    desktop.expectWindow();
    const client = await browserLikeClient(x.display, 'held');
    expect(await desktop.findByName('held', 10_000)).toBe(client.window);
    const xid = client.window;
    await client.map();
    // The manager is asked for the map first: on a busy machine it takes its time to answer.
    await expect.poll(() => desktop.mapState(xid), { timeout: 10_000 }).not.toBe('unmapped');
    expect(await desktop.mapState(xid)).toBe('unviewable');
    await desktop.withdraw(xid);
    expect(await desktop.mapState(xid)).toBe('unmapped');

    // As a browser may map a pop-up once more after it was withdrawn, before the application shows it.
    await client.map();
    await expect.poll(() => desktop.mapState(xid), { timeout: 10_000 }).not.toBe('unmapped');
    expect(await desktop.mapState(xid)).toBe('unviewable');

    await desktop.setHints(xid, { frameless: true, above: false, skipTaskbar: true });
    expect(await desktop.map(xid)).toBe(true);
  }, 60_000);
});
