import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, ShellWindow, type MenuItemOptions } from 'desktop-shell';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { AppShellChannel } from '../../shared/channels/app-shell.js';
import { RemoteBridgeChannel as C } from '../../shared/channels/remote-bridge.js';
import { localizationService } from '../core/localization-service.js';
import { settings } from '../core/settings-store.js';
import { getRemoteBridge } from './remote-bridge.js';
import { grantPath } from '../utils/path-access.js';
import { standInDesktop } from '../../../test/helpers/stand-in-program.js';

let shell: MemoryShell;
let win: ShellWindow;
let other: ShellWindow;

beforeAll(async () => {
  shell = await startMemoryShell();
  await localizationService.initialize();
  getRemoteBridge();
  win = new ShellWindow();
  other = new ShellWindow();
});
afterAll(() => shell.stop());

const ask = (channel: string, ...args: unknown[]) => shell.host.window(win.id).invoke(channel, ...args);

describe('context menus', () => {
  const items = [{ id: 'copy', label: 'Copy' }, { id: 0, label: 'Zero' }, { label: 'No id' }, { label: 'More', submenu: [{ label: 'Inner' }] }];
  it.each([
    ['dismissed', null, -1],
    ['an item with an id', [0], 'copy'],
    ['an item with id 0', [1], 0],
    ['an item without id, third', [2], 2],
    ['an item of a submenu', [3, 0], -1],
  ])('%s answers %j', async (_name, chosen, answer) => {
    shell.host.popupResponder = () => chosen;
    await expect(ask(C.showContextMenu, items)).resolves.toEqual(answer);
  });

  it('keeps a file-path icon and checks a data-URL icon', async () => {
    let seen: MenuItemOptions[] = [];
    shell.host.popupResponder = (menuItems) => {
      seen = menuItems;
      return null;
    };
    await ask(C.showContextMenu, [
      { label: 'a', icon: '/icons/a.png' },
      { label: 'b', icon: 'data:image/png;base64,iVBORw0KGgo=' },
    ]);
    expect(seen.map((i) => i.icon)).toEqual(['/icons/a.png', 'data:image/png;base64,iVBORw0KGgo=']);
  });
});

describe('window and system requests', () => {
  it('answers the calling window and the defaults of a system without macOS facilities', async () => {
    await expect(ask(C.getCurrentWindow)).resolves.toMatchObject({ id: win.id, isMaximized: false });
    await expect(ask(C.windowIsClosable)).resolves.toBe(true);
    await expect(ask(C.getUserDefault, 'AppleAquaColorVariant', 'string')).resolves.toBe('');
    await expect(ask(C.getUserDefault, 'x', 'boolean')).resolves.toBe(false);
    await expect(ask(C.getUserDefault, 'x', 'number')).resolves.toBe(0);
    await expect(ask(C.subscribeNotification, 'AppleAquaColorVariantChanged')).resolves.toBe(-1);
    await expect(ask(C.getAllSystemColors, ['a'])).resolves.toEqual({});
    await expect(ask(C.getSystemColor, 'a')).resolves.toBe('#000000');
    await expect(ask(C.macosVersionCheck, '13.0')).resolves.toBe(false);
    await expect(ask(C.getAppPath, 'userData')).resolves.toBe(shell.userData);
    await expect(ask(C.getAppPath, 'nonsense')).rejects.toThrow();
    await expect(ask('remote-bridge:get-dev-config')).rejects.toThrow(/No handler/);
  });

  it('keeps new window bounds on the display and refuses ones that are not finite numbers', async () => {
    const area = screen.getDisplayMatching(win.getBounds()).workArea;
    await ask(C.windowSetBounds, { x: area.x + 10, y: area.y + 20, width: 300, height: 200 });
    expect(win.getBounds()).toEqual({ x: area.x + 10, y: area.y + 20, width: 300, height: 200 });
    await ask(C.windowSetBounds, { height: 1e9 });
    expect(win.getBounds()).toEqual({ x: area.x + 10, y: area.y, width: 300, height: area.height });
    await ask(C.windowSetBounds, { x: -1e7, y: 1e7, width: 1e9, height: 50 });
    expect(win.getBounds()).toEqual({ x: area.x, y: area.y + area.height - 50, width: area.width, height: 50 });
    for (const bad of [{ height: Number.NaN }, { width: Number.POSITIVE_INFINITY }, { x: '5' }, null]) {
      await expect(ask(C.windowSetBounds, bad)).rejects.toThrow(/finite number|must be an object/);
    }
    expect(win.isDestroyed()).toBe(false);
  });

  it('answers empty device lists without the recording subsystem', async () => {
    await expect(ask(C.getDevices)).resolves.toEqual({ cameras: [], audio: [] });
    await expect(ask(C.startRecording, {})).rejects.toThrow('Recording is not available');
  });
});

describe('settings', () => {
  it('reads one key or the whole store, never credentials', async () => {
    settings.set('someServiceApiKey', 'secret-value');
    await expect(ask(C.getSettings, 'showCursor')).resolves.toBe(true);
    const all = (await ask(C.getSettings, '')) as Record<string, unknown>;
    expect(all.showCursor).toBe(true);
    expect(all).not.toHaveProperty('someServiceApiKey');
    await expect(ask(C.getSettings, 'someServiceApiKey')).resolves.toBeUndefined();
  });

  it('writes the keys pages own, refuses the others and values the schema refuses', async () => {
    await ask(C.setSettings, 'recordSystemAudio', true);
    expect(settings.get('recordSystemAudio')).toBe(true);
    await expect(ask(C.setSettings, 'userEmail', 'x@y.z')).rejects.toThrow('cannot be changed from a page');
    await expect(ask(C.setSettings, 'updateMetrics', {})).rejects.toThrow('cannot be changed from a page');
    await expect(ask(C.setSettings, 'captionPasteMode', 'never')).rejects.toThrow(/schema/);
    expect(settings.get('userEmail')).toBeNull();
  });

  it('hands appLanguage to the localization service, telling every window before answering', async () => {
    const answer = await ask(C.setSettings, 'appLanguage', 'system');
    expect(answer).toMatchObject({ preference: 'system', locale: 'en' });
    for (const w of [win, other]) expect(shell.host.window(w.id).pushesOn(C.localeChanged).at(-1)).toEqual([answer]);
    await expect(ask(C.setAppLanguage, 'xx')).rejects.toThrow('Unsupported application language preference: xx');
  });

  it('tells every window when the experimental switch turns, so the editors show or hide the Voice Lab', async () => {
    for (const value of [true, false]) {
      await ask(C.setSettings, 'experimentalFeaturesEnabled', value);
      expect(settings.get('experimentalFeaturesEnabled')).toBe(value);
      for (const w of [win, other]) expect(shell.host.window(w.id).pushesOn(AppShellChannel.experimentalFeaturesChanged).at(-1)).toEqual([value]);
    }
  });
});

describe('opening paths and addresses', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velto-open-'));
  const script = path.join(folder, 'run.sh');
  writeFileSync(script, '#!/bin/sh\n');
  chmodSync(script, 0o755);
  const launcher = path.join(folder, 'app.desktop');
  writeFileSync(launcher, '[Desktop Entry]\n');

  it.each([
    ['a missing file', path.join(folder, 'missing.txt')],
    ['an executable', script],
    ['a launcher', launcher],
    ['a relative path', 'run.sh'],
    ['not a text', 42],
  ])('refuses %s, saying why', async (_name, target) => {
    await expect(ask(C.shellOpenPath, target)).resolves.toMatchObject({ opened: false, cause: 'refused' });
    await expect(ask(C.shellShowItemInFolder, target)).resolves.toMatchObject({ opened: false, cause: 'refused' });
  });

  it('tells an export that has gone since from one it may not open', async () => {
    const gone = path.join(folder, 'Deleted since.mp4');
    const ungrant = grantPath(gone);
    try {
      await expect(ask(C.shellOpenPath, gone)).resolves.toMatchObject({ opened: false, cause: 'gone' });
    } finally {
      ungrant();
    }
  });

  describe('with the desktop\'s own xdg-open', () => {
    const video = path.join(folder, 'Launch.mp4');
    const gif = path.join(folder, 'Loop.gif');
    writeFileSync(video, 'not really a video');
    writeFileSync(gif, 'GIF89a');
    const ungrants = [grantPath(video), grantPath(gif)];
    afterAll(() => ungrants.forEach((ungrant) => ungrant()));

    const handOffs = [
      ['the open of an export', C.shellOpenPath, video, video],
      ['the open of a GIF export by its address', C.shellOpenExternal, `file://${gif}`, gif],
      ['the open of an export\'s folder', C.shellShowItemInFolder, video, folder],
    ] as const;
    const outcomes = [
      ['no program opens it', 'none', { opened: false, cause: 'no-program', detail: 'xdg-open could not open it (exit 3: no program to open it was found)' }],
      ['its program fails', 'fails', { opened: false, cause: 'program-failed', detail: 'xdg-open could not open it (exit 4: the program that opens it failed)' }],
      ['its program opens it', 'opens', { opened: true }],
    ] as const;
    it.each(handOffs.flatMap(([what, channel, target, shown]) => outcomes.map(([outcome, opener, answer]) => [what, outcome, channel, target, shown, opener, answer] as const)))(
      '%s, when %s, answers so',
      async (_what, _outcome, channel, target, shown, opener, answer) => {
        const desktop = standInDesktop(opener);
        const undo = desktop.apply();
        try {
          await expect(ask(channel, target)).resolves.toEqual(answer);
          expect(desktop.opened()).toBe(opener === 'none' ? '' : `${shown}\n`);
        } finally {
          undo();
          desktop.remove();
        }
      },
      20_000,
    );

    it('says so when the desktop has no xdg-open at all', async () => {
      const saved = process.env.PATH;
      process.env.PATH = folder;
      try {
        await expect(ask(C.shellOpenPath, video)).resolves.toMatchObject({ opened: false, cause: 'no-opener' });
      } finally {
        process.env.PATH = saved;
      }
    });
  });

  it.each([
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['smb://host/share'],
    ['not a url'],
  ])('refuses the address %s with false', async (url) => {
    await expect(ask(C.shellOpenExternal, url)).resolves.toBe(false);
  });

  it('refuses the file address of a GIF outside, saying why', async () => {
    await expect(ask(C.shellOpenExternal, `file://${script}.gif`)).resolves.toMatchObject({ opened: false, cause: 'refused' });
  });
});
