// The library's first page of a 500-project folder, and the page after a search, against a bare walk that
// reads and parses every project.json. Listing facts are kept while a file's size and mtime hold.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeLibrary, projectsFolderOf } from './library-fixture.mjs';
import { bundleBenchEntry, root } from './node-entry.mjs';
import { median } from './median.mjs';

const ROUNDS = 30;
const BUNDLES = 500;

async function timed(work) {
  const times = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

export async function run() {
  const home = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-library-'));
  const folder = projectsFolderOf(home);
  let disposeBundle = () => undefined;
  try {
    writeLibrary(folder, BUNDLES);
    const entry = path.join('.cache', `library-list-entry-${process.pid}.ts`);
    mkdirSync(path.join(root, '.cache'), { recursive: true });
    writeFileSync(
      path.join(root, entry),
      `export { getRecentProjects } from ${JSON.stringify(path.join(root, 'src/main/projects/project-lists.ts'))};
       export { app } from 'desktop-shell';`,
    );
    const built = await bundleBenchEntry(entry, 'library-list', ['playwright-core']);
    disposeBundle = built.dispose;
    const lists = await import(pathToFileURL(built.bundle).href);
    lists.app.setPath('home', home);

    const bareWalk = async () => {
      const entries = await readdir(folder, { withFileTypes: true });
      await Promise.all(
        entries.filter((e) => e.isDirectory()).map(async (e) => JSON.parse(await readFile(path.join(folder, e.name, 'project.json'), 'utf8'))),
      );
    };
    const anchor = await timed(bareWalk);
    const firstPage = await timed(async () => {
      const page = await lists.getRecentProjects({ offset: 0, limit: 10 });
      if (page.projects.length !== 10) throw new Error('the first page is not full');
    });
    const searched = await timed(async () => {
      const page = await lists.getRecentProjects({ offset: 0, limit: 10, searchQuery: 'project 12' });
      if (page.projects.length !== 10) throw new Error('the search found too little');
    });
    return [
      { name: `library first page of ${BUNDLES} projects vs a bare walk`, value: firstPage, anchor, unit: 'ms', goal: 1.5 },
      { name: 'library page after a search vs a bare walk', value: searched, anchor, unit: 'ms', goal: 0.5 },
    ];
  } finally {
    disposeBundle();
    rmSync(path.join(root, '.cache', `library-list-entry-${process.pid}.ts`), { force: true });
    rmSync(home, { recursive: true, force: true });
  }
}
