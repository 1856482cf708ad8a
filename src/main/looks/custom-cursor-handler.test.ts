import { readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chosenPaths, ShellWindow } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { CursorStylesChannel, type CustomCursorAnswer, type CustomCursorEntry } from '../../shared/channels/cursor-styles.js';
import { cursorStylesFolder } from './custom-cursor-store.js';
import { registerCustomCursorHandler } from './custom-cursor-handler.js';

let shell: MemoryShell;
let win: ShellWindow;
const invoke = <T>(channel: string, ...args: unknown[]) => shell.host.window(win.id).invoke(channel, ...args) as Promise<T>;
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const save = (label = 'Mine') => invoke<CustomCursorAnswer>(CursorStylesChannel.saveCustom, { bytes: png, label, width: 256, height: 128, scale: 8, hotSpotX: 10, hotSpotY: 20 });

beforeAll(async () => {
  shell = await startMemoryShell();
  registerCustomCursorHandler();
  win = new ShellWindow();
});
afterAll(() => shell.stop());

describe('custom cursors', () => {
  it('saves an image under a random id and lists it', async () => {
    const answer = await save('');
    expect(answer.success).toBe(true);
    const entry = answer.entry!;
    expect(entry).toMatchObject({ label: 'Custom cursor', width: 256, height: 128, scale: 8, hotSpotX: 10, hotSpotY: 20 });
    expect(entry.id).toMatch(/^[0-9a-f]{16}$/);
    expect(entry.filePath).toBe(path.join(cursorStylesFolder(), `${entry.id}.png`));
    expect(new Uint8Array(await readFile(entry.filePath))).toEqual(png);
    expect(await invoke<CustomCursorEntry[]>(CursorStylesChannel.listCustom)).toContainEqual(entry);
  });

  it('moves the hot spot, renames only with a text, and answers false for unknown ids', async () => {
    const { entry } = await save('Before');
    const moved = await invoke<CustomCursorAnswer>(CursorStylesChannel.updateHotspot, { id: entry!.id, hotSpotX: 1, hotSpotY: 2, label: '  ' });
    expect(moved.entry).toMatchObject({ hotSpotX: 1, hotSpotY: 2, label: 'Before' });
    expect(await invoke(CursorStylesChannel.updateHotspot, { id: 'ffffffffffffffff', hotSpotX: 1, hotSpotY: 2 })).toEqual({ success: false });
    expect(await invoke(CursorStylesChannel.deleteCustom, 'ffffffffffffffff')).toBe(false);
    expect(await invoke(CursorStylesChannel.deleteCustom, entry!.id)).toBe(true);
    expect((await invoke<CustomCursorEntry[]>(CursorStylesChannel.listCustom)).some((e) => e.id === entry!.id)).toBe(false);
  });

  it('drops entries whose image is gone and never follows a path written into the manifest', async () => {
    const { entry } = await save('Gone');
    await unlink(entry!.filePath);
    const outside = path.join(shell.userData, 'precious.txt');
    await writeFile(outside, 'keep');
    const manifest = path.join(cursorStylesFolder(), 'manifest.json');
    const listed = JSON.parse(await readFile(manifest, 'utf8')) as CustomCursorEntry[];
    const kept = listed.find((e) => e.id !== entry!.id)!;
    await writeFile(manifest, JSON.stringify(listed.map((e) => (e.id === kept.id ? { ...e, filePath: outside } : e)).concat([{ ...kept, id: '../precious' }])));
    const now = await invoke<CustomCursorEntry[]>(CursorStylesChannel.listCustom);
    expect(now.map((e) => e.id)).toEqual([kept.id]);
    expect(now[0]!.filePath).toBe(path.join(cursorStylesFolder(), `${kept.id}.png`));
    expect(await invoke(CursorStylesChannel.deleteCustom, kept.id)).toBe(true);
    expect(await readFile(outside, 'utf8')).toBe('keep');
    await writeFile(manifest, '{not json');
    expect(await invoke(CursorStylesChannel.listCustom)).toEqual([]);
  });

  it('refuses empty or oversized images', async () => {
    expect(await invoke(CursorStylesChannel.saveCustom, { bytes: new Uint8Array(0), label: 'x', width: 1, height: 1, scale: 8, hotSpotX: 0, hotSpotY: 0 })).toMatchObject({ success: false, error: expect.stringMatching(/empty/) });
    expect(await invoke(CursorStylesChannel.saveCustom, { bytes: new Uint8Array(5 * 1024 * 1024), label: 'x', width: 1, height: 1, scale: 8, hotSpotX: 0, hotSpotY: 0 })).toMatchObject({ success: false });
  });

  it('picks only image files, from the focused window', async () => {
    expect(await invoke(CursorStylesChannel.pickFile)).toEqual({ canceled: true });
    win.focus();
    let asked: { title?: string } = {};
    shell.host.openDialogResponder = (options) => ((asked = options), ['/home/u/cursor.PNG']);
    expect(await invoke(CursorStylesChannel.pickFile)).toEqual({ canceled: false, filePath: '/home/u/cursor.PNG' });
    expect(asked.title).toBe('Select a cursor image');
    // The page shows the picked image through the asset scheme, which serves only chosen paths.
    expect(chosenPaths.has('/home/u/cursor.PNG')).toBe(true);
    shell.host.openDialogResponder = () => ['/home/u/notes.txt'];
    expect(await invoke(CursorStylesChannel.pickFile)).toEqual({ canceled: true });
  });
});
