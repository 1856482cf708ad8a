import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import { memberDisplayName, type PresenceMember } from '../team-presence-store';
import { until, useTeamSyncStack } from './test-support/stack-editor-pages';

// Alice's account has a name (members show it to each other); Bob's, made by an e-mail code, has none and
// shows as his address.
const team = useTeamSyncStack({ alice: 'Alice Liddell' });
const { openPage, newProject, users, clients } = team;

describe('two editor pages on one team project', () => {
  it('a clip the other member holds is view-only here, named after its holder (by address without a name)', async () => {
    await newProject();
    const a = await openPage('alice', 0);
    await until(() => a.handle.localHoldsClipLock(team.clipIds[0]!), 'alice\'s lock');
    const b = await openPage('bob', 0);
    await until(() => b.heard.some(([n, e]) => n === 'readOnly' && e.active === true && !e.pending), 'bob\'s view-only state');
    const readOnly = b.heard.filter(([n]) => n === 'readOnly').at(-1)![1] as { holder?: { userId: string } };
    const members = b.heard.filter(([n]) => n === 'presence').at(-1)![1].members as Record<string, PresenceMember>;
    expect(memberDisplayName(members, readOnly.holder?.userId, 'A teammate')).toBe('Alice Liddell');
    const seenByAlice = a.heard.filter(([n]) => n === 'presence').at(-1)![1].members as Record<string, PresenceMember>;
    expect(memberDisplayName(seenByAlice, users.bob.id, 'A teammate')).toBe('bob@sync.test');
    // Both pages' feeds are joined before they stop, as a window that stays open a while has them.
    await until(() => clients.slice(-2).every((client) => client.realtime.isConnected()), 'both feeds');
    await Promise.all([a.handle.stop(), b.handle.stop()]);
  }, 60_000);

  it.each([
    ['two members', 'alice', 'bob'],
    ['one member in two windows', 'alice', 'alice'],
  ] as const)('%s: an edit reaches the other page live, an edit of a clip the other holds loses and is kept, and a takeover hands it over', async (_name, first, second) => {
    await newProject();
    const a = await openPage(first, 0);
    const b = await openPage(second, 1);
    await until(() => a.handle.localHoldsClipLock(team.clipIds[0]!) && b.handle.localHoldsClipLock(team.clipIds[1]!), 'both locks');
    // Give the realtime joins a moment before the first change.
    await new Promise((resolve) => setTimeout(resolve, 500));

    a.edit(0, { name: 'renamed by alice' });
    await until(() => b.heard.some(([n, e]) => n === 'state' && e.source === 'remote' && (e.stateJsonb as JsonObject).name === 'renamed by alice'), 'alice\'s edit at bob');

    b.edit(0, { name: 'bob without the lock' });
    await until(() => b.heard.some(([n]) => n === 'lockLost'), 'bob\'s refusal', 20_000);
    expect(b.kept).toEqual([[team.clipIds[0], expect.objectContaining({ name: 'bob without the lock' })]]);
    expect(b.heard.find(([n, e]) => n === 'state' && e.source === 'lww')?.[1].stateJsonb).toMatchObject({ name: 'renamed by alice' });

    const asked = b.handle.requestTakeover(team.clipIds[0]!);
    await until(() => a.heard.some(([n]) => n === 'takeoverRequested'), 'the request at alice');
    await a.handle.respondTakeover(team.clipIds[0]!, true);
    await asked;
    await until(() => b.handle.localHoldsClipLock(team.clipIds[0]!), 'the handed-over lock', 20_000);
    expect(a.handle.localHoldsClipLock(team.clipIds[0]!)).toBe(false);

    await Promise.all([a.handle.stop(), b.handle.stop()]);
  }, 90_000);

  it('two pages editing one clip from the same revision: the later commit loses, is kept, and both end on the winner', async () => {
    await newProject();
    const a = await openPage('alice', null);
    const b = await openPage('bob', null);
    a.edit(0, { name: 'from alice' });
    b.edit(0, { name: 'from bob' });
    await until(() => [a, b].some((p) => p.heard.some(([n]) => n === 'lww')), 'a refused page', 20_000);
    const loser = a.heard.some(([n]) => n === 'lww') ? a : b;
    const winnerName = loser === a ? 'from bob' : 'from alice';
    expect(loser.kept.map(([, state]) => state.name)).toEqual([loser === a ? 'from alice' : 'from bob']);
    expect(loser.heard.find(([n, e]) => n === 'state' && e.source === 'lww')?.[1].stateJsonb).toMatchObject({ name: winnerName });
    const { rows } = await team.stack.context.pool.query('SELECT r.state_jsonb FROM public.clips c JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id WHERE c.id = $1', [team.clipIds[0]]);
    expect(rows[0].state_jsonb).toMatchObject({ name: winnerName });
    await Promise.all([a.handle.stop(), b.handle.stop()]);
  }, 60_000);

  function nested(depth: number): JsonObject {
    let value: JsonObject = { size: 1 };
    for (let level = 1; level < depth; level++) value = { inner: value };
    return value;
  }

  // Stored straight into the database, as a stack from before its checks kept them.
  it.each<[string, JsonObject, string]>([
    ['"NaN" as a time', { segments: [{ startTime: 'NaN', endTime: 2 }] }, 'clip 1'],
    ['a time of 1e308', { metadata: { duration: 1e308 } }, 'clip 1'],
    ['cursor settings nested 3000 deep', { cursorSettings: nested(3000) }, 'clip 1'],
    ['a name with BEL, ESC, a line break and U+202E', { name: 'clip\u0007\u001b\n\u202E1' }, ''],
    ['a source start of -1', { segments: [{ id: 's', sourceStartTime: -1, sourceEndTime: 1 }] }, 'clip 1'],
    ['every piece\'s source start after its end', { segments: [{ id: 's', sourceStartTime: 3, sourceEndTime: 1 }, { id: 't', sourceStartTime: 5, sourceEndTime: 4 }] }, 'clip 1'],
    ['a speed of 0', { segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: 1, speed: 0 }] }, 'clip 1'],
    ['a zoom level of -1e308', { zoomSegments: [{ id: 'z', startTime: 0, endTime: 1, zoomLevel: -1e308 }] }, 'clip 1'],
    ['U+202E in a text layer', { textSegments: [{ id: 't', startTime: 0, endTime: 1, text: 'abc\u202Egnp.exe' }] }, 'clip 1'],
    ['its pieces as an object', { segments: { 0: { id: 's', sourceStartTime: 0, sourceEndTime: 1 } } }, 'clip 1'],
    ['its text layers as a string', { textSegments: '[]' }, 'clip 1'],
    ['its zooms as null', { zoomSegments: null }, 'clip 1'],
    ['a text layer\'s text as a number', { textSegments: [{ id: 't', startTime: 0, endTime: 1, text: 12345 }] }, 'clip 1'],
    ['a caption\'s text as an object', { captions: { segments: [{ id: 'c', text: { value: 'hi' }, words: [] }] } }, 'clip 1'],
    ['a time as a string', { segments: [{ id: 's', sourceStartTime: '0', sourceEndTime: 1 }] }, 'clip 1'],
    ['a piece\'s id as a number', { segments: [{ id: 5, sourceStartTime: 0, sourceEndTime: 1 }] }, 'clip 1'],
    ['its name as a number', { name: 1 }, ''],
  ])('a teammate\'s clip state with %s is left out by name; the other clip works, and nothing deletes the one left out', async (_label, spoil, label) => {
    await newProject();
    const pool = team.stack.context.pool;
    const [good, bad] = team.clipIds as [string, string];
    await pool.query("UPDATE public.clip_state_revisions r SET state_jsonb = r.state_jsonb || $2::jsonb FROM public.clips c WHERE c.id = $1 AND r.id = c.current_state_revision_id", [bad, JSON.stringify(spoil)]);
    const b = await openPage('bob', 0);
    expect(b.handle.bootstrap.clips.map((row) => row.id)).toEqual([good]);
    expect(b.heard.filter(([n]) => n === 'unreadable').map(([, e]) => e.clips)).toEqual([[expect.objectContaining({ clipId: bad, label: label || bad })]]);

    // Alice's page, on a good state, then meets a bad one for the other clip live: it is named, not applied.
    const a = await openPage('alice', null);
    b.edit(0, { name: 'edited by bob' });
    await until(() => a.heard.some(([n, e]) => n === 'state' && e.clipId === good && (e.stateJsonb as JsonObject).name === 'edited by bob'), 'bob\'s edit at alice');
    const { rows: [spoiled] } = await pool.query<{ id: string }>(
      `INSERT INTO public.clip_state_revisions (clip_id, rev_n, parent_rev_id, state_jsonb, state_hash, author_user_id)
       SELECT c.id, r.rev_n + 1, r.id, r.state_jsonb || $2::jsonb, repeat('e', 64), $3 FROM public.clips c JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id WHERE c.id = $1 RETURNING id`,
      [good, JSON.stringify(spoil), team.users.bob.id]);
    await pool.query('UPDATE public.clips SET current_state_revision_id = $2 WHERE id = $1', [good, spoiled!.id]);
    await pool.query("INSERT INTO public.sync_events (project_id, kind, payload, author_user_id) VALUES ($1, 'clip_state_updated', jsonb_build_object('clip_id', $2::text, 'revision_id', $3::text), $4)", [team.projectId, good, spoiled!.id, team.users.bob.id]);
    await until(() => a.heard.some(([n, e]) => n === 'unreadable' && (e.clips as Array<{ clipId: string }>)[0]!.clipId === good), 'the named clip at alice');
    expect(a.heard.filter(([n, e]) => n === 'state' && e.revisionId === spoiled!.id)).toEqual([]);

    const { rows } = await pool.query('SELECT id FROM public.clips WHERE project_id = $1 AND deleted_at IS NULL ORDER BY order_index', [team.projectId]);
    expect(rows.map((row) => row.id)).toEqual([good, bad]);
    await Promise.all([a.handle.stop(), b.handle.stop()]);
  }, 60_000);
});
