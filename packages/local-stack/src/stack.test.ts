import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalStack } from './stack.js';
import { removeStackFolders, startTestStack, TEST_STACK_OPTIONS, type LocalStack } from './testing.js';
import { mountVendorFakes } from './vendors/index.js';
import { verifyToken } from './tokens.js';
import { sparePort } from '../../../test/helpers/spare-port.js';

describe('the stack on its own server', () => {
  it('initialises its database once, keeps users, signing secret, identity and address across restarts, and writes its settings privately', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-own-stack-'));
    const settingsFile = path.join(dataDir, 'state', 'local-stack.json');
    try {
      // A port the system hands no other program while the stack is down, so that the restart can have it again.
      const first = await startLocalStack({ dataDir, settingsFile, port: await sparePort() });
      const session = await first.signIn('kept@example.com');
      const written = JSON.parse(readFileSync(settingsFile, 'utf8')) as { pid: number; url: string; settings: Record<string, string> };
      expect(written).toMatchObject({ pid: process.pid, url: first.url, stackId: first.stackId, settings: { supabaseUrl: first.url, supabaseAnonKey: first.anonKey } });
      const answer = await fetch(`${first.url}/auth/v1/user`, { headers: { apikey: first.anonKey, authorization: `Bearer ${session.access_token}` } });
      expect([answer.status, answer.headers.get('x-velto-stack-id')]).toEqual([200, first.stackId]);
      expect(statSync(settingsFile).mode & 0o777).toBe(0o600);
      expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      await first.stop();
      expect(existsSync(settingsFile)).toBe(false);

      const second = await startLocalStack({ dataDir, settingsFile: null });
      try {
        // Its applications find it where it was, and know it for the one that issued their sessions.
        expect([second.url, second.stackId, second.anonKey]).toEqual([first.url, first.stackId, first.anonKey]);
        expect(await verifyToken(second.context, session.access_token)).toMatchObject({ email: 'kept@example.com' });
        const users = await second.context.pool.query('SELECT email FROM auth.users');
        expect(users.rows).toEqual([{ email: 'kept@example.com' }]);
        // A team's data outlives a power cut by default.
        const durability = await second.context.pool.query("SELECT current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS commit, current_setting('full_page_writes') AS pages");
        expect(durability.rows).toEqual([{ fsync: 'on', commit: 'on', pages: 'on' }]);
      } finally {
        await second.stop();
      }
    } finally {
      removeStackFolders(dataDir);
    }
  });
});

describe('a stack started again while another program holds its port', () => {
  it('listens on another port and names it in its file, where its applications find it', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-moved-stack-'));
    const settingsFile = path.join(dataDir, 'local-stack.json');
    const holder = net.createServer();
    try {
      const first = await startTestStack({ dataDir, port: await sparePort() });
      await first.stop();
      await new Promise<void>((resolve, reject) => holder.once('error', reject).listen(Number(new URL(first.url).port), '127.0.0.1', resolve));
      const second = await startTestStack({ dataDir, settingsFile });
      try {
        expect(second.url).not.toBe(first.url);
        const written = JSON.parse(readFileSync(settingsFile, 'utf8')) as { url: string; stackId: string; settings: Record<string, string> };
        expect([written.url, written.settings.supabaseUrl, written.stackId]).toEqual([second.url, second.url, first.stackId]);
        expect((await fetch(`${written.url}/health`)).status).toBe(200);
      } finally {
        await second.stop();
      }
    } finally {
      holder.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

const asRoot = process.getuid?.() === 0;

describe.skipIf(!asRoot)('the stack run by root', () => {
  /** Whether the user "nobody" can do this to the path. */
  const nobodyCan = (test: '-r' | '-x', file: string) => spawnSync('runuser', ['-u', 'nobody', '--', 'test', test, file]).status === 0;

  it("keeps its cluster inside its data folder, and its files from other users while the server's user reaches its own", async () => {
    // A parent every user may pass, as a home folder is: only the data folder's own modes guard it.
    const dataDir = mkdtempSync('/tmp/velto-private-stack-');
    try {
      const stack = await startLocalStack({ ...TEST_STACK_OPTIONS, dataDir, settingsFile: null });
      try {
        const owner = await stack.signIn('private@example.com');
        const org = (await stack.context.pool.query<{ id: string }>("INSERT INTO public.organizations (name, slug, owner_id) VALUES ('Private', 'private', $1) RETURNING id", [owner.user.id])).rows[0]!.id;
        const headers = { authorization: `Bearer ${owner.access_token}`, 'content-type': 'application/json' };
        const created = (await (await fetch(`${stack.url}/media/upload/create`, { method: 'POST', headers, body: JSON.stringify({ organization_id: org, mime: 'video/mp4' }) })).json()) as { asset_id: string; uploadId: string };
        const bytes = Buffer.from('private media');
        const part = (await (await fetch(`${stack.url}/media/upload/part?asset_id=${created.asset_id}&uploadId=${created.uploadId}&partNumber=1`, { method: 'PUT', headers, body: bytes })).json()) as { etag: string };
        const sha256 = createHash('sha256').update(bytes).digest('hex');
        const done = await fetch(`${stack.url}/media/upload/complete`, { method: 'POST', headers, body: JSON.stringify({ ...created, parts: [{ partNumber: 1, etag: part.etag }], sha256, byte_size: bytes.length }) });
        expect(done.status).toBe(200);

        const media = path.join(dataDir, 'storage', 'media', created.asset_id);
        expect(readFileSync(path.join(dataDir, 'postgres-location'), 'utf8').trim()).toBe(path.join(dataDir, 'postgres'));
        const modes = [dataDir, path.join(dataDir, 'storage'), media, path.join(dataDir, 'jwt-secret')].map((file) => (statSync(file).mode & 0o777).toString(8));
        expect(modes).toEqual(['710', '700', '600', '600']);
        expect([nobodyCan('-x', dataDir), nobodyCan('-r', media), nobodyCan('-r', path.join(dataDir, 'jwt-secret'))]).toEqual([false, false, false]);
      } finally {
        await stack.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!asRoot)('a data folder the server cannot reach', () => {
  it('runs its cluster outside only while the stack runs, and clears clusters of temporary folders that are gone', async () => {
    const fake = (owner: string) => {
      const root = path.join('/var/tmp', `velto-local-stack-test${randomBytes(6).toString('hex')}`);
      mkdirSync(path.join(root, 'data'), { recursive: true });
      writeFileSync(path.join(root, 'data-folder'), `${owner}\n`);
      return root;
    };
    const goneTemporary = fake(path.join(os.tmpdir(), 'velto-gone-stack'));
    const elsewhere = fake('/srv/velto-unmounted-stack');
    // The test file's own temp folder is its owner's alone: the postgres user cannot pass it.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-outside-stack-'));
    try {
      const stack = await startLocalStack({ ...TEST_STACK_OPTIONS, dataDir, settingsFile: null });
      const runningAt = readFileSync(path.join(dataDir, 'postgres-location'), 'utf8').trim();
      expect(runningAt.startsWith('/var/tmp/velto-local-stack-')).toBe(true);
      expect(readFileSync(path.join(runningAt, 'data-folder'), 'utf8').trim()).toBe(dataDir);
      await stack.signIn('outside@example.com');
      await stack.stop();
      expect([existsSync(runningAt), readFileSync(path.join(dataDir, 'postgres-location'), 'utf8').trim()]).toEqual([false, path.join(dataDir, 'postgres')]);
      expect([existsSync(goneTemporary), existsSync(elsewhere)]).toEqual([false, true]);

      // Started again, it takes its own data out with it.
      const again = await startLocalStack({ ...TEST_STACK_OPTIONS, dataDir, settingsFile: null });
      try {
        expect((await again.context.pool.query('SELECT email FROM auth.users')).rows).toEqual([{ email: 'outside@example.com' }]);
      } finally {
        await again.stop();
      }
      expect(existsSync(runningAt)).toBe(false);
    } finally {
      removeStackFolders(dataDir);
      rmSync(elsewhere, { recursive: true, force: true });
      rmSync(goneTemporary, { recursive: true, force: true });
    }
  });
});

describe('a test stack', () => {
  let stack: LocalStack;
  beforeAll(async () => {
    stack = await startTestStack();
  });
  afterAll(() => stack?.stop());

  it('answers armed faults per route: a status, a lost connection, a hang until stopped', async () => {
    stack.faults.arm('GET /health', { kind: 'status', status: 429 });
    expect((await fetch(`${stack.url}/health`)).status).toBe(429);
    expect((await fetch(`${stack.url}/health`)).status).toBe(200);

    stack.faults.arm('GET /health', { kind: 'reset' });
    const reset = await fetch(`${stack.url}/health`).catch((error: Error) => error);
    expect(reset).toBeInstanceOf(Error);

    stack.faults.arm('GET /health', { kind: 'hang' });
    const hung = await fetch(`${stack.url}/health`, { signal: AbortSignal.timeout(300) }).catch((error: Error) => error.name);
    expect(hung).toBe('TimeoutError');
  });

  it('keeps its controls behind the admin token', async () => {
    const route = `${stack.url}/__stack/mailbox/someone@example.com`;
    expect((await fetch(route)).status).toBe(403);
    expect((await fetch(route, { headers: { authorization: `Bearer ${stack.anonKey}` } })).status).toBe(403);
    expect((await fetch(route, { headers: { authorization: `Bearer ${stack.adminToken}` } })).status).toBe(200);
  });

  it('mounts each vendor fake under /vendors/<name>/', async () => {
    const app = new Hono();
    const fake = new Hono().get('/v1/ping', (c) => c.json({ vendor: 'echo' }));
    expect(mountVendorFakes(app, stack.context, [{ name: 'echo', create: () => fake }])).toEqual(['echo']);
    expect(await (await app.request('/vendors/echo/v1/ping')).json()).toEqual({ vendor: 'echo' });
    expect(() => mountVendorFakes(app, stack.context, [{ name: '../x', create: () => fake }])).toThrow(/lower-case/);
  });
});
