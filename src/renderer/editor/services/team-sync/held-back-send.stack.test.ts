import { clipStateProblem } from '@velto-studio/project-rules';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCuttableProxy, type CuttableProxy } from '../../../../../test/helpers/cuttable-proxy';
import type { JsonObject, ProjectClip } from '../../../../shared/video-editor-state/types';
import { splitSegmentAt } from '../../model/segment-operations';
import type { VideoSegment } from '../../types/segment-types';
import { until, useTeamSyncStack, type EditorPage } from './test-support/stack-editor-pages';

const team = useTeamSyncStack();
const clip = () => team.clipIds[0]!;
const heardOf = (page: EditorPage, name: string) => page.heard.filter(([n]) => n === name).map(([, e]) => e);
const TRACK = [{ id: 's0', sourceStartTime: 0, sourceEndTime: 10, startTime: 0, endTime: 10, kept: true, recordingId: 'recording-1' }];
const split = (at: number) => (state: JsonObject): JsonObject => ({ segments: splitSegmentAt(state.segments as VideoSegment[], (state.segments as VideoSegment[])[0]!.id, at) });
async function serverState(): Promise<JsonObject> {
  const { rows } = await team.stack.context.pool.query<{ state_jsonb: JsonObject }>(
    'SELECT r.state_jsonb FROM public.clips c JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id WHERE c.id = $1', [clip()]);
  return rows[0]!.state_jsonb;
}
const spans = (state: JsonObject) => (state.segments as VideoSegment[]).map((s) => [s.sourceStartTime, s.sourceEndTime]);
/** The page edits clip 0 from what it shows now, as the editor does. */
function edit(page: EditorPage, change: (state: JsonObject) => JsonObject): void {
  page.clips = page.current() as ProjectClip[];
  page.edit(0, change(page.clips[0]!));
}

interface Row {
  name: string;
  bob: (state: JsonObject) => JsonObject;
  alice: (state: JsonObject) => JsonObject;
  /** Alice's change is stored straight into the database, as a stack that did not check would have kept it. */
  stored?: boolean;
  /** Bob's choices, in turn, and what the last one answers. */
  choices: Array<'merge' | 'replace' | 'keep'>;
  answers: unknown[];
  server: (state: JsonObject) => void;
  /** What alice is told; what bob keeps of his own. */
  aliceTold: unknown[];
  bobKeeps: JsonObject[];
}

const ROWS: Row[] = [
  {
    name: 'a split made apart and the teammate\'s split: both, the teammate told of the merge',
    bob: split(1.2),
    alice: split(4.2),
    choices: ['merge'],
    answers: [{ kind: 'sent', outcome: 'merged' }],
    server: (s) => expect(spans(s)).toEqual([[0, 1.2], [1.2, 4.2], [4.2, 10]]),
    aliceTold: [{ outcome: 'merged' }],
    bobKeeps: [],
  },
  {
    name: 'one name given two ways: asked first, then replacing it, the teammate told and keeping her version',
    bob: () => ({ name: 'bob while away' }),
    alice: () => ({ name: 'alice meanwhile' }),
    choices: ['merge', 'replace'],
    answers: [{ kind: 'conflict', conflict: { paths: ['name'] } }, { kind: 'sent', outcome: 'replaced' }],
    server: (s) => expect(s.name).toBe('bob while away'),
    aliceTold: [{ outcome: 'replaced', replacedState: { name: 'alice meanwhile' } }],
    bobKeeps: [],
  },
  {
    name: 'one name given two ways, kept as a copy of the sender\'s own: the team\'s version stays',
    bob: () => ({ name: 'bob while away' }),
    alice: () => ({ name: 'alice meanwhile' }),
    choices: ['merge', 'keep'],
    answers: [{ kind: 'conflict' }, undefined],
    server: (s) => expect(s.name).toBe('alice meanwhile'),
    aliceTold: [],
    bobKeeps: [{ name: 'bob while away' }],
  },
  {
    name: 'a teammate\'s version no editor can open (a text layer\'s text a number): asked first, then replaced by the edits alone, which the stack takes',
    bob: split(1.2),
    alice: () => ({ textSegments: [{ id: 't', startTime: 0, endTime: 1, trackIndex: 0, text: 12345 }] }),
    stored: true,
    choices: ['merge', 'replace'],
    answers: [{ kind: 'conflict', conflict: { paths: ['(clip)'] } }, { kind: 'sent', outcome: 'replaced' }],
    server: (s) => {
      expect(spans(s)).toEqual([[0, 1.2], [1.2, 10]]);
      expect(clipStateProblem(s)).toBeNull();
    },
    // Her page could not open the version replaced: it is no copy to keep.
    aliceTold: [{ outcome: 'replaced', replacedState: undefined }],
    bobKeeps: [],
  },
];

/** Stores `change` over the clip's current state as a new revision of alice's, with its event. */
async function storeUnchecked(change: JsonObject): Promise<void> {
  const pool = team.stack.context.pool;
  const { rows } = await pool.query<{ id: string; project_id: string }>(
    `INSERT INTO public.clip_state_revisions (clip_id, rev_n, parent_rev_id, state_jsonb, state_hash, author_user_id)
     SELECT c.id, r.rev_n + 1, r.id, r.state_jsonb || $2::jsonb, repeat('e', 64), $3 FROM public.clips c JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id
      WHERE c.id = $1 RETURNING id, (SELECT project_id FROM public.clips WHERE id = $1) AS project_id`,
    [clip(), JSON.stringify(change), team.users.alice.id]);
  await pool.query('UPDATE public.clips SET current_state_revision_id = $2 WHERE id = $1', [clip(), rows[0]!.id]);
  await pool.query("INSERT INTO public.sync_events (project_id, kind, payload, author_user_id) VALUES ($1, 'clip_state_updated', jsonb_build_object('clip_id', $2::text, 'revision_id', $3::text), $4)",
    [rows[0]!.project_id, clip(), rows[0]!.id, team.users.alice.id]);
}

describe('edits made apart sent over a teammate\'s newer revision', () => {
  let proxy: CuttableProxy;
  beforeEach(async () => {
    await team.newProject();
    proxy = await startCuttableProxy(team.stack.url);
  });
  afterEach(() => proxy.stop());

  it.each(ROWS)('$name', async (row) => {
    const bob = await team.openPage('bob', 0, { url: proxy.url });
    await until(() => bob.handle.localHoldsClipLock(clip()), 'bob\'s lock');
    const alice = await team.openPage('alice', 0);
    edit(bob, () => ({ segments: TRACK }));
    await until(() => heardOf(alice, 'state').some((e) => e.clipId === clip() && Array.isArray((e.stateJsonb as JsonObject).segments)), 'the track at alice');

    // Bob is cut off and edits; his lock lapses and alice's open editor takes the clip and edits too.
    proxy.cut();
    bob.resume();
    await until(() => heardOf(bob, 'connection').some((e) => e.online === false), 'bob offline');
    edit(bob, row.bob);
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    await team.stack.context.pool.query(`UPDATE public.clip_locks SET expires_at = now() - interval '1 second' WHERE clip_id = $1`, [clip()]);
    await team.stack.context.pool.query('SELECT public.team_sweep_lapsed_locks(0)');
    await until(() => alice.handle.localHoldsClipLock(clip()), 'alice took the clip');
    if (row.stored) {
      await storeUnchecked(row.alice(alice.current()[0] as JsonObject));
      await until(() => heardOf(alice, 'unreadable').length > 0, 'alice\'s page leaving her version out');
    } else {
      edit(alice, row.alice);
      await until(() => heardOf(alice, 'state').some((e) => e.source === 'local'), 'alice\'s revision');
    }
    const aliceVersion = await serverState();

    // Back, bob's edits are held back; he asks for the clip and alice hands it off.
    proxy.mend();
    await until(() => heardOf(bob, 'heldBack').some((e) => e.held === true), 'bob\'s edits held back', 30_000);
    expect(await serverState()).toEqual(aliceVersion);
    // He asks once his page has learnt that alice holds the clip, as its banner then offers: a page that
    // still counts the clip its own asks nobody.
    await until(() => !bob.handle.localHoldsClipLock(clip()), 'bob told alice holds the clip', 30_000);
    void bob.handle.requestTakeover(clip());
    await until(() => heardOf(alice, 'takeoverRequested').length > 0, 'the request at alice');
    await alice.handle.respondTakeover(clip(), true);
    await until(() => bob.handle.localHoldsClipLock(clip()), 'bob holds the clip again');

    const answers: unknown[] = [];
    for (const choice of row.choices) {
      if (choice === 'keep') answers.push(await bob.handle.keepHeldBackAsCopy(clip()));
      else answers.push(await bob.handle.sendHeldBack(clip(), choice));
      // Nothing goes before bob chose to replace.
      if (answers.at(-1) && (answers.at(-1) as { kind: string }).kind === 'conflict') expect(await serverState()).toEqual(aliceVersion);
    }
    expect(answers).toMatchObject(row.answers);
    row.server(await serverState());
    if (row.aliceTold.length > 0) await until(() => heardOf(alice, 'teammateSent').length > 0, 'alice told');
    else await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(heardOf(alice, 'teammateSent')).toMatchObject(row.aliceTold.map((told) => ({ clipId: clip(), senderId: team.users.bob.id, ...(told as object) })));
    expect(bob.ownCopies.map(([, state]) => state)).toMatchObject(row.bobKeeps);
    // Bob's editor shows what the team has now.
    await until(() => heardOf(bob, 'state').some((e) => e.source === 'lww'), 'bob shown the team\'s version');
    const shown = heardOf(bob, 'state').filter((e) => e.source === 'lww').at(-1)!.stateJsonb;
    expect(shown).toEqual(await serverState());
    expect(heardOf(bob, 'heldBack').at(-1)).toMatchObject({ held: false });
    await Promise.all([bob.handle.stop(), alice.handle.stop()]);
  }, 120_000);
});
