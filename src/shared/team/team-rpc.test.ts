import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthNotReadyError, ClipNotFoundError, LockLostError, StaleBaseVersionError, CannotDeleteLastClipError, TeamRpcError } from './team-rpc-errors.js';
import {
  callTeamRpc, fetchProjectSettings, rpcAcquireClipLock, rpcDeleteClip, rpcHasFeature, rpcRequestClipTakeover, type TeamDbClient,
} from './team-rpc.js';

interface Seen { path: string; body: unknown }
interface Reply { status: number; body: unknown }

// A small stand-in of the REST interface, so the real client's request and error shapes are exercised.
let server: Server;
let client: TeamDbClient;
let seen: Seen[] = [];
let reply: Reply = { status: 200, body: [] };

async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text ? JSON.parse(text) : null;
}

beforeAll(async () => {
  server = createServer((request, response) => {
    void readBody(request).then((body) => {
      seen.push({ path: request.url ?? '', body });
      response.writeHead(reply.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  client = createClient(`http://127.0.0.1:${port}`, 'anon-key', { auth: { persistSession: false, autoRefreshToken: false } });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  reply = { status: 200, body: [] };
});

function fail(message: string, code = 'P0001'): Reply {
  return { status: 400, body: { message, code, details: null, hint: null } };
}

describe('callTeamRpc errors', () => {
  it.each([
    ['lock lost wins over clip not found', fail('lock lost; clip not found'), LockLostError, 'lock lost: lock lost; clip not found'],
    ['last clip', fail('Cannot delete last clip of project'), CannotDeleteLastClipError, 'cannot delete last clip: Cannot delete last clip of project'],
    ['stale parent', fail('stale base_version: parent is r1'), StaleBaseVersionError, 'stale base_version: stale base_version: parent is r1'],
    ['missing clip', fail('clip not found'), ClipNotFoundError, 'clip not found: clip not found'],
    ['SQLSTATE 28000 with any text', fail('jwt expired', '28000'), AuthNotReadyError, 'auth not ready: delete_clip: jwt expired'],
    ['an expired token, by the data API\'s code', fail('JWT expired or invalid', 'PGRST303'), AuthNotReadyError, 'auth not ready: delete_clip: JWT expired or invalid'],
    ['a refused token, by the data API\'s code', fail('JWT invalid', 'PGRST301'), AuthNotReadyError, 'auth not ready: delete_clip: JWT invalid'],
    ['permission denied', fail('permission denied for function delete_clip', '42501'), AuthNotReadyError, 'auth not ready: delete_clip: permission denied for function delete_clip'],
    ['membership refusal is plain, with its SQL state', fail('permission denied: not a member of organization', '42501'), TeamRpcError, 'delete_clip failed: permission denied: not a member of organization'],
    ['anything else is plain, with its SQL state', fail('boom'), TeamRpcError, 'delete_clip failed: boom'],
  ])('%s', async (_label, answer, type, message) => {
    reply = answer;
    const failure = await callTeamRpc(client, 'delete_clip', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect((failure as Error).message).toBe(message);
    expect((failure as Error).name).toBe(type.name);
    if (failure instanceof TeamRpcError) expect(failure.code).toBe((answer.body as { code: string }).code);
  });
});

describe('wrappers', () => {
  it.each([
    ['lock without time to live', () => rpcAcquireClipLock(client, { clipId: 'c', sessionId: 's' }), { p_clip_id: 'c', p_session_id: 's' }],
    ['lock with time to live', () => rpcAcquireClipLock(client, { clipId: 'c', sessionId: 's', ttlSecs: 60 }), { p_clip_id: 'c', p_session_id: 's', p_ttl_secs: 60 }],
    ['takeover with a cooldown only', () => rpcRequestClipTakeover(client, { clipId: 'c', sessionId: 's', ttlSecs: 60, denialCooldownSecs: 0 }),
      { p_clip_id: 'c', p_session_id: 's', p_ttl_secs: 60, p_denial_cooldown_secs: 0 }],
    ['delete passes a null lock through', () => rpcDeleteClip(client, { clipId: 'c', lockId: null, mutationId: 'm' }), { p_clip_id: 'c', p_lock_id: null, p_mutation_id: 'm' }],
  ])('%s', async (_label, call, body) => {
    reply = { status: 200, body: [{ ok: true }] };
    await call();
    expect(seen[0].body).toEqual(body);
  });

  it.each([[[]], [{ sync_event_id: 3 }]])('a first-row procedure answering %j throws', async (body) => {
    reply = { status: 200, body };
    await expect(rpcDeleteClip(client, { clipId: 'c', lockId: null, mutationId: 'm' })).rejects.toThrow('delete_clip: empty result');
  });

  it('reads a null project_settings as an empty object and a failed feature check as off', async () => {
    reply = { status: 200, body: { project_settings: null } };
    await expect(fetchProjectSettings(client, 'p1')).resolves.toEqual({});
    expect(seen[0].path).toContain('/rest/v1/projects?select=project_settings&id=eq.p1');
    reply = fail('no such function', '42883');
    await expect(rpcHasFeature(client, 'team_workspace')).resolves.toBe(false);
    reply = { status: 200, body: true };
    await expect(rpcHasFeature(client, 'team_workspace')).resolves.toBe(true);
  });
});
