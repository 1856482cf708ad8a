/**
 * The library's requests on projects that are not what they seem: a project unpacked from elsewhere whose
 * project.json is a link, a project deleted elsewhere while the page still lists it, and a path no page
 * should send. Each is handled or refused in words (with the keys the page words them by), never with the
 * file system's text, and never by reading the file a link leads to.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryShell } from '../../../test/helpers/memory-shell.js';
import { libraryWindowInvoke, startWindowedMain } from '../../../test/helpers/windowed-main.js';
import { clip, v3State, writeBundle, type useTempHome } from '../../../test/helpers/project-fixtures.js';
import { MainWindowChannel } from '../../shared/channels/main-window.js';
import { codedTextIn } from '../../shared/i18n/coded-text.js';
import { createI18nInstance, createTextTranslator, switchLanguage } from '../../shared/i18n/index.js';

let shell: MemoryShell;
let home: ReturnType<typeof useTempHome>;
let projects: string;
/** A file of the user's own, outside every project, that a link in an archive points at. */
let ownFile: string;
const OWN_TEXT = '{"version":"3.0.0","note":"the user’s own file"}';

beforeAll(async () => {
  ({ shell, home } = await startWindowedMain());
  projects = path.join(home.home, 'Velto Studio Videos');
  mkdirSync(projects, { recursive: true });
  ownFile = path.join(home.home, 'notes.json');
  writeFileSync(ownFile, OWN_TEXT);
});
afterAll(async () => {
  await shell.stop();
  home.cleanup();
});

const library = () => libraryWindowInvoke(shell);
const failureOf = (pending: Promise<unknown>) => pending.then(() => '', (error: Error) => error.message);

let made = 0;
/** A bundle whose project.json links to `target`, packed with tar elsewhere and unpacked into the projects folder. */
function unpackedWithLinkedProjectFile(target: string): string {
  const name = `Linked ${++made}`;
  const staging = path.join(home.root, `staging-${made}`);
  const bundle = writeBundle(staging, name, v3State([clip('c1')]));
  rmSync(path.join(bundle, 'project.json'));
  symlinkSync(target, path.join(bundle, 'project.json'));
  execFileSync('tar', ['-cf', `${staging}.tar`, '-C', staging, path.basename(bundle)]);
  execFileSync('tar', ['-xf', `${staging}.tar`, '-C', projects]);
  return path.join(projects, path.basename(bundle));
}

const LINK_TARGETS: Array<[string, () => string]> = [
  ['a file of the user’s', () => ownFile],
  ['nothing (a dangling link)', () => path.join(home.home, 'gone.json')],
];

describe('a project whose project.json is a link', () => {
  it.each(LINK_TARGETS)('to %s is trashed, restored and deleted for good, never reading through the link', async (_target, target) => {
    const bundle = unpackedWithLinkedProjectFile(target());
    const invoke = await library();
    await invoke(MainWindowChannel.moveToTrash, bundle);
    // The link is replaced by a file that holds the mark; the file it led to is as it was.
    expect(lstatSync(path.join(bundle, 'project.json')).isFile()).toBe(true);
    expect(JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8'))).toEqual({ isTrashed: true, trashedAt: expect.any(Number), lastModified: expect.any(Number) });
    const trashed = (await invoke(MainWindowChannel.getTrashedProjects, {})) as { projects: Array<{ path: string }> };
    expect(trashed.projects.map((p) => p.path)).toContain(bundle);
    await invoke(MainWindowChannel.restoreFromTrash, bundle);
    expect(JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')).isTrashed).toBeUndefined();
    await invoke(MainWindowChannel.moveToTrash, bundle);
    await invoke(MainWindowChannel.deleteProject, bundle);
    expect(existsSync(bundle)).toBe(false);
    expect(readFileSync(ownFile, 'utf8')).toBe(OWN_TEXT);
  });

  it.each(LINK_TARGETS)('to %s is not duplicated, in words, and no copy is left', async (_target, target) => {
    const bundle = unpackedWithLinkedProjectFile(target());
    const invoke = await library();
    expect(await failureOf(invoke(MainWindowChannel.duplicateProject, bundle))).toMatch(
      /Velto Studio could not duplicate the video: its project file is a link or not a regular file \[\[text home:duplicateRefusedByDisk reasonKey=home%3AprojectNotRegular\]\]$/,
    );
    expect(existsSync(bundle.replace(/\.dirurodizir$/, ' copy.dirurodizir'))).toBe(false);
    expect(readFileSync(ownFile, 'utf8')).toBe(OWN_TEXT);
  });
});

describe('a project with a link where a clip file should be', () => {
  it('is duplicated without the link and without anything of the file it leads to', async () => {
    const staging = path.join(home.root, `staging-${++made}`);
    const bundle = writeBundle(staging, `Clip link ${made}`, v3State([clip('c1')]));
    mkdirSync(path.join(bundle, 'Recordings', 'c1', 'Resources'), { recursive: true });
    writeFileSync(path.join(bundle, 'Recordings', 'c1', 'Resources', 'original.metadata.json'), '{}');
    symlinkSync(ownFile, path.join(bundle, 'Recordings', 'c1', 'Resources', 'original.inputs.json'));
    execFileSync('tar', ['-cf', `${staging}.tar`, '-C', staging, path.basename(bundle)]);
    execFileSync('tar', ['-xf', `${staging}.tar`, '-C', projects]);
    const copy = ((await (await library())(MainWindowChannel.duplicateProject, path.join(projects, path.basename(bundle)))) as { path: string }).path;
    const resources = path.join(copy, 'Recordings', 'c1', 'Resources');
    expect(readdirSync(resources)).toEqual(['original.metadata.json']);
    expect(JSON.stringify(readdirSync(copy, { recursive: true }))).not.toContain('inputs');
  });
});

describe('a removal that finds the project gone already', () => {
  const trashed = (name: string) => writeBundle(projects, name, v3State([clip('c1')], { isTrashed: true, trashedAt: 1 }));
  const GONE = /^Nothing was deleted: the video had already gone \[\[text home:deleteAlreadyGone\]\]$/;

  it.each([
    ['Delete for good', (bundle: string, invoke: (channel: string, ...args: unknown[]) => Promise<unknown>) => invoke(MainWindowChannel.deleteProject, bundle)],
    ['Empty trash', (bundle: string, invoke: (channel: string, ...args: unknown[]) => Promise<unknown>) => invoke(MainWindowChannel.emptyTrash, [{ path: bundle }])],
  ])('says so in words on %s, in the user’s language too', async (_action, remove) => {
    const bundle = trashed(`Raced ${++made}`);
    const invoke = await library();
    // Deleted elsewhere after the page listed it.
    rmSync(bundle, { recursive: true });
    const said = await failureOf(remove(bundle, invoke));
    expect(said.replace(/^.*?Error: /, '')).toMatch(GONE);
    const german = createI18nInstance();
    await switchLanguage(german, 'de');
    expect(codedTextIn(createTextTranslator(german), said)).toBe('Nichts wurde gelöscht: Das Video war bereits nicht mehr da');
  });

  it('empties the rest of the trash when one of its projects has gone meanwhile, without a word of failure', async () => {
    const gone = trashed(`Raced ${++made}`);
    const left = trashed(`Raced ${++made}`);
    rmSync(gone, { recursive: true });
    const invoke = await library();
    await expect(invoke(MainWindowChannel.emptyTrash, [{ path: gone }, { path: left }])).resolves.toBeUndefined();
    expect(existsSync(left)).toBe(false);
  });
});

describe('words a page gets back', () => {
  it('name a taken name without a code before them', async () => {
    writeBundle(projects, 'Taken', v3State([]));
    const bundle = writeBundle(projects, `Free ${++made}`, v3State([]));
    const said = await failureOf((await library())(MainWindowChannel.renameProject, bundle, 'Taken'));
    expect(said).toMatch(/A video named “Taken” already exists\. Choose a different name\. \[\[text home:renameNameExists\]\]$/);
    expect(said).not.toContain('PROJECT_NAME_EXISTS');
  });

  it.each([MainWindowChannel.moveToTrash, MainWindowChannel.duplicateProject, MainWindowChannel.deleteProject, MainWindowChannel.restoreFromTrash, MainWindowChannel.showInFileManager])(
    'for an 8 MB path on %s keep to one line of it',
    async (channel) => {
      const huge = `${projects}/${'a'.repeat(8 * 1024 * 1024)}.dirurodizir`;
      const said = await failureOf((await library())(channel, huge));
      expect(said).toMatch(/Refused: .*…/);
      expect(said.length).toBeLessThan(400);
    },
  );
});
