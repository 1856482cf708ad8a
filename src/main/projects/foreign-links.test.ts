import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, ShellWindow } from 'desktop-shell';
import { filesUnder } from '../../../test/helpers/folder-swapper.js';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { clip, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { MainWindowChannel } from '../../shared/channels/main-window.js';
import { registerGlobalIpcHandlers } from '../lifecycle/global-ipc.js';
import { wireSubsystems } from '../lifecycle/subsystems.js';
import { RecordingPaths } from '../utils/recording-paths.js';
import { registerWindowModules } from '../windows/index.js';
import * as main from '../windows/main-windows.js';
import { cleanupExpiredClips, cleanupExpiredTrashItems, TRASH_RETENTION_MS } from './trash-cleanup.js';

// A project made elsewhere (unpacked from an archive, copied from a shared drive) whose Recordings folder
// is a link to the user's own home, with trashed clips named after the folders there.

let shell: MemoryShell;
let env: ReturnType<typeof useTempHome>;
let projects: string;
/** A stand-in for the user's home folder, with folders of their own. */
let outside: string;
let n = 0;

beforeAll(async () => {
  shell = await startMemoryShell();
  app.on('window-all-closed', () => undefined);
  env = useTempHome();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  wireSubsystems();
  registerGlobalIpcHandlers();
  registerWindowModules();
  projects = path.join(env.home, 'Velto Studio Videos');
  mkdirSync(projects, { recursive: true });
});
afterAll(async () => {
  await shell.stop();
  vi.restoreAllMocks();
  env.cleanup();
});
beforeEach(() => {
  for (const win of ShellWindow.getAllWindows()) win.destroy();
  outside = path.join(env.root, `someone-${n}`);
  for (const [file, text] of [['Pictures/holiday.jpg', 'a picture'], ['Documents/letter.txt', 'a letter'], ['Documents/Old/notes.txt', 'notes']] as const) {
    mkdirSync(path.dirname(path.join(outside, file)), { recursive: true });
    writeFileSync(path.join(outside, file), text);
  }
});

async function library(): Promise<(channel: string, ...args: unknown[]) => Promise<unknown>> {
  await main.open();
  const win = main.mainWindows.get(main.HOME_KEY)!.window;
  return (channel, ...args) => shell.host.window(win.id).invoke(channel, ...args);
}

const snapshot = (folder: string) =>
  Object.fromEntries(filesUnder(folder).map((name) => [name, createHash('sha256').update(readFileSync(path.join(folder, name))).digest('hex')]));

const stored = (bundle: string) => JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as { trashedClips?: Array<{ id: string }> };

const longAgo = () => Date.now() - TRASH_RETENTION_MS - 60_000;

/** A foreign bundle whose Recordings is a link to `outside`, its trashed clips named Pictures and Documents. */
function foreignBundle(extra: Record<string, unknown> = {}): string {
  const trashed = ['Pictures', 'Documents'].map((id) => clip(id, { trashedAt: longAgo() }));
  const bundle = writeBundle(projects, `From a friend ${n++}`, v3State([], { trashedClips: trashed, ...extra }));
  symlinkSync(outside, path.join(bundle, 'Recordings'));
  return bundle;
}

describe('a foreign bundle whose Recordings folder links outside', () => {
  it("is left as it was by the start's clean-up, which keeps its clips in the trash", async () => {
    const bundle = foreignBundle();
    const before = snapshot(outside);
    expect(await cleanupExpiredClips()).toBe(0);
    expect(snapshot(outside)).toEqual(before);
    expect(stored(bundle).trashedClips?.map((c) => c.id)).toEqual(['Pictures', 'Documents']);
  });

  it('refuses "Delete for good" of a clip in words, the folder outside as it was', async () => {
    const bundle = foreignBundle();
    const before = snapshot(outside);
    const invoke = await library();
    await expect(invoke(MainWindowChannel.deleteClipPermanently, bundle, 'Pictures')).rejects.toThrow(
      `Failed to permanently delete clip: The folder ${path.join(bundle, 'Recordings')} is a link or not a folder; nothing was deleted`,
    );
    expect(snapshot(outside)).toEqual(before);
    expect(stored(bundle).trashedClips?.map((c) => c.id)).toEqual(['Pictures', 'Documents']);
  });

  it.each([
    ['"Delete for good"', (invoke: Invoke, bundle: string) => invoke(MainWindowChannel.deleteProject, bundle)],
    ['"Empty trash"', (invoke: Invoke, bundle: string) => invoke(MainWindowChannel.emptyTrash, [{ path: bundle }])],
    ["the start's clean-up", () => cleanupExpiredTrashItems()],
  ])('is removed by %s of the project with the link alone, never what it leads to', async (_how, remove) => {
    const bundle = foreignBundle({ isTrashed: true, trashedAt: longAgo() });
    const before = snapshot(outside);
    await remove(await library(), bundle);
    expect(existsSync(bundle)).toBe(false);
    expect(snapshot(outside)).toEqual(before);
  });

  it('takes no new take: its folder is refused, nothing is made outside', async () => {
    const bundle = foreignBundle();
    const before = snapshot(outside);
    await expect(RecordingPaths.createRecordingDirectoryInProject(bundle)).rejects.toThrow(/Recordings is a link or not a folder/);
    expect(snapshot(outside)).toEqual(before);
  });
});

type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

describe("a foreign bundle whose clip's own folder links outside", () => {
  it('loses only the link on "Delete for good" of the clip', async () => {
    const bundle = writeBundle(projects, `Linked clip ${n++}`, v3State([], { trashedClips: [clip('Documents', { trashedAt: longAgo() })] }));
    mkdirSync(path.join(bundle, 'Recordings'));
    symlinkSync(path.join(outside, 'Documents'), path.join(bundle, 'Recordings', 'Documents'));
    const before = snapshot(outside);
    await (await library())(MainWindowChannel.deleteClipPermanently, bundle, 'Documents');
    expect(snapshot(outside)).toEqual(before);
    expect(existsSync(path.join(bundle, 'Recordings', 'Documents'))).toBe(false);
    expect(lstatSync(path.join(bundle, 'Recordings')).isDirectory()).toBe(true);
    expect(stored(bundle).trashedClips).toEqual([]);
    // No bin of the removal is left in the bundle.
    expect(filesUnder(bundle).sort()).toEqual(['Info.plist', 'project.json']);
  });
});
