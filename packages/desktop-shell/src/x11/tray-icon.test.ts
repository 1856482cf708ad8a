import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startVirtualDisplay } from '../../../pellux/src/testing/xvfb';
import { encodePng } from '../png.js';
import { screenPixel } from '../test-support/screen-pixel.js';
import { X11Connection } from './connection.js';
import { doubleSizeFile, wantsDoubleSize, X11TrayIcon } from './tray-icon.js';

describe('the tray picture for the size of its place', () => {
  it.each([
    // A place no larger than the picture scales the picture down; a larger one draws the double size.
    [{ width: 32, height: 32 }, { width: 22, height: 22 }, false],
    [{ width: 32, height: 32 }, { width: 32, height: 32 }, false],
    [{ width: 32, height: 32 }, { width: 33, height: 33 }, true],
    [{ width: 32, height: 32 }, { width: 48, height: 48 }, true],
    // A wide place of the picture's height has no room for more pixels.
    [{ width: 32, height: 32 }, { width: 96, height: 32 }, false],
  ])('a %j picture in a %j place: double size %s', (picture, place, expected) => {
    expect(wantsDoubleSize(picture, place)).toBe(expected);
  });

  it.each([
    ['/s/menubarDefaultTemplate.png', '/s/menubarDefaultTemplate@2x.png'],
    ['/s/menubar-loading/loading_00063Template.png', '/s/menubar-loading/loading_00063Template@2x.png'],
    ['/s.d/icon', '/s.d/icon@2x'],
  ])('%s is drawn at double size from %s', (file, double) => {
    expect(doubleSizeFile(file)).toBe(double);
  });
});

/**
 * A tray manager of the test's own that gives its icons places of `size` pixels: it owns the tray
 * selection, and takes each icon that asks to dock into its window at the size of its place.
 */
async function trayManager(display: string, size: number): Promise<{ at: { x: number; y: number }; close: () => void }> {
  const x = await X11Connection.open(display);
  const window = x.allocateId();
  const at = { x: 40, y: 40 };
  const create = Buffer.alloc(40);
  create.writeUInt8(1, 0); // CreateWindow
  create.writeUInt32LE(window, 4);
  create.writeUInt32LE(x.root, 8);
  create.writeInt16LE(at.x, 12);
  create.writeInt16LE(at.y, 14);
  create.writeUInt16LE(size, 16);
  create.writeUInt16LE(size, 18);
  create.writeUInt16LE(1, 22); // InputOutput
  create.writeUInt32LE(0x2 | 0x200, 28); // BackPixel, OverrideRedirect
  create.writeUInt32LE(0x202020, 32);
  create.writeUInt32LE(1, 36);
  await x.check(create);
  const map = (id: number) => {
    const request = Buffer.alloc(8);
    request.writeUInt8(8, 0); // MapWindow
    request.writeUInt32LE(id, 4);
    x.send(request);
  };
  map(window);
  const opcode = await x.atom('_NET_SYSTEM_TRAY_OPCODE');
  x.onEvent(({ code, bytes }) => {
    if ((code & 0x7f) !== 33 || bytes.readUInt32LE(8) !== opcode || bytes.readUInt32LE(16) !== 0) return;
    const icon = bytes.readUInt32LE(20);
    const reparent = Buffer.alloc(16);
    reparent.writeUInt8(7, 0); // ReparentWindow
    reparent.writeUInt32LE(icon, 4);
    reparent.writeUInt32LE(window, 8);
    x.send(reparent);
    const configure = Buffer.alloc(20);
    configure.writeUInt8(12, 0); // ConfigureWindow
    configure.writeUInt32LE(icon, 4);
    configure.writeUInt16LE(0x4 | 0x8, 8); // width, height
    configure.writeUInt32LE(size, 12);
    configure.writeUInt32LE(size, 16);
    x.send(configure);
    map(icon);
  });
  const owner = Buffer.alloc(16);
  owner.writeUInt8(22, 0); // SetSelectionOwner
  owner.writeUInt32LE(window, 4);
  owner.writeUInt32LE(await x.atom('_NET_SYSTEM_TRAY_S0'), 8);
  await x.check(owner);
  return { at, close: () => x.close() };
}

describe('a tray icon in a place larger than its picture', () => {
  let cleanUp: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const step of cleanUp.reverse()) await step();
    cleanUp = [];
  });

  it.each([
    [22, 'the picture itself', [220, 30, 30]],
    [48, 'the double size', [30, 200, 30]],
  ])('of %i pixels is drawn from %s', async (size, _which, colour) => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'velto-tray-'));
    cleanUp.push(() => rmSync(folder, { recursive: true, force: true }));
    // The two resolutions in colours of their own, to tell which one is drawn.
    const solid = (side: number, rgb: number[]) => encodePng({ width: side, height: side, data: new Uint8Array(side * side * 4).map((_, i) => [...rgb, 255][i % 4]!) });
    const file = path.join(folder, 'iconTemplate.png');
    writeFileSync(file, solid(32, [220, 30, 30]));
    writeFileSync(doubleSizeFile(file), solid(64, [30, 200, 30]));
    const display = await startVirtualDisplay(200, 150);
    cleanUp.push(() => display.stop());
    const manager = await trayManager(display.display, size);
    cleanUp.push(() => manager.close());
    const icon = await X11TrayIcon.open({ press: () => undefined, placed: () => undefined, docked: () => undefined }, display.display);
    cleanUp.push(() => icon.close());
    await expect.poll(() => icon.isDocked(), { timeout: 15_000 }).toBe(true);
    await icon.setImage(file);
    const middle = { x: manager.at.x + Math.floor(size / 2), y: manager.at.y + Math.floor(size / 2) };
    await expect.poll(() => screenPixel(display, middle), { timeout: 15_000 }).toSatisfy((rgb: number[]) => rgb.every((c, i) => Math.abs(c - colour[i]!) < 40));
  });
});
