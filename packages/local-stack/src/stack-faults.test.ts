import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DATABASE_UNAVAILABLE_MESSAGE } from './db.js';
import { startLocalStack, type LocalStack } from './stack.js';
import { removeStackFolders, TEST_STACK_OPTIONS } from './testing.js';
import { useKillableStack } from '../../../test/helpers/killable-stack.js';

/** Polls until `check` holds, so a busy machine only makes it slower. */
async function eventually(check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('The condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('a stack whose database goes away', () => {
  let dataDir: string;
  let stack: LocalStack;
  let db: SupabaseClient;
  let projectId: string;
  const lines: string[] = [];
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-db-loss-'));
    stack = await startLocalStack({ ...TEST_STACK_OPTIONS, dataDir, settingsFile: null, log: (line) => lines.push(line) });
    const session = await stack.signIn('steady@example.com');
    db = createClient(stack.url, stack.anonKey, { accessToken: async () => session.access_token, realtime: { transport: WebSocket as never } });
    await db.realtime.setAuth();
    const org = await db.from('organizations').insert({ name: 'Steady', slug: 'steady', owner_id: session.user.id }).select().single();
    const published = await db.rpc('publish_team_project_revision', {
      p_org_id: (org.data as { id: string }).id, p_project_id: null, p_name: 'Kept', p_canvas_aspect: '16:9', p_clip_pointers: { media_manifest: {} }, p_message: null, p_thumbnail_asset_id: null,
    });
    projectId = (published.data as Array<{ id: string }>)[0]!.id;
  }, 120_000);
  afterAll(async () => {
    db?.realtime.disconnect();
    await stack?.stop();
    removeStackFolders(dataDir);
  });

  it('answers 503 with the reason meanwhile, health too, starts its server again by itself, and serves and announces again', async () => {
    const renamed: string[] = [];
    const channel = db.channel('steady').on('postgres_changes' as never, { event: 'UPDATE', schema: 'public', table: 'projects' } as never, (payload: { new: { name: string } }) => renamed.push(payload.new.name));
    await new Promise<void>((resolve) => channel.subscribe((status: string) => status === 'SUBSCRIBED' && resolve()));

    const root = readFileSync(path.join(dataDir, 'postgres-location'), 'utf8').trim();
    const data = path.join(root, 'data');
    // The server is killed with its folder moved away, so that the stack cannot start it again until the folder is back.
    const serverPid = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    renameSync(data, `${data}-away`);
    process.kill(serverPid, 'SIGQUIT');
    await eventually(async () => (await fetch(`${stack.url}/health`)).status === 503);
    const health = await fetch(`${stack.url}/health`);
    expect([health.status, ((await health.json()) as { message: string }).message]).toEqual([503, DATABASE_UNAVAILABLE_MESSAGE]);
    const rest = await fetch(`${stack.url}/rest/v1/projects?select=name`, { headers: { apikey: stack.anonKey } });
    expect([rest.status, ((await rest.json()) as { message: string }).message]).toEqual([503, DATABASE_UNAVAILABLE_MESSAGE]);
    const otp = await fetch(`${stack.url}/auth/v1/otp`, { method: 'POST', headers: { apikey: stack.anonKey, 'content-type': 'application/json' }, body: JSON.stringify({ email: 'later@example.com' }) });
    expect([otp.status, ((await otp.json()) as { message: string }).message]).toEqual([503, DATABASE_UNAVAILABLE_MESSAGE]);

    // Nobody starts the server: the stack does, once it can, with the options it had, on the same socket.
    renameSync(`${data}-away`, data);
    await eventually(async () => (await db.from('projects').select('name')).status === 200);
    expect((await fetch(`${stack.url}/health`)).status).toBe(200);
    // The server may take requests a moment before the stack's start of it has returned and said so.
    await expect.poll(() => lines.some((line) => line.includes('the database server is running again')), { timeout: 30_000 }).toBe(true);
    // The announcement listener reconnects on its own; a rename reaches the subscriber once it has.
    let n = 0;
    await eventually(async () => {
      await db.rpc('rename_team_project', { p_project_id: projectId, p_name: `Back ${++n}` });
      await new Promise((resolve) => setTimeout(resolve, 200));
      return renamed.length > 0;
    });
    expect(renamed[0]).toMatch(/^Back \d+$/);
    await channel.unsubscribe();
  });
});

describe('a stack that was SIGKILLed', () => {
  const stack = useKillableStack('own-server', { ownServer: true });

  it('takes its server down with it, starts again within 10 s keeping its data, and sweeps what the cut-off requests left', async () => {
    const first = await stack.start('survivor@example.com');
    const cluster = readFileSync(path.join(stack.dataDir, 'postgres-location'), 'utf8').trim();
    const serverPid = Number(readFileSync(path.join(cluster, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    stack.kill();
    await eventually(async () => fetch(`${first.url}/health`).then(() => false, () => true));
    await eventually(async () => {
      try {
        process.kill(serverPid, 0);
        return false;
      } catch {
        return true;
      }
    });
    // A join and a share part that were being written when the stack died.
    const joining = path.join(stack.dataDir, 'storage', 'media', `${randomUUID()}.${randomUUID()}.joining`);
    const part = path.join(stack.dataDir, 'storage', 'share-scratch', 'multipart', randomUUID(), `part-1.${randomUUID()}.tmp`);
    for (const file of [joining, part]) {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, Buffer.alloc(1024));
    }

    const started = Date.now();
    const second = await stack.start();
    expect(Date.now() - started).toBeLessThan(10_000);
    const user = await fetch(`${second.url}/auth/v1/user`, { headers: { apikey: second.anonKey, authorization: `Bearer ${first.accessToken}` } });
    expect([user.status, ((await user.json()) as { email: string }).email]).toEqual([200, 'survivor@example.com']);
    expect([existsSync(joining), existsSync(part), existsSync(path.dirname(part))]).toEqual([false, false, true]);
  }, 120_000);
});
