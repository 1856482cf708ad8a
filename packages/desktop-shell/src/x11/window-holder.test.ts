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

const createWindow = (x: X11Connection, window: number) => {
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
  return create;
};

/**
 * A client that makes a named window and maps it, at once as a browser maps a new pop-up, or when told.
 * Opened after the holder was told to expect a window, it is no client of this process's.
 */
async function browserLikeClient(display: string, name: string, mapAtOnce: boolean) {
  const x = await X11Connection.open(display);
  cleanUp.push(() => x.close());
  const window = x.allocateId();
  x.send(createWindow(x, window));
  x.changeProperty(window, 39, 31, 8, Buffer.from(name)); // WM_NAME, STRING
  if (mapAtOnce) x.send(windowRequest(8, window)); // MapWindow
  await x.sync();
  return {
    window,
    map: () => x.check(windowRequest(8, window)),
    /**
     * Settles once the window manager has answered every map asked so far: it answers them in turn, and
     * a window mapped after them comes on the screen once it has.
     */
    async managerCaughtUp(desktop: X11DesktopWindows) {
      const mark = x.allocateId();
      x.send(createWindow(x, mark));
      x.send(windowRequest(8, mark));
      await x.sync();
      await expect.poll(() => desktop.mapState(mark), { timeout: 10_000 }).toBe('viewable');
      await x.check(windowRequest(4, mark)); // DestroyWindow
    },
  };
}

describe.each(['openbox', 'icewm'] as const)('a new window held under %s', (manager) => {
  it.each([
    { when: 'as soon as it is made', mapAtOnce: true },
    { when: 'once it was found', mapAtOnce: false },
  ])('stays off the screen when its program maps it $when and again after it was withdrawn, and comes on it once shown', async ({ mapAtOnce }) => {
    const x = await startVirtualDisplay(640, 360);
    cleanUp.push(() => x.stop());
    const wm = await startWindowManager(manager, x.env);
    cleanUp.push(() => wm.stop());
    const desktop = await X11DesktopWindows.open(x.display);
    cleanUp.push(() => desktop.close());
    desktop.expectWindow();
    const client = await browserLikeClient(x.display, 'held', mapAtOnce);
    expect(await desktop.findByName('held', 10_000)).toBe(client.window);
    const xid = client.window;
    if (!mapAtOnce) await client.map();
    // On a busy machine the map may reach the manager before the window is held, and the manager may
    // frame it once it is; held, it is taken back off the screen.
    await client.managerCaughtUp(desktop);
    await expect.poll(() => desktop.mapState(xid), { timeout: 10_000 }).not.toBe('viewable');
    await desktop.withdraw(xid);
    expect(await desktop.mapState(xid)).toBe('unmapped');

    // As a browser may map a pop-up once more after it was withdrawn, before the application shows it.
    await client.map();
    await client.managerCaughtUp(desktop);
    expect(await desktop.mapState(xid)).toBe('unviewable');

    await desktop.setHints(xid, { frameless: true, above: false, skipTaskbar: true });
    expect(await desktop.map(xid)).toBe(true);
    // Released, it is the manager's to keep on the screen.
    await client.managerCaughtUp(desktop);
    expect(await desktop.mapState(xid)).toBe('viewable');
  }, 60_000);
});
