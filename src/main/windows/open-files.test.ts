import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { useTempHome } from '../../../test/helpers/project-fixtures.js';
import { windowManager } from './window-manager.js';
import { provideNeighbours } from '../core/neighbours.js';
import { ShellWindow } from 'desktop-shell';
import { openFiles, openFilesFrom } from './open-files.js';

let shell: MemoryShell;
let home: ReturnType<typeof useTempHome>;
beforeAll(async () => {
  shell = await startMemoryShell();
  home = useTempHome();
});
afterAll(async () => {
  await shell.stop();
  home.cleanup();
});

describe('openFiles', () => {
  it('answers per path: a bad bundle, an unknown file and a failing video give null without failing the others', async () => {
    const good = path.join(home.root, 'Good.dirurodizir');
    mkdirSync(good);
    writeFileSync(path.join(good, 'project.json'), '{}');
    writeFileSync(path.join(good, 'Info.plist'), '<plist/>');
    const noPlist = path.join(home.root, 'NoPlist.dirurodizir');
    mkdirSync(noPlist);
    writeFileSync(path.join(noPlist, 'project.json'), '{}');
    const opened: string[] = [];
    windowManager.setEditor({
      open: async () => undefined,
      openProject: async (projectPath, title) => void opened.push(`${projectPath}|${title}`),
      areAnyBlocking: () => false,
      isAnyEditorOpen: () => false,
    });
    provideNeighbours({
      projectStore: {
        openVideoFile: async (file) => {
          if (file.endsWith('broken.mp4')) throw new Error('not a video');
          return 'video-window';
        },
      },
    });
    const answers = await openFiles(noPlist, path.join(home.root, 'notes.txt'), path.join(home.root, 'broken.mp4'), path.join(home.root, 'clip.MOV'), good);
    expect(answers).toEqual([null, null, null, 'video-window', null]);
    expect(opened).toEqual([`${good}|Good`]);
    expect(shell.host.messageBoxes.map((m) => m.type)).toEqual(['error']);
  });

  it('says why a project bundle could not be opened, once', async () => {
    const bundle = path.join(home.root, 'Bad.dirurodizir');
    mkdirSync(bundle);
    writeFileSync(path.join(bundle, 'project.json'), '{}');
    writeFileSync(path.join(bundle, 'Info.plist'), '<plist/>');
    windowManager.setEditor({
      open: async () => undefined,
      openProject: async () => {
        throw new Error('Failed to load project state: Failed to load project state: Clip ID is required for v3.0.0+ projects without explicit basePath');
      },
      areAnyBlocking: () => false,
      isAnyEditorOpen: () => false,
    });
    shell.host.messageBoxes.length = 0;
    expect(await openFiles(bundle)).toEqual([null]);
    expect(shell.host.messageBoxes.map((m) => m.detail)).toEqual(['The video could not be opened.\n\nClip ID is required for v3.0.0+ projects without explicit basePath']);
  });

  it('says it over the window the project was asked from, not over a larger or focused one', async () => {
    const library = new ShellWindow({ width: 900, height: 600 });
    const larger = new ShellWindow({ width: 1600, height: 1000 });
    larger.show();
    larger.focus();
    const bundle = path.join(home.root, 'Bad.dirurodizir');
    const before = shell.host.messageBoxWindows.length;
    expect(await openFilesFrom(library, [bundle])).toEqual([null]);
    expect(shell.host.messageBoxWindows.slice(before)).toEqual([library.id]);
    library.destroy();
    larger.destroy();
  });
});
