/**
 * The library's actions on a full disk, through the channels the pages call: each says so in the user's
 * words ("Velto Studio could not rename the video: the disk is full"), never the file system's text, and
 * leaves the project as it was, with nothing half made beside it (no empty bundle, no temporary file).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chosenPaths, ShellWindow } from 'desktop-shell';
import type { MemoryShell } from '../../../test/helpers/memory-shell.js';
import { v3State, writeBundle, type useTempHome } from '../../../test/helpers/project-fixtures.js';
import { libraryWindowInvoke, startWindowedMain } from '../../../test/helpers/windowed-main.js';
import { canMountSmallDisk, mountSmallDisk, type SmallDisk } from '../../../test/helpers/small-disk.js';
import { MainWindowChannel } from '../../shared/channels/main-window.js';
import { MediaChannel, type MediaImportReport } from '../../shared/channels/media.js';
import { ProjectChannel } from '../../shared/channels/project.js';
import { setupMediaIpcHandlers } from '../media/media-ipc-handlers.js';
import { setupProjectIpcHandlers } from '../projects/project-ipc.js';
import { grantPath } from '../utils/path-access.js';

let shell: MemoryShell;
let home: ReturnType<typeof useTempHome>;
let projects: SmallDisk;
let media: SmallDisk;

beforeAll(async () => {
  if (!canMountSmallDisk) return;
  ({ shell, home } = await startWindowedMain());
  setupProjectIpcHandlers();
  setupMediaIpcHandlers();
  projects = mountSmallDisk(path.join(home.home, 'Velto Studio Videos'));
  media = mountSmallDisk(path.join(home.userData, 'Media'), '1m');
  grantPath(projects.root);
});
afterAll(async () => {
  if (!canMountSmallDisk) return;
  projects.unmount();
  media.unmount();
  await shell.stop();
  home.cleanup();
});
beforeEach(() => {
  if (!canMountSmallDisk) return;
  for (const win of ShellWindow.getAllWindows()) win.destroy();
  projects.free();
  media.free();
});

const library = () => libraryWindowInvoke(shell);

/** Everything in the projects folder, each bundle with its files, as the user's file manager lists it. */
function libraryListing(): Record<string, string[]> {
  const listing: Record<string, string[]> = {};
  for (const name of readdirSync(projects.root).filter((n) => !n.startsWith('.filler'))) listing[name] = readdirSync(path.join(projects.root, name)).sort();
  return listing;
}

type Invoke = Awaited<ReturnType<typeof library>>;

describe.runIf(canMountSmallDisk)('library actions on a full disk', () => {
  it.each<[string, string, (invoke: Invoke, bundle: string) => Promise<unknown>]>([
    ['rename', 'rename the video', (invoke, bundle) => invoke(MainWindowChannel.renameProject, bundle, 'Renamed')],
    ['rename from the editor', 'rename the video', (invoke, bundle) => invoke(ProjectChannel.rename, { oldProjectPath: bundle, newProjectName: 'Renamed' })],
    ['move to the trash', 'move the video to the trash', (invoke, bundle) => invoke(MainWindowChannel.moveToTrash, bundle)],
    ['restore from the trash', 'restore the video', (invoke, bundle) => invoke(MainWindowChannel.restoreFromTrash, bundle)],
    ['duplicate', 'duplicate the video', (invoke, bundle) => invoke(MainWindowChannel.duplicateProject, bundle)],
    ['the recovery copy', 'keep a recovery copy of the video', (invoke, bundle) => invoke(ProjectChannel.saveRecoveryState, { projectPath: bundle, state: v3State([]) })],
    ['a new blank project', 'create the video', (invoke) => invoke(MainWindowChannel.createBlankProject)],
  ])('%s says the disk is full in words and leaves the library as it was', async (_action, words, act) => {
    const bundle = writeBundle(projects.root, `Demo ${Math.random().toString(36).slice(2, 8)}`, v3State([], { isTrashed: true, trashedAt: 1 }));
    const before = libraryListing();
    const json = readFileSync(path.join(bundle, 'project.json'), 'utf8');
    const invoke = await library();
    projects.fill();
    await expect(act(invoke, bundle)).rejects.toThrow(new RegExp(`^Velto Studio could not ${words}: the disk is full \\[\\[text \\S+ reasonKey=errors%3AwriteDiskFull\\]\\]$`));
    expect(libraryListing()).toEqual(before);
    expect(readFileSync(path.join(bundle, 'project.json'), 'utf8')).toBe(json);
  });

  it('the same actions work once space is freed', async () => {
    const bundle = writeBundle(projects.root, 'Roomy', v3State([], { isTrashed: true, trashedAt: 1 }));
    const invoke = await library();
    await invoke(MainWindowChannel.restoreFromTrash, bundle);
    const copy = ((await invoke(MainWindowChannel.duplicateProject, bundle)) as { path: string }).path;
    const renamed = (await invoke(MainWindowChannel.renameProject, bundle, 'Renamed')) as string;
    expect([existsSync(copy), path.basename(renamed), existsSync(bundle)]).toEqual([true, 'Renamed.dirurodizir', false]);
  });

  it('a media import onto the full library disk names the full disk as the reason, and leaves no file', async () => {
    const file = path.join(home.root, 'picture.png');
    writeFileSync(file, Buffer.alloc(300_000, 7));
    chosenPaths.add(file);
    const invoke = await library();
    media.fill();
    const report = (await invoke(MediaChannel.importWithReport, { filePaths: [file] })) as MediaImportReport;
    expect(report).toEqual({ items: [], refused: [{ fileName: 'picture.png', reason: 'disk-full' }] });
    expect(readdirSync(media.root).filter((n) => !n.startsWith('.filler'))).toEqual([]);
  });

  it('a media import whose copy fits but whose list does not says so in words, and keeps no copy', async () => {
    const file = path.join(home.root, 'small.png');
    execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=64x48', '-frames:v', '1', file]);
    chosenPaths.add(file);
    const invoke = await library();
    // Room for the copy's one page and not one more.
    media.fillLeaving(4096);
    await expect(invoke(MediaChannel.importWithReport, { filePaths: [file] })).rejects.toThrow(/^Velto Studio could not write to the media library: the disk is full \[\[text errors:mediaLibraryWriteFailed reasonKey=errors%3AwriteDiskFull\]\]$/);
    expect(readdirSync(media.root).filter((n) => !n.startsWith('.filler'))).toEqual([]);
  });
});


