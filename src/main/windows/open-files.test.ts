import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { clip, useTempHome, v3State, writeBundle } from '../../../test/helpers/project-fixtures.js';
import { loadCatalog } from '../../shared/i18n/resources.js';
import { createI18nInstance } from '../../shared/i18n/translator.js';
import { commonLocalization, englishFallback } from '../core/common-localization.js';
import { ProjectService } from '../projects/project-service.js';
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

describe('a project from elsewhere whose clip folder lies outside it', () => {
  it.each([
    ['en' as const, '"..", climbing out of it', (other: string) => `../${path.basename(other)}/Recordings/o/Resources`,
      'The video could not be opened.\n\nCannot be opened: the clip “Intro” keeps its recording outside the project, and files outside a project are never read.'],
    ['de' as const, 'an absolute path', (other: string) => path.join(other, 'Recordings', 'o', 'Resources'),
      'Das Video konnte nicht geöffnet werden.\n\nKann nicht geöffnet werden: Der Clip „Intro“ hat seine Aufnahme außerhalb des Projekts, und Dateien außerhalb eines Projekts werden nie gelesen.'],
  ])('is refused in %s words naming the clip and where its files lie (%s), never the key\'s mark', async (language, _how, basePath, words) => {
    const other = writeBundle(home.root, `Other ${language}`, v3State([clip('o')]));
    const bundle = writeBundle(home.root, `From elsewhere ${language}`, v3State([clip('c1', { name: 'Intro', basePath: basePath(other) })]));
    windowManager.setEditor({
      open: async () => undefined,
      // The editor's own load of the project, which refuses it.
      openProject: async (projectPath) => void (await new ProjectService().loadProjectState(projectPath)),
      areAnyBlocking: () => false,
      isAnyEditorOpen: () => false,
    });
    if (language !== 'en') {
      await loadCatalog(language);
      const translator = createI18nInstance({ locale: language });
      commonLocalization.setTranslator((key, values) => translator.t(key, values));
    }
    shell.host.messageBoxes.length = 0;
    try {
      expect(await openFiles(bundle)).toEqual([null]);
      expect(shell.host.messageBoxes.map((m) => m.detail)).toEqual([words]);
    } finally {
      commonLocalization.setTranslator(englishFallback);
      shell.host.messageBoxes.length = 0;
    }
  });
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

