import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { startCuttableProxy } from '../../../../../test/helpers/cuttable-proxy';
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import { computeStateHash } from './team-contract';
import { until, useTeamSyncStack, type EditorPage } from './test-support/stack-editor-pages';

const team = useTeamSyncStack();

/** Each clip's hash as the page holds it, and as the server holds it. */
const pageHashes = (page: EditorPage) => Promise.all(page.current().map((state) => computeStateHash(state)));
async function serverHashes(): Promise<string[]> {
  const { rows } = await team.stack.context.pool.query<{ id: string; state_hash: string }>(
    'SELECT c.id, r.state_hash FROM public.clips c JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id WHERE c.project_id = $1',
    [team.projectId],
  );
  return team.clipIds.map((id) => rows.find((row) => row.id === id)!.state_hash);
}

const namesHeard = (page: EditorPage) => page.current().map((state) => (state as JsonObject).name);

describe('team sync through faults', () => {
  it('a page cut off from the network while it edits sends its edits once back, catches up, and both pages end on the server\'s hashes', async () => {
    await team.newProject();
    const proxy = await startCuttableProxy(team.stack.url);
    try {
      const a = await team.openPage('alice', 0, { url: proxy.url });
      const b = await team.openPage('bob', 1);
      await until(() => a.handle.localHoldsClipLock(team.clipIds[0]!) && b.handle.localHoldsClipLock(team.clipIds[1]!), 'both locks');
      await new Promise((resolve) => setTimeout(resolve, 500));

      proxy.cut();
      a.edit(0, { name: 'alice offline 1' });
      await new Promise((resolve) => setTimeout(resolve, 2_500));
      a.edit(0, { name: 'alice offline 2' });
      b.edit(1, { name: 'bob while alice is away' });
      await until(() => b.heard.some(([n, e]) => n === 'state' && e.source === 'local' && (e.stateJsonb as JsonObject).name === 'bob while alice is away'), 'bob\'s commit');
      // Well inside the lock's lifetime: the page keeps its clip across the cut.
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      expect((await serverHashes())[0]).toBe(await computeStateHash(a.handle.bootstrap.stateRevisionsById.get(a.handle.bootstrap.clips[0]!.current_state_revision_id!)!.state_jsonb));
      proxy.mend();

      await until(() => b.heard.some(([n, e]) => n === 'state' && e.source === 'remote' && (e.stateJsonb as JsonObject).name === 'alice offline 2'), 'alice\'s edit at bob', 30_000);
      // The feed's rejoin catches up on what was committed while the page was away.
      await until(() => namesHeard(a)[1] === 'bob while alice is away', 'bob\'s edit at alice', 30_000);
      const server = await serverHashes();
      expect(await pageHashes(a)).toEqual(server);
      expect(await pageHashes(b)).toEqual(server);
      expect([a.kept, b.kept]).toEqual([[], []]);
      await Promise.all([a.handle.stop(), b.handle.stop()]);
    } finally {
      await proxy.stop();
    }
  }, 90_000);

  it('a page whose token expires mid-session renews it and its edits still go out, keeping its lock', async () => {
    await team.newProject();
    const ttl = team.stack.context.tokens.accessTtlSeconds;
    team.stack.context.tokens.accessTtlSeconds = 4;
    let session: { access_token: string; refresh_token: string } = await team.stack.signIn('alice@sync.test');
    team.stack.context.tokens.accessTtlSeconds = ttl;
    let renewals = 0;
    // Renewed as the application renews it: the same session, a new token by its refresh token.
    const auth = createClient(team.stack.url, team.stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const a = await team.openPage('alice', 0, {
      token: () => session.access_token,
      refreshSession: async () => {
        renewals += 1;
        const { data, error } = await auth.auth.refreshSession({ refresh_token: session.refresh_token });
        if (error || !data.session) return false;
        session = data.session;
        return true;
      },
    });
    const b = await team.openPage('bob', null);
    await until(() => a.handle.localHoldsClipLock(team.clipIds[0]!), 'alice\'s lock');
    await new Promise((resolve) => setTimeout(resolve, 5_000));

    a.edit(0, { name: 'after the token expired' });
    await until(() => b.heard.some(([n, e]) => n === 'state' && (e.stateJsonb as JsonObject).name === 'after the token expired'), 'the edit at bob', 30_000);
    expect(renewals).toBeGreaterThan(0);
    expect(a.kept).toEqual([]);
    expect(a.handle.localHoldsClipLock(team.clipIds[0]!)).toBe(true);
    expect((await serverHashes())[0]).toBe(await computeStateHash(a.current()[0]!));
    await Promise.all([a.handle.stop(), b.handle.stop()]);
  }, 60_000);

  it('a page whose token lapsed while it was cut off renews it and is back online once the service answers, keeping its lock', async () => {
    await team.newProject();
    const proxy = await startCuttableProxy(team.stack.url);
    const ttl = team.stack.context.tokens.accessTtlSeconds;
    team.stack.context.tokens.accessTtlSeconds = 6;
    let session: { access_token: string; refresh_token: string } = await team.stack.signIn('alice@sync.test');
    team.stack.context.tokens.accessTtlSeconds = ttl;
    const auth = createClient(team.stack.url, team.stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    try {
      // Nothing but the page itself renews the token here, as an application cut off can renew none.
      const a = await team.openPage('alice', 0, {
        url: proxy.url,
        token: () => session.access_token,
        refreshSession: async () => {
          const { data, error } = await auth.auth.refreshSession({ refresh_token: session.refresh_token });
          if (error || !data.session) return false;
          session = data.session;
          return true;
        },
      });
      await until(() => a.handle.localHoldsClipLock(team.clipIds[0]!), 'alice\'s lock');
      const connection = () => a.heard.filter(([n]) => n === 'connection').at(-1)?.[1].online;

      proxy.cut();
      a.resume();
      await until(() => connection() === false, 'alice offline');
      await new Promise((resolve) => setTimeout(resolve, 7_000));
      proxy.mend();
      await until(() => connection() === true, 'alice back online', 10_000);
      expect(a.handle.localHoldsClipLock(team.clipIds[0]!)).toBe(true);
      await a.handle.stop();
    } finally {
      await proxy.stop();
    }
  }, 60_000);
});
