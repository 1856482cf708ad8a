import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { getMemoryHost, ShellWindow, startShell, stopShell } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { filesUnder, swapFolderForLink } from '../../../test/helpers/folder-swapper.js';
import { useTempHome, writeVideoProject } from '../../../test/helpers/project-fixtures.js';
import { ProjectChannel } from '../../shared/channels/project.js';
import { provideNeighbours, type ProjectServiceLike } from '../core/neighbours.js';
import { thumbnailService } from '../media/thumbnail-service.js';
import { updateProjectNameInInfoPlist } from '../utils/info-plist.js';
import { setupProjectIpcHandlers } from './project-ipc.js';
import { ProjectService } from './project-service.js';

// A hostile neighbour swaps a project bundle for a link to a folder of its own that looks like a bundle,
// while the page saves, the library makes thumbnails and the project is renamed in its Info.plist.

const TRIES = 30;

let env: ReturnType<typeof useTempHome>;
let win: ShellWindow;
let undo: () => void;

beforeAll(async () => {
  env = useTempHome();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await startShell({ host: 'memory', args: [] });
  provideNeighbours({ projectStore: { createProjectService: () => new ProjectService() as unknown as ProjectServiceLike } });
  undo = setupProjectIpcHandlers();
  win = new ShellWindow({ show: false });
});
afterAll(async () => {
  undo();
  await stopShell();
  vi.restoreAllMocks();
  env.cleanup();
});

/** Each file under a folder with a digest of its bytes. */
const snapshot = (folder: string) =>
  Object.fromEntries(filesUnder(folder).map((name) => [name, createHash('sha256').update(readFileSync(path.join(folder, name))).digest('hex')]));

const tempFiles = (...folders: string[]) => folders.flatMap((folder) => filesUnder(folder).filter((name) => name.includes('.tmp.')));

async function settled(work: () => Promise<unknown>): Promise<boolean> {
  return work().then(() => true, () => false);
}

describe('a bundle swapped for a link while it is written', () => {
  it.each([
    ['project:save-state (project.json and Info.plist)', 'Saved', (bundle: string, n: number, state: unknown) =>
      getMemoryHost().window(win.id).invoke(ProjectChannel.saveState, { projectPath: bundle, state: { ...(state as object), title: `Take ${n}` } })],
    ['Info.plist on a rename', 'Renamed', (bundle: string, n: number) => updateProjectNameInInfoPlist(bundle, `Renamed ${n}`)],
    ['the project thumbnail', 'Pictured', (bundle: string) => thumbnailService.generateThumbnail(bundle)],
  ])('writes %s only into the bundle, and leaves no temporary file', async (_what, name, write) => {
    const projects = await new ProjectService().getProjectsDirectory();
    const bundle = writeVideoProject(projects, name);
    // Looks like a bundle, so that a write that followed the link would succeed there.
    const outside = writeVideoProject(path.join(env.root, 'neighbour'), name);
    const before = snapshot(outside);
    const state: unknown = JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8'));
    const swapper = swapFolderForLink(bundle, outside);
    let written = 0;
    try {
      // The tries begin once the neighbour has swapped the bundle away at least once.
      while (!existsSync(`${bundle}-moved`)) await new Promise((resolve) => setImmediate(resolve));
      // On a busy machine a write can take longer than the bundle stands in place: then it is tried again,
      // until one of them has landed.
      for (let n = 0; n < TRIES || (written === 0 && n < TRIES * 10); n++) if (await settled(() => write(bundle, n, state))) written++;
    } finally {
      await swapper.stop();
    }
    expect(snapshot(outside)).toEqual(before);
    expect(tempFiles(bundle, outside, projects)).toEqual([]);
    // The writes were not all refused: those made while the bundle stood in place landed in it.
    expect(written).toBeGreaterThan(0);
    expect(() => JSON.parse(readFileSync(path.join(bundle, 'project.json'), 'utf8')) as unknown).not.toThrow();
  }, 120_000);
});
