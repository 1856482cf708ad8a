import { readFile } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { LocalStack } from '../../../packages/local-stack/src/index.js';
import { poolConfig } from '../../../packages/local-stack/src/postgres.js';
import { useKillableStack } from '../../../test/helpers/killable-stack.js';
import { createTeamMediaStore, stackTeamServiceDeps } from '../../../test/helpers/team-media-store.js';
import { writeTeamFixtureBundle } from '../../../test/helpers/team-stack.js';
import { MediaCacheService } from './media/media-cache-service.js';
import { TeamProjectService } from './team-project-service.js';

const stack = useKillableStack('team-crash');
const { dataDir } = stack;
let pool: pg.Pool;

beforeAll(() => {
  pool = new pg.Pool(poolConfig(inject('localStackCluster'), stack.database));
});
afterAll(() => pool?.end());

it('a share whose stack is SIGKILLed mid-way fails naming its step and leaves no project listed; shared again on the restarted stack it completes', async () => {
  const first = await stack.start('crash-sharer@team.test');
  const { rows: [user] } = await pool.query<{ id: string }>("SELECT id FROM auth.users WHERE email = 'crash-sharer@team.test'");
  const { rows: [org] } = await pool.query<{ id: string }>("INSERT INTO public.organizations (name, slug, owner_id) VALUES ('Crash', 'crash', $1) RETURNING id", [user!.id]);
  // The media store writes where the restarted stack serves team media from.
  const stackish = { url: first.url, anonKey: first.anonKey, context: { pool, storageDir: path.join(dataDir, 'storage') } } as unknown as LocalStack;
  const store = await createTeamMediaStore(stackish, org!.id, user!.id);
  const cache = new MediaCacheService({ root: path.join(dataDir, 'media-cache'), workerBase: () => first.url, accessToken: async () => first.accessToken });
  const service = () => new TeamProjectService(stackTeamServiceDeps(stackish, { token: first.accessToken!, orgId: org!.id, store, cache: () => cache, teamProjects: path.join(dataDir, 'team-projects') }));
  const bundle = await writeTeamFixtureBundle(dataDir, 'Crash');

  // The project is published; the stack dies while it holds the request that writes the clips.
  await fetch(`${first.url}/__stack/faults`, {
    method: 'POST',
    headers: { authorization: `Bearer ${first.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ route: 'POST /rest/v1/rpc/materialize_phase1_revision', fault: { kind: 'delay', ms: 10_000 } }),
  });
  const { rows: before } = await pool.query('SELECT id FROM public.projects');
  const sharing = service().share({ projectPath: bundle });
  await expect.poll(async () => (await pool.query('SELECT id FROM public.projects')).rows.length, { timeout: 20_000, interval: 100 }).toBe(before.length + 1);
  await new Promise((resolve) => setTimeout(resolve, 300));
  stack.kill();
  const failure = await sharing.then(() => null, (error: unknown) => error as Error);
  expect(failure?.message).toMatch(/^materialize_phase1_revision failed: .+/);
  const cut = (await pool.query<{ id: string }>('SELECT id FROM public.projects')).rows.map((r) => r.id).filter((id) => !before.some((row) => row.id === id));
  expect(JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8'))).not.toHaveProperty('teamProjectId');

  await stack.start();
  const again = await service().share({ projectPath: bundle });
  const { teamProjectId } = JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8')) as { teamProjectId: string };
  expect(teamProjectId).toBe(again.projectId);
  // The project the cut share made was never listed, for its sharer either.
  const { rows: unlisted } = await pool.query<{ published: boolean }>('SELECT published FROM public.projects WHERE id = ANY($1::uuid[])', [cut]);
  expect(unlisted.map((r) => r.published)).toEqual([false]);
  const { rows: clips } = await pool.query('SELECT id FROM public.clips WHERE project_id = $1 AND deleted_at IS NULL', [teamProjectId]);
  expect(clips).toHaveLength(2);
  await expect(service().open(teamProjectId)).resolves.toMatchObject({ materializedPath: expect.stringContaining(teamProjectId) });
}, 90_000);
