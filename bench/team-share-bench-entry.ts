// A 100-clip project (4 MiB a clip) shared from one member and opened by another through the local stack,
// against copying the same bytes once, in the same run.
import { copyFile, mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startLocalStack } from '../packages/local-stack/src/index.js';
import { MediaCacheService } from '../src/main/team/media/media-cache-service.js';
import { TeamProjectService } from '../src/main/team/team-project-service.js';
import { WorkerPoolManager } from '../src/main/core/worker-pool-manager.js';
import { createTeamMediaStore, stackTeamServiceDeps } from '../test/helpers/team-media-store.js';

const CLIPS = 100;
const CLIP_BYTES = 4 * 1024 * 1024;

/** `dispatcherFile`: the built entry of the worker pool's threads, which hash what is stored and downloaded. */
export async function measure(dispatcherFile: string): Promise<{ value: number; anchor: number }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velto-bench-team-share-'));
  const stack = await startLocalStack({ dataDir: path.join(dir, 'stack'), settingsFile: null });
  const pool = new WorkerPoolManager({ dispatcherFile });
  const hashFile = (file: string) => pool.hashFile(file);
  try {
    const a = await stack.signIn('a@bench.test');
    const b = await stack.signIn('b@bench.test');
    const { rows } = await stack.context.pool.query<{ id: string }>("INSERT INTO public.organizations (name, slug, owner_id) VALUES ('B', 'b', $1) RETURNING id", [a.user.id]);
    const orgId = rows[0]!.id;
    await stack.context.pool.query("INSERT INTO public.organization_members (organization_id, user_id, role) VALUES ($1, $2, 'member')", [orgId, b.user.id]);
    const store = await createTeamMediaStore(stack, orgId, a.user.id, { hashFile });

    const bundle = path.join(dir, 'Bench.dirurodizir');
    const files: string[] = [];
    const clips = [];
    for (let i = 0; i < CLIPS; i++) {
      const id = `clip-${i}`;
      const folder = path.join(bundle, 'Recordings', id, 'Resources');
      await mkdir(folder, { recursive: true });
      const file = path.join(folder, 'original.mp4');
      await writeFile(file, Buffer.alloc(CLIP_BYTES, i % 251));
      files.push(file);
      clips.push({ id, name: `Take ${i}`, metadata: { duration: 2 } });
    }
    await writeFile(path.join(bundle, 'project.json'), JSON.stringify({ version: '3.0.0', name: 'Bench', clips }, null, 2));

    const copies = path.join(dir, 'copies');
    await mkdir(copies);
    let started = performance.now();
    for (const [i, file] of files.entries()) await copyFile(file, path.join(copies, `${i}.mp4`));
    const anchor = performance.now() - started;
    // The fixture goes to disk and the anchor's copies away before the measure, as recordings lie on disk
    // long before they are shared: a project file's fsync in the share then flushes only what the share wrote.
    await rm(copies, { recursive: true, force: true });
    for (const file of files) {
      const handle = await open(file, 'r+');
      await handle.sync();
      await handle.close();
    }

    const service = (token: string, cacheRoot: string) => {
      const cache = new MediaCacheService({ root: cacheRoot, workerBase: () => stack.url, accessToken: async () => token, hashFile });
      return new TeamProjectService(stackTeamServiceDeps(stack, { token, orgId, store, cache: () => cache, teamProjects: path.join(dir, 'team-projects') }));
    };
    started = performance.now();
    const { projectId } = await service(a.access_token, path.join(dir, 'cache-a')).share({ projectPath: bundle });
    await service(b.access_token, path.join(dir, 'cache-b')).open(projectId);
    return { value: performance.now() - started, anchor };
  } finally {
    await Promise.all([stack.stop(), pool.destroy()]);
    await rm(dir, { recursive: true, force: true });
  }
}
