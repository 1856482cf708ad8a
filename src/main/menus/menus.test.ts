import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { app, Menu, pngSize, ShellWindow, Tray, type MenuItemOptions } from 'desktop-shell';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { useTempHome, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { MenuChannel } from '../../shared/channels/menus.js';
import { provideNeighbours } from '../core/neighbours.js';
import { settings } from '../core/settings-store.js';
import { commonLocalization, englishFallback } from '../core/common-localization.js';
import { createI18nInstance, createTextTranslator, switchLanguage } from '../../shared/i18n/index.js';
import { getMenubarIconPath, getMenubarLoadingIconPath, getPauseIconPath } from '../utils/app-paths.js';
import { menuCache } from '../utils/menu-cache.js';
import { defaultApplicationMenu } from './application-menu.js';
import { getCogMenu, getCogMenuTemplate } from './cog-menu.js';
import { MenuItemId } from '../windows/menu-ids.js';
import { getRecordMenuTemplate } from './record-menu.js';
import { getTray, initializeTray, resetTray, setPausedTray, setRecordingTray, TRAY_FRAME_MS } from './tray.js';

let shell: MemoryShell;
let home: ReturnType<typeof useTempHome>;
const calls: string[] = [];

beforeAll(async () => {
  shell = await startMemoryShell();
  app.on('window-all-closed', () => undefined);
  home = useTempHome();
  mkdirSync(path.join(home.home, 'Velto Studio Videos'), { recursive: true });
  provideNeighbours({
    recording: {
      stopRecording: async () => void calls.push('stop'),
      pauseRecording: async () => void calls.push('pause'),
      resumeRecording: async () => void calls.push('resume'),
    },
  });
});
afterAll(async () => {
  await shell.stop();
  home.cleanup();
});

function find(template: MenuItemOptions[], id: string): MenuItemOptions | undefined {
  for (const item of template) {
    if (item.id === id) return item;
    const inner = item.submenu && find(item.submenu, id);
    if (inner) return inner;
  }
  return undefined;
}

describe('application menu', () => {
  it('sends reset captions to the focused window only, and nothing without one', async () => {
    const template = await defaultApplicationMenu();
    const reset = find(template, MenuItemId.resetCaptionsToOriginalTranscription)!;
    const a = new ShellWindow();
    const b = new ShellWindow();
    reset.click?.(reset, null);
    expect(shell.host.window(a.id).pushesOn(MenuChannel.resetCaptionsToOriginal)).toHaveLength(0);
    b.focus();
    reset.click?.(reset, null);
    expect(shell.host.window(b.id).pushesOn(MenuChannel.resetCaptionsToOriginal)).toHaveLength(1);
    expect(shell.host.window(a.id).pushesOn(MenuChannel.resetCaptionsToOriginal)).toHaveLength(0);
  });

  it('restarts tutorials in every window and clears the legacy flag', async () => {
    settings.set('tutorialShown', true);
    const template = await defaultApplicationMenu();
    const restart = find(template, MenuItemId.restartTutorials)!;
    restart.click?.(restart, null);
    expect(settings.get('tutorialShown')).toBe(false);
    for (const win of ShellWindow.getAllWindows()) expect(shell.host.window(win.id).pushesOn(MenuChannel.tutorialReset)).toHaveLength(1);
  });

  it('has the developer console in development builds, and the About item with the app name', async () => {
    const template = await defaultApplicationMenu();
    expect(find(template, MenuItemId.openDevConsole)).toBeDefined();
    expect(find(template, MenuItemId.about)?.label).toContain('Velto Studio');
    expect(template.map((i) => i.id)).toEqual(['app', 'file', 'edit', 'window', 'help']);
  });

  it('lists recent projects through the cache: one scan in 5 s, a fresh one after a bundle opened', async () => {
    menuCache.invalidateRecentProjects();
    writeBundle(path.join(home.home, 'Velto Studio Videos'), 'Cached', { version: '3.0.0', clips: [] });
    // The cog menu's fourth item is Open Recent.
    const recent = async () => (await getCogMenuTemplate())[3]!.submenu?.map((i) => i.label).sort();
    expect(await recent()).toEqual(['Cached']);
    writeBundle(path.join(home.home, 'Velto Studio Videos'), 'Later', { version: '3.0.0', clips: [] });
    expect(await recent()).toEqual(['Cached']);
    menuCache.invalidateRecentProjects();
    expect(await recent()).toEqual(['Cached', 'Later']);
  });

  it('builds the recording menu for both states', () => {
    expect(getRecordMenuTemplate(false).map((i) => i.id ?? i.type ?? i.role)).toEqual(['duration', 'separator', 'pauseRecording', 'stopRecording', 'separator', 'quit']);
    expect(getRecordMenuTemplate(true)[2]!.id).toBe('resumeRecording');
  });
});

describe('standard items in the application\'s language', () => {
  it.each([
    ['de', 'Beenden'],
    ['ja', '終了'],
    ['ar', 'إنهاء'],
  ] as const)('%s: the tray\'s Quit reads %s', async (locale, quit) => {
    const instance = createI18nInstance();
    await switchLanguage(instance, locale);
    commonLocalization.setTranslator(createTextTranslator(instance));
    try {
      expect(getRecordMenuTemplate(false).at(-1)).toMatchObject({ role: 'quit', label: quit });
    } finally {
      commonLocalization.setTranslator(englishFallback);
    }
  });
});

describe('cog menu', () => {
  it('ends with the Quit row under its own label, beside its accelerator', async () => {
    const win = new ShellWindow();
    let shown: MenuItemOptions[] = [];
    shell.host.popupResponder = (items) => {
      shown = items;
      return null;
    };
    try {
      await (await getCogMenu()).popup({ window: win });
    } finally {
      shell.host.popupResponder = () => null;
    }
    expect(shown.at(-1)).toMatchObject({ role: 'quit', label: 'Quit', accelerator: 'CmdOrCtrl+Q' });
    expect(shown.filter((i) => i.type !== 'separator').every((i) => typeof i.label === 'string' && i.label !== '')).toBe(true);
  });
});

describe('tray', () => {
  it('stops on the first click of a recording, pauses with Alt, resumes once from the pause icon', async () => {
    initializeTray();
    const tray = getTray() as Tray;
    setRecordingTray();
    tray.emit('click', { altKey: false });
    tray.emit('click', { altKey: false });
    expect(calls).toEqual(['stop']);
    setRecordingTray();
    tray.emit('click', { altKey: true });
    expect(calls).toEqual(['stop', 'pause']);
    setPausedTray();
    expect(tray.getImage()).toMatch(/pauseTemplate\.png$/);
    tray.emit('click', {});
    tray.emit('click', {});
    expect(calls).toEqual(['stop', 'pause', 'resume']);
    resetTray();
    expect(tray.getImage()).toMatch(/menubarDefaultTemplate\.png$/);
    const popups = vi.fn();
    tray.on('popup-menu', popups);
    tray.emit('click', {});
    await vi.waitFor(() => expect(popups).toHaveBeenCalledTimes(1));
    expect(popups.mock.calls[0]![0]).toBeInstanceOf(Menu);
  });

  it('has its pictures: the idle and pause icons and the 64 frames of the recording animation, each also at double size', () => {
    const pictures = [getMenubarIconPath(), getPauseIconPath(), ...Array.from({ length: 64 }, (_, frame) => getMenubarLoadingIconPath(frame))];
    for (const file of pictures) {
      const size = pngSize(readFileSync(file));
      expect(size, file).toEqual({ width: 32, height: 32 });
      expect(pngSize(readFileSync(file.replace(/\.png$/, '@2x.png'))), file).toEqual({ width: 64, height: 64 });
    }
    expect(path.basename(getMenubarLoadingIconPath(63))).toBe('loading_00063Template.png');
    expect(existsSync(getMenubarLoadingIconPath(64))).toBe(false);
  });

  it('plays the animation once through its 64 frames, ending on the last', () => {
    vi.useFakeTimers();
    try {
      initializeTray();
      const tray = getTray() as Tray;
      const shown: string[] = [];
      const setImage = vi.spyOn(tray, 'setImage').mockImplementation((image) => void shown.push(path.basename(image)));
      setRecordingTray();
      vi.advanceTimersByTime(TRAY_FRAME_MS * 80);
      setImage.mockRestore();
      expect(shown).toHaveLength(64);
      expect(shown.at(0)).toBe('loading_00000Template.png');
      expect(shown.at(-1)).toBe('loading_00063Template.png');
      resetTray();
    } finally {
      vi.useRealTimers();
    }
  });
});
