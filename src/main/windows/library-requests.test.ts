import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShellWindow } from 'desktop-shell';
import type { MemoryShell } from '../../../test/helpers/memory-shell.js';
import { libraryWindowInvoke, startWindowedMain } from '../../../test/helpers/windowed-main.js';
import { clip, v3State, writeBundle, writeVideoProject, type useTempHome } from '../../../test/helpers/project-fixtures.js';
import { standInProgram } from '../../../test/helpers/stand-in-program.js';
import { MainWindowChannel, OPEN_IN_EDITOR_CODE } from '../../shared/channels/main-window.js';
import { WindowStateChannel } from '../../shared/channels/window-state.js';
import * as main from './main-windows.js';

let shell: MemoryShell;
let home: ReturnType<typeof useTempHome>;
let projects: string;
let outside: string;

beforeAll(async () => {
  ({ shell, home } = await startWindowedMain());
  projects = path.join(home.home, 'Velto Studio Videos');
  mkdirSync(projects, { recursive: true });
  outside = path.join(home.root, 'elsewhere');
  mkdirSync(outside, { recursive: true });
});
afterAll(async () => {
  await shell.stop();
  home.cleanup();
});
beforeEach(() => {
  for (const win of ShellWindow.getAllWindows()) win.destroy();
});

const library = () => libraryWindowInvoke(shell);

const stored = (bundle: string) => JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as Record<string, unknown>;

describe('library requests accept only the library\'s bundles', () => {
  it.each([
    ['a bundle outside the projects folder', () => writeBundle(outside, 'Stray', v3State([]))],
    ['a link in the projects folder to a bundle elsewhere', () => {
      const target = writeBundle(outside, 'Target', v3State([]));
      const link = path.join(projects, 'Linked.dirurodizir');
      symlinkSync(target, link);
      return link;
    }],
    ['a path that climbs out with ..', () => path.join(projects, '..', '..', 'elsewhere', 'Stray.dirurodizir')],
    ['a relative path', () => 'Stray.dirurodizir'],
    ['a folder that is not a bundle', () => os.tmpdir()],
  ])('refuses %s', async (_name, make) => {
    const bundle = make();
    const invoke = await library();
    for (const channel of [MainWindowChannel.moveToTrash, MainWindowChannel.duplicateProject, MainWindowChannel.showInFileManager]) {
      await expect(invoke(channel, bundle)).rejects.toThrow(/Refused/);
    }
    await expect(invoke(MainWindowChannel.renameProject, bundle, 'Taken over')).rejects.toThrow();
    await expect(invoke(MainWindowChannel.generateProjectThumbnail, bundle)).resolves.toBeNull();
    if (existsSync(path.join(outside, 'Stray.dirurodizir'))) expect(stored(path.join(outside, 'Stray.dirurodizir')).isTrashed).toBeUndefined();
  });

  it("hands the file manager's failure to the page by its cause instead of answering success", async () => {
    const bundle = writeBundle(projects, 'Shown', v3State([]));
    const invoke = await library();
    const opener = standInProgram('xdg-open', 'exit 3');
    try {
      await expect(invoke(MainWindowChannel.showInFileManager, bundle)).resolves.toEqual({ opened: false, cause: 'no-program', detail: 'xdg-open could not open it (exit 3: no program to open it was found)' });
    } finally {
      opener.restore();
    }
  });

  it('deletes for good only a trashed project, and refuses malformed clip ids', async () => {
    const bundle = writeBundle(projects, 'Keep me', v3State([clip('c1')]));
    const invoke = await library();
    await expect(invoke(MainWindowChannel.deleteProject, bundle)).rejects.toThrow(/not in the trash/);
    expect(existsSync(bundle)).toBe(true);
    await invoke(MainWindowChannel.moveToTrash, bundle);
    for (const id of ['..', '../c1', 'a/b', '']) {
      await expect(invoke(MainWindowChannel.deleteClipPermanently, bundle, id)).rejects.toThrow(/Invalid clip id/);
    }
    await invoke(MainWindowChannel.deleteProject, bundle);
    expect(existsSync(bundle)).toBe(false);
  });

  it('refuses to restore or delete what an editor has open, and empties the rest of the trash', async () => {
    const open = writeBundle(projects, 'Open one', v3State([clip('c1')], { isTrashed: true, trashedAt: 1, trashedClips: [{ ...clip('t1'), trashedAt: 2 }] }));
    const other = writeBundle(projects, 'Other', v3State([], { isTrashed: true, trashedAt: 1 }));
    const opening = main.openProject(open, 'Open one');
    await vi.waitFor(() => expect(main.mainWindows.get(open)).toBeDefined());
    await shell.host.window(main.mainWindows.get(open)!.window.id).invoke(WindowStateChannel.mount);
    await opening;
    const invoke = await library();
    const refusal = new RegExp(OPEN_IN_EDITOR_CODE);
    await expect(invoke(MainWindowChannel.restoreFromTrash, open)).rejects.toThrow(refusal);
    await expect(invoke(MainWindowChannel.restoreClipFromTrash, open, 't1')).rejects.toThrow(refusal);
    await expect(invoke(MainWindowChannel.deleteClipPermanently, open, 't1')).rejects.toThrow(refusal);
    await expect(invoke(MainWindowChannel.emptyTrash, [{ path: open }, { path: other }])).rejects.toThrow(refusal);
    expect(existsSync(open)).toBe(true);
    expect(stored(open).isTrashed).toBe(true);
    expect(existsSync(other)).toBe(false);
  });
});

describe("the library's first page", () => {
  const firstPage = { offset: 0, limit: 10, sortBy: 'date-modified' };
  const names = (answer: unknown) => (answer as { projects: Array<{ name: string }> }).projects.map((p) => p.name);

  it('is worked out as the window opens, thumbnails made, and listed afresh after', async () => {
    const made = writeVideoProject(projects, 'Made ahead');
    // Made from the project's clip, beside its recording.
    const thumbnail = path.join(made, 'Recordings', 'c1', 'Resources', 'thumbnail.jpg');
    const invoke = await library();
    // The newest projects' thumbnails are made before the page has asked for them.
    await vi.waitFor(() => expect(existsSync(thumbnail)).toBe(true), { timeout: 10_000, interval: 20 });
    expect(names(await invoke(MainWindowChannel.getRecentProjects, firstPage))).toContain('Made ahead');
    await expect(invoke(MainWindowChannel.generateProjectThumbnail, made)).resolves.toBe(thumbnail);
    // A project saved meanwhile is in the next listing, which the library makes once it has drawn.
    const added = writeBundle(projects, 'Added after', v3State([]));
    expect(names(await invoke(MainWindowChannel.getRecentProjects, firstPage))).toContain('Added after');
    // What was looked up ahead answers only the library's own bundles.
    await expect(invoke(MainWindowChannel.generateProjectThumbnail, path.join(outside, 'Made ahead.dirurodizir'))).resolves.toBeNull();
    for (const bundle of [made, added]) rmSync(bundle, { recursive: true });
  });
});
