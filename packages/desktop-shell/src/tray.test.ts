import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { findProgram, runRaw } from '../../pellux/src/exec';
import { startVirtualDisplay, type VirtualDisplay } from '../../pellux/src/testing/xvfb';
import { Menu } from './menu.js';
import { Tray } from './tray.js';
import type { Rectangle } from './types.js';
import { X11Connection } from './x11/connection.js';
import { MENU_LAYOUT } from './x11/popup-menu.js';
import { screenPixel as pixel, type Rgb } from './test-support/screen-pixel.js';

const statics = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../static');
const IDLE = path.join(statics, 'menubarDefaultTemplate.png');
const PAUSED = path.join(statics, 'pauseTemplate.png');

let cleanUp: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const step of cleanUp.reverse()) await step();
  cleanUp = [];
});

/** Starts trayer on the display; answers how to end it (it is ended after the test in any case). */
function startTrayHost(x: VirtualDisplay): () => Promise<void> {
  const trayer = spawn(findProgram('trayer')!, ['--edge', 'top', '--align', 'left', '--widthtype', 'request', '--height', '24', '--SetDockType', 'false'], { env: x.env, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => trayer.once('exit', () => resolve()));
  const stop = async () => {
    if (trayer.exitCode !== null || trayer.signalCode !== null) return;
    trayer.kill('SIGTERM');
    await exited;
  };
  cleanUp.push(stop);
  return stop;
}

/** A display with a tray host (trayer) on it; the tray icons of this process dock there. */
async function desktopWithTray(): Promise<VirtualDisplay> {
  const x = await startVirtualDisplay(640, 360);
  cleanUp.push(() => x.stop());
  startTrayHost(x);
  const saved = process.env.DISPLAY;
  process.env.DISPLAY = x.display;
  cleanUp.push(() => {
    if (saved === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = saved;
  });
  // The host is up once it owns the tray selection.
  const probe = await X11Connection.open(x.display);
  cleanUp.push(() => probe.close());
  const owner = async () => {
    const request = Buffer.alloc(8);
    request.writeUInt8(23, 0); // GetSelectionOwner
    request.writeUInt32LE(await probe.atom('_NET_SYSTEM_TRAY_S0'), 4);
    return (await probe.request(request)).readUInt32LE(8);
  };
  await expect.poll(owner, { timeout: 20_000 }).not.toBe(0);
  return x;
}

/** A tray icon of this process, once the host has docked it and given it its size. */
async function dockedTray(image: string): Promise<Tray> {
  const tray = new Tray(image);
  cleanUp.push(() => tray.destroy());
  // trayer puts the icon's place at (1, 1) of its panel.
  await expect.poll(() => tray.isDocked() && tray.getBounds(), { timeout: 20_000 }).toEqual({ x: 1, y: 1, width: 22, height: 22 });
  return tray;
}

/** A menu with a separator, a hidden and a disabled line, a submenu and a last line; chosen lines are named in `chosen`. */
function sampleMenu(chosen: string[]): Menu {
  return Menu.buildFromTemplate([
    { label: 'Start recording', click: () => chosen.push('start') },
    { type: 'separator' },
    { label: 'Hidden', visible: false, click: () => chosen.push('hidden') },
    { label: 'Not now', enabled: false, click: () => chosen.push('disabled') },
    { label: 'Open recent', submenu: [{ label: 'First video', click: () => chosen.push('first video') }, { label: 'Not there', enabled: false }] },
    { label: 'Quit', click: () => chosen.push('quit') },
  ]);
}

const centre = (r: Rectangle) => ({ x: r.x + Math.floor(r.width / 2), y: r.y + Math.floor(r.height / 2) });

describe('the tray icon in a tray host', () => {
  it('docks, shows its image and its changes, and reports presses with their button', async () => {
    const x = await desktopWithTray();
    const tray = await dockedTray(IDLE);
    const bounds = tray.getBounds();
    // The idle icon's red dot in the middle, the paused icon's purple between its bars.
    await expect.poll(async () => (await pixel(x, centre(bounds)))[0], { timeout: 15_000 }).toBeGreaterThan(200);
    tray.setImage(PAUSED);
    await expect.poll(async () => pixel(x, centre(bounds)), { timeout: 15_000 }).toSatisfy(([r, g, b]: Rgb) => b > r && b > g && r < 150);

    const presses: string[] = [];
    tray.on('click', () => presses.push('click'));
    tray.on('right-click', () => presses.push('right-click'));
    const { x: px, y: py } = centre(bounds);
    await x.xdotool('mousemove', String(px), String(py), 'click', '1', 'click', '3');
    await expect.poll(() => presses, { timeout: 15_000 }).toEqual(['click', 'right-click']);
  });

  it('draws its menu beside the icon: a line chosen runs its click, one of a submenu too, a press elsewhere closes it', async () => {
    const x = await desktopWithTray();
    const tray = await dockedTray(IDLE);
    const chosen: string[] = [];
    const menu = sampleMenu(chosen);
    const bounds = tray.getBounds();
    const menuTop = bounds.y + bounds.height + 1 + MENU_LAYOUT.padding;
    const line = (i: number, separators = 0) => String(menuTop + separators * MENU_LAYOUT.separatorHeight + (i - separators) * MENU_LAYOUT.itemHeight + MENU_LAYOUT.itemHeight / 2);
    const left = String(bounds.x + 30);
    const menuOpen = async () => (await runRaw(findProgram('xwininfo')!, ['-root', '-tree'], { env: x.env, timeoutMs: 5000 })).stdout.toString().includes('"Velto Studio Menu"');

    // Opened by a press on the icon, the menu waits for the button to be let go (the press holds the pointer).
    tray.once('click', () => tray.popUpContextMenu(menu));
    const icon = centre(bounds);
    await x.xdotool('mousemove', String(icon.x), String(icon.y), 'mousedown', '1');
    await expect.poll(menuOpen, { timeout: 15_000 }).toBe(true);
    await x.xdotool('mouseup', '1');
    // The disabled line does nothing; the first one runs.
    await x.xdotool('mousemove', left, line(2, 1), 'click', '1');
    await x.xdotool('mousemove', left, line(0), 'click', '1');
    await expect.poll(() => chosen, { timeout: 15_000 }).toEqual(['start']);
    await expect.poll(menuOpen).toBe(false);

    tray.popUpContextMenu(menu);
    await expect.poll(menuOpen, { timeout: 15_000 }).toBe(true);
    // The submenu opens beside its line, on the pointer's arrival.
    await x.xdotool('mousemove', left, line(3, 1));
    const submenuLine = { x: String(bounds.x + MENU_LAYOUT.minWidth + 30), y: line(3, 1) };
    await expect.poll(async () => (await runRaw(findProgram('xwininfo')!, ['-root', '-tree'], { env: x.env, timeoutMs: 5000 })).stdout.toString().split('"Velto Studio Menu"').length - 1, { timeout: 15_000 }).toBe(2);
    await x.xdotool('mousemove', submenuLine.x, submenuLine.y, 'click', '1');
    await expect.poll(() => chosen, { timeout: 15_000 }).toEqual(['start', 'first video']);

    tray.popUpContextMenu(menu);
    await expect.poll(menuOpen, { timeout: 15_000 }).toBe(true);
    await x.xdotool('mousemove', '600', '300', 'click', '1');
    await expect.poll(menuOpen, { timeout: 15_000 }).toBe(false);
    expect(chosen).toEqual(['start', 'first video']);
  });

  it('follows the keyboard: Up and Down skip separators and disabled lines, Right and Return open a submenu, Return chooses, Escape closes', async () => {
    const x = await desktopWithTray();
    const tray = await dockedTray(IDLE);
    const chosen: string[] = [];
    const menu = sampleMenu(chosen);
    const menus = async () => (await runRaw(findProgram('xwininfo')!, ['-root', '-tree'], { env: x.env, timeoutMs: 5000 })).stdout.toString().split('"Velto Studio Menu"').length - 1;
    const keys = (...names: string[]) => x.xdotool('key', '--delay', '30', ...names);
    const bounds = tray.getBounds();
    const firstLine = { x: bounds.x + 8, y: bounds.y + bounds.height + 1 + MENU_LAYOUT.padding + MENU_LAYOUT.itemHeight / 2 };
    const lit = ([r, g, b]: Rgb) => b > 180 && r < 140 && g < 120;
    // The menu takes the keyboard just after it is drawn, and a key pressed before goes elsewhere: Down
    // until the first line is lit, then every test starts from there.
    const opened = async () => {
      tray.popUpContextMenu(menu);
      await expect.poll(menus, { timeout: 15_000 }).toBe(1);
      await expect
        .poll(async () => lit(await pixel(x, firstLine)) || (await keys('Down'), false), { timeout: 15_000, interval: 500 })
        .toBe(true);
    };

    // Down, Down: past the separator, the hidden and the disabled line to the submenu's line, then the last; Return.
    await opened();
    await keys('Down', 'Down', 'Return');
    await expect.poll(() => chosen, { timeout: 15_000 }).toEqual(['quit']);
    await expect.poll(menus, { timeout: 15_000 }).toBe(0);

    // Up from the first line wraps to the last; Up again is the submenu's line, Right opens it at its first line that can be chosen.
    await opened();
    await keys('Up', 'Up', 'Right');
    await expect.poll(menus, { timeout: 15_000 }).toBe(2);
    await keys('Return');
    await expect.poll(() => chosen, { timeout: 15_000 }).toEqual(['quit', 'first video']);
    await expect.poll(menus, { timeout: 15_000 }).toBe(0);

    // Escape closes the submenu first, then the menu, and nothing is chosen.
    await opened();
    await keys('Down', 'Return');
    await expect.poll(menus, { timeout: 15_000 }).toBe(2);
    await keys('Escape');
    await expect.poll(menus, { timeout: 15_000 }).toBe(1);
    await keys('Escape');
    await expect.poll(menus, { timeout: 15_000 }).toBe(0);
    expect(chosen).toEqual(['quit', 'first video']);
    // Down from the last line wraps to the first.
    await opened();
    await keys('Up', 'Down', 'Return');
    await expect.poll(() => chosen, { timeout: 15_000 }).toEqual(['quit', 'first video', 'start']);
  });

  it('stays a model where no tray host runs, docks in one that starts later, and in the next when that one ends', async () => {
    const x = await startVirtualDisplay(320, 200);
    cleanUp.push(() => x.stop());
    const saved = process.env.DISPLAY;
    process.env.DISPLAY = x.display;
    cleanUp.push(() => void (saved === undefined ? delete process.env.DISPLAY : (process.env.DISPLAY = saved)));
    const tray = new Tray(IDLE);
    cleanUp.push(() => tray.destroy());
    const popups: unknown[] = [];
    tray.on('popup-menu', (menu) => popups.push(menu));
    const menu = Menu.buildFromTemplate([{ label: 'Start recording' }]);
    tray.popUpContextMenu(menu);
    expect(popups).toEqual([menu]);
    expect(tray.isDocked()).toBe(false);

    const docked = async () => {
      await expect.poll(() => tray.isDocked() && tray.getBounds(), { timeout: 20_000 }).toEqual({ x: 1, y: 1, width: 22, height: 22 });
      await expect.poll(async () => (await pixel(x, centre(tray.getBounds())))[0], { timeout: 15_000 }).toBeGreaterThan(200);
    };
    const stopHost = startTrayHost(x);
    await docked();
    // The panel ends: the icon leaves the screen (it is not left on the desktop), and docks in the next one.
    await stopHost();
    await expect.poll(() => tray.isDocked(), { timeout: 15_000 }).toBe(false);
    const viewable = async () => (await runRaw(findProgram('xwininfo')!, ['-name', 'Velto Studio Tray Icon'], { env: x.env, timeoutMs: 5000 })).stdout.toString().includes('IsViewable');
    await expect.poll(viewable, { timeout: 15_000 }).toBe(false);
    startTrayHost(x);
    await docked();
  });
});
