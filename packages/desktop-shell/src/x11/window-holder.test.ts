import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startVirtualDisplay } from '../../../pellux/src/testing/xvfb';
import { startWindowManager, watchMappedWindows } from '../../../../test/helpers/x-windows';
import { connectionRequest, X11Connection } from './connection.js';
import { X11DesktopWindows } from './desktop-windows.js';
import { inputFocus } from './input-focus.js';
import { readProperty } from './window-reads.js';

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

/**
 * A client of the display that is none of this process's own connections (the holder leaves those alone),
 * as the browser is another process: it only sends requests, and reads nothing after its set-up answer.
 */
async function outsideClient(display: string): Promise<{ idBase: number; send(bytes: Buffer): void }> {
  const { socketPath, setup } = connectionRequest(display);
  const socket = connect(socketPath);
  cleanUp.push(() => void socket.destroy());
  socket.write(setup);
  const answer = await new Promise<Buffer>((resolve, reject) => {
    let got = Buffer.alloc(0);
    socket.on('error', reject);
    socket.on('data', (chunk) => {
      got = Buffer.concat([got, chunk]);
      if (got.length >= 8 && got.length >= 8 + got.readUInt16LE(6) * 4) resolve(got);
    });
  });
  expect(answer[0]).toBe(1);
  return {
    idBase: answer.readUInt32LE(12),
    send(bytes) {
      bytes.writeUInt16LE(bytes.length / 4, 2);
      socket.write(bytes);
    },
  };
}

const nameRequest = (window: number, name: string) => {
  const text = Buffer.from(name);
  const bytes = Buffer.alloc(24 + Math.ceil(text.length / 4) * 4);
  bytes.writeUInt8(18, 0); // ChangeProperty, Replace
  bytes.writeUInt32LE(window, 4);
  bytes.writeUInt32LE(39, 8); // WM_NAME
  bytes.writeUInt32LE(31, 12); // STRING
  bytes.writeUInt8(8, 16);
  bytes.writeUInt32LE(text.length, 20);
  text.copy(bytes, 24);
  return bytes;
};

/** A browser-like client of the display that makes named windows by its own ids, and a connection that reads the display. */
async function browserOn(display: string) {
  const reader = await X11Connection.open(display);
  cleanUp.push(() => reader.close());
  const browser = await outsideClient(display);
  const make = (id: number, name: string) => {
    const window = (browser.idBase | id) >>> 0;
    browser.send(createWindow(reader, window));
    browser.send(nameRequest(window, name));
    return window;
  };
  /** Made and mapped while nobody else is served: the map is the manager's to answer before anyone can take the window. */
  const makeMappedAlone = (id: number, name: string) => {
    browser.send(Buffer.from([36, 0, 1, 0])); // GrabServer
    const window = make(id, name);
    browser.send(windowRequest(8, window)); // MapWindow
    browser.send(Buffer.from([37, 0, 1, 0])); // UngrabServer
    return window;
  };
  /** The window's parent, undefined while it does not exist (yet). */
  const parentOf = async (window: number) => (await reader.request(windowRequest(15, window)).catch(() => null))?.readUInt32LE(12); // QueryTree
  /** Waits until the window is off the root: made (the browser's requests may be read after this one's) and taken. */
  const taken = (window: number) =>
    expect
      .poll(async () => {
        const parent = await parentOf(window);
        return parent !== undefined && parent !== reader.root;
      }, { timeout: 10_000 })
      .toBe(true);
  return { reader, browser, make, makeMappedAlone, parentOf, taken };
}

/** Stops a program, as a busy machine keeps it from running; answers how to let it run again. */
function holdStill(pid: number): () => void {
  process.kill(pid, 'SIGSTOP');
  let stopped = true;
  const resume = () => {
    if (stopped) process.kill(pid, 'SIGCONT');
    stopped = false;
  };
  cleanUp.push(resume);
  return resume;
}

describe.each(['openbox', 'icewm'] as const)('a new window held under %s', (manager) => {
  /** A display with the manager on it, and the shell's view of it. */
  async function managedDisplay() {
    const x = await startVirtualDisplay(640, 360);
    cleanUp.push(() => x.stop());
    const wm = await startWindowManager(manager, x.env);
    cleanUp.push(() => wm.stop());
    const desktop = await X11DesktopWindows.open(x.display);
    cleanUp.push(() => desktop.close());
    return { x, wm, desktop };
  }

  it.each([
    { when: 'as soon as it is made', mapAtOnce: true },
    { when: 'once it was found', mapAtOnce: false },
  ])('stays off the screen when its program maps it $when and again after it was withdrawn, and comes on it once shown', async ({ mapAtOnce }) => {
    const { x, desktop } = await managedDisplay();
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

  it('keeps a window of the known browser off the screen when the manager, kept from running, answers a map asked before the window was taken', async () => {
    const { x, wm, desktop } = await managedDisplay();
    // The browser is known from a first window of its, found by name as the start window is.
    const { reader, browser, make, makeMappedAlone, taken } = await browserOn(x.display);
    desktop.expectWindow();
    const first = make(1, 'first');
    expect(await desktop.findByName('first', 10_000)).toBe(first);

    const resumeManager = holdStill(wm.pid);
    const watch = await watchMappedWindows(x.display);
    cleanUp.push(() => watch.stop());
    desktop.expectWindow();
    const window = makeMappedAlone(2, 'second');
    // Taken off the root, with the map still waiting for the manager.
    await taken(window);
    resumeManager();

    // Once the manager has answered the map (and a later one), nothing of the window came on the screen.
    const mark = make(3, 'caught up');
    browser.send(windowRequest(8, mark));
    await expect.poll(() => desktop.mapState(mark), { timeout: 10_000 }).toBe('viewable');
    await watch.stop();
    expect(watch.mapped.filter((w) => w.name !== 'caught up')).toEqual([]);
    expect(await desktop.mapState(window)).not.toBe('viewable');

    // Shown by the application, it is the manager's: framed (given its state) and on the screen.
    expect(await desktop.findByName('second', 10_000)).toBe(window);
    await desktop.setHints(window, { frameless: true, above: false, skipTaskbar: true });
    expect(await desktop.map(window)).toBe(true);
    const wmState = await reader.atom('WM_STATE');
    await expect.poll(async () => (await readProperty(reader, window, wmState)) !== null, { timeout: 10_000 }).toBe(true);
    // Taken on by the manager as any window: not marked as one it passes by.
    expect((await reader.request(windowRequest(3, window)))[27]).toBe(0); // GetWindowAttributes: override-redirect
  }, 60_000);

  it('takes a window the manager, kept from running, framed out of the holder back off the screen, leaving nothing of it on the root as the manager lets go', async () => {
    const { x, wm, desktop } = await managedDisplay();
    const { reader, browser, make, makeMappedAlone, parentOf, taken } = await browserOn(x.display);
    const resumeManager = holdStill(wm.pid);
    desktop.expectWindow();
    // The start window: taken with its map still waiting for the manager, and not marked (the browser is
    // not known yet), so the manager frames it once it runs.
    const window = makeMappedAlone(1, 'start');
    const parent = () => parentOf(window);
    await taken(window);
    const holder = await parent();
    expect(await desktop.findByName('start', 10_000)).toBe(window);

    const watch = await watchMappedWindows(x.display);
    cleanUp.push(() => watch.stop());
    resumeManager();
    const mark = make(2, 'caught up');
    browser.send(windowRequest(8, mark));
    await expect.poll(() => desktop.mapState(mark), { timeout: 10_000 }).toBe('viewable');
    await expect.poll(parent, { timeout: 10_000 }).toBe(holder);
    await watch.stop();
    // The manager's frame may have come on the screen (it answered a map of an unmarked window); the
    // window itself never stood on the root.
    expect(watch.mapped.filter((w) => w.id === window)).toEqual([]);
    expect(await desktop.mapState(window)).not.toBe('viewable');
    // Shown by the application, it comes on the screen as ever.
    await desktop.setHints(window, { frameless: true, above: false, skipTaskbar: true });
    expect(await desktop.map(window)).toBe(true);
  }, 60_000);
});

describe('a new window held on a display without a window manager', () => {
  it('comes on the screen when shown before the word that the holder took it was read', async () => {
    const x = await startVirtualDisplay(640, 360);
    cleanUp.push(() => x.stop());
    const desktop = await X11DesktopWindows.open(x.display);
    cleanUp.push(() => desktop.close());
    const { reader, make } = await browserOn(x.display);
    desktop.expectWindow();
    const window = make(1, 'shown at once');
    // The holder's thread takes the window while this thread is busy: its word waits to be read.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1000);
    const shown = desktop.map(window);
    expect(await shown).toBe(true);
    const parent = await reader.request(windowRequest(15, window)); // QueryTree
    expect(parent.readUInt32LE(12)).toBe(reader.root);
  }, 60_000);

  it('gives the focus back to the window that had it when the browser mapped the new one, and so focused it, before it was taken', async () => {
    const x = await startVirtualDisplay(640, 360);
    cleanUp.push(() => x.stop());
    const desktop = await X11DesktopWindows.open(x.display);
    cleanUp.push(() => desktop.close());
    const { reader, browser, make, taken } = await browserOn(x.display);
    // The browser's first window, shown and given the focus by the application.
    desktop.expectWindow();
    const first = make(1, 'first');
    // Taken before it is found, as a browser's window is, whose name comes with its page.
    await taken(first);
    expect(await desktop.findByName('first', 10_000)).toBe(first);
    await desktop.setHints(first, { frameless: true, above: false, skipTaskbar: false });
    expect(await desktop.map(first)).toBe(true);
    await desktop.activate(first, false);
    expect(await inputFocus(reader)).toBe(first);

    desktop.expectWindow();
    // Made, mapped and focused (as the browser focuses a window it maps where no manager does) while
    // nobody else is served: on the screen before the holder's thread could take it.
    browser.send(Buffer.from([36, 0, 1, 0])); // GrabServer
    const second = make(2, 'second');
    browser.send(windowRequest(8, second)); // MapWindow
    const focus = Buffer.alloc(12);
    focus.writeUInt8(42, 0); // SetInputFocus
    focus.writeUInt8(2, 1); // revert to the parent
    focus.writeUInt32LE(second, 4);
    browser.send(focus);
    browser.send(Buffer.from([37, 0, 1, 0])); // UngrabServer

    await taken(second);
    expect(await desktop.mapState(second)).not.toBe('viewable');
    await expect.poll(() => inputFocus(reader), { timeout: 10_000 }).toBe(first);
  }, 60_000);
});
