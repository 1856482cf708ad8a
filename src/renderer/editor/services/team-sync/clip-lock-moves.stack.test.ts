import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCuttableProxy, type CuttableProxy } from '../../../../../test/helpers/cuttable-proxy';
import { until, useTeamSyncStack, type EditorPage } from './test-support/stack-editor-pages';

const team = useTeamSyncStack();
const sql = (text: string, values: unknown[] = []) => team.stack.context.pool.query(text, values);
const heardOf = (page: EditorPage, name: string) => page.heard.filter(([n]) => n === name).map(([, e]) => e);
const lastReadOnly = (page: EditorPage) => heardOf(page, 'readOnly').at(-1);

interface Move {
  name: string;
  /** What happens to bob's lock of clip 0 while bob is cut off; alice has clip 0 open. */
  whileAway: (alice: EditorPage) => Promise<void>;
  /** What bob's editor is told once back. */
  bob: Record<string, unknown> | 'editing';
  /** What alice's editor is told of the clip coming to her. */
  alice: Array<[string, Record<string, unknown>]>;
}

const clip = () => team.clipIds[0]!;
const expireBobsLock = () => sql(`UPDATE public.clip_locks SET expires_at = now() - interval '1 second' WHERE clip_id = $1`, [clip()]);

const MOVES: Move[] = [
  {
    name: 'handed off on request by the idle rule',
    whileAway: async (alice) => {
      // Bob has done nothing for an hour, and alice's request has stood past its grace period.
      await sql(`UPDATE public.clip_locks SET last_active_at = now() - interval '1 hour' WHERE clip_id = $1`, [clip()]);
      void alice.handle.requestTakeover(clip());
      const standing = async () => (await sql('SELECT 1 FROM public.clip_takeover_requests WHERE clip_id = $1', [clip()])).rowCount === 1;
      for (let i = 0; i < 50 && !(await standing()); i++) await new Promise((resolve) => setTimeout(resolve, 100));
      await sql(`UPDATE public.clip_takeover_requests SET idle_since = now() - interval '1 hour' WHERE clip_id = $1`, [clip()]);
      await until(() => heardOf(alice, 'takeoverResolved').some((e) => e.result === 'granted'), 'alice granted the clip');
    },
    bob: { active: true, reason: 'handed-off' },
    alice: [['takeoverResolved', { role: 'requester', result: 'granted' }]],
  },
  {
    name: 'lapsed and swept, then taken by the open editor',
    whileAway: async (alice) => {
      await expireBobsLock();
      await sql('SELECT public.team_sweep_lapsed_locks(0)');
      await until(() => heardOf(alice, 'lockGained').length > 0, 'alice took the clip');
    },
    bob: { active: true, reason: 'lapsed' },
    alice: [['lockGained', { cause: 'lapsed' }]],
  },
  {
    name: 'still ours',
    whileAway: async () => undefined,
    bob: 'editing',
    alice: [],
  },
  {
    name: 'taken by a removal of its holder from the team',
    whileAway: async (alice) => {
      await sql('DELETE FROM public.organization_members WHERE organization_id = $1 AND user_id = $2', [team.orgId, team.users.bob.id]);
      await until(() => heardOf(alice, 'lockGained').length > 0, 'alice took the clip');
    },
    bob: { active: true, reason: 'removed' },
    alice: [['lockGained', { cause: 'removed' }]],
  },
];

describe('a clip lock moved while its holder was cut off, told by its cause on both sides', () => {
  let proxy: CuttableProxy;
  beforeEach(async () => {
    await team.newProject();
    proxy = await startCuttableProxy(team.stack.url);
  });
  afterEach(async () => {
    await proxy.stop();
    await sql(`INSERT INTO public.organization_members (organization_id, user_id, role) VALUES ($1, $2, 'member') ON CONFLICT DO NOTHING`, [team.orgId, team.users.bob.id]);
  });

  it.each(MOVES)('$name', async ({ whileAway, bob: bobTold, alice: aliceTold }) => {
    const bob = await team.openPage('bob', 0, { url: proxy.url });
    await until(() => bob.handle.localHoldsClipLock(clip()), 'bob\'s lock');
    const alice = await team.openPage('alice', 0);
    await until(() => lastReadOnly(alice)?.active === true && (lastReadOnly(alice)?.holder as { userId?: string } | undefined)?.userId === team.users.bob.id, 'alice sees bob editing');
    alice.heard.length = 0;

    proxy.cut();
    bob.resume();
    await until(() => heardOf(bob, 'connection').some((e) => e.online === false), 'bob offline');
    await whileAway(alice);
    bob.heard.length = 0;
    proxy.mend();

    if (bobTold === 'editing') {
      await until(() => heardOf(bob, 'connection').some((e) => e.online === true), 'bob back online', 30_000);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(bob.handle.localHoldsClipLock(clip())).toBe(true);
      expect(heardOf(bob, 'readOnly').filter((e) => e.active === true && e.pending !== true)).toEqual([]);
    } else {
      await until(() => heardOf(bob, 'readOnly').some((e) => e.active === true && e.reason === bobTold.reason), `bob told "${String(bobTold.reason)}"`, 30_000);
      // Told once, by the true cause: never first as lapsed when it was not.
      expect(heardOf(bob, 'readOnly').filter((e) => e.active === true && e.pending !== true).map((e) => e.reason)).toEqual([bobTold.reason]);
      if (bobTold.reason !== 'removed') expect(lastReadOnly(bob)).toMatchObject({ holder: { userId: team.users.alice.id } });
      // The service answered: the title bar no longer says offline, whatever the move.
      await until(() => heardOf(bob, 'connection').at(-1)?.online === true, 'bob back online');
    }
    const aliceHeard = alice.heard.filter(([n, e]) => n === 'lockGained' || (n === 'takeoverResolved' && e.role === 'requester'));
    expect(aliceHeard.map(([n, e]) => [n, n === 'lockGained' ? { cause: e.cause } : { role: e.role, result: e.result }])).toEqual(aliceTold);
    if (aliceTold[0]?.[0] === 'lockGained') expect(aliceHeard[0]![1].fromUserId).toBe(team.users.bob.id);
    await Promise.all([bob.handle.stop(), alice.handle.stop()]);
  }, 90_000);
});
