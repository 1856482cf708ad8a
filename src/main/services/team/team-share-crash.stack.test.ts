import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { LocalStack } from '../../../../packages/local-stack/src/index.js';
import { createDatabase, dropDatabase, freePort, poolConfig } from '../../../../packages/local-stack/src/postgres.js';
import { TEMPLATE_DATABASE } from '../../../../packages/local-stack/src/testing/cluster.js';
import { bundleScript } from '../../../../test/helpers/bundle-script.js';
import { createTeamMediaStore, stackTeamServiceDeps } from '../../../../test/helpers/team-media-store.js';
import { writeTeamFixtureBundle } from '../../../../test/helpers/team-stack.js';
import { MediaCacheService } from '../media-cache-service.js';
import { TeamProjectService } from './team-project-service.js';

const cluster = inject('localStackCluster');
const database = `t_${randomBytes(6).toString('hex')}`;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-team-crash-'));
let script: string;
let child: ChildProcess | null = null;
let port: number;
let pool: pg.Pool;

interface Started {
  url: string;
  anonKey: string;
  adminToken: string;
  accessToken: string | null;
}

/** The stack as its own process on the test's database and port, so it can be SIGKILLed and started again. */
function startChild(signIn?: string): Promise<Started> {
  return new Promise((resolve, reject) => {
    const options = { socketDir: cluster.socketDir, port: cluster.port, database, dataDir, listenPort: port, signIn };
    const proc = spawn(process.execPath, [script, JSON.stringify(options)], { stdio: ['ignore', 'pipe', 'inherit'] });
    child = proc;
    let buffer = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const line = /^ready (.*)$/m.exec(buffer);
      if (line) resolve(JSON.parse(line[1]!) as Started);
    });
    proc.on('error', reject);
    proc.on('exit', (code) => reject(new Error(`The stack child ended (${code}) before it was ready`)));
  });
}

beforeAll(async () => {
  await createDatabase(cluster, database, TEMPLATE_DATABASE);
  script = await bundleScript(path.resolve('test/helpers/stack-child.ts'), path.join(dataDir, 'child'));
  port = await freePort();
  pool = new pg.Pool(poolConfig(cluster, database));
}, 60_000);

afterAll(async () => {
  child?.kill('SIGKILL');
  await pool?.end();
  await dropDatabase(cluster, database);
  rmSync(dataDir, { recursive: true, force: true });
});

it('a share whose stack is SIGKILLed mid-way fails naming its step, and shared again on the restarted stack completes on the same project', async () => {
  const first = await startChild('crash-sharer@team.test');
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
  child!.kill('SIGKILL');
  const failure = await sharing.then(() => null, (error: unknown) => error as Error);
  expect(failure?.message).toMatch(/^materialize_phase1_revision failed: .+/);
  const { teamProjectId } = JSON.parse(await readFile(path.join(bundle, 'project.json'), 'utf8')) as { teamProjectId: string };
  expect(teamProjectId).toMatch(/^[0-9a-f-]{36}$/);

  await startChild();
  const again = await service().share({ projectPath: bundle });
  expect(again.projectId).toBe(teamProjectId);
  const { rows: clips } = await pool.query('SELECT id FROM public.clips WHERE project_id = $1 AND deleted_at IS NULL', [teamProjectId]);
  expect(clips).toHaveLength(2);
  await expect(service().open(teamProjectId)).resolves.toMatchObject({ materializedPath: expect.stringContaining(teamProjectId) });
}, 90_000);
