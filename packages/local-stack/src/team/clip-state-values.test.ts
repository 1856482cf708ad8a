import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from '../testing.js';

/**
 * What a member's own client can store of a clip's state through the data API, with their own sign-in
 * (an e-mail code) and their own lock on the clip: values the editor draws as they are, beside the values
 * it could not show truly.
 */

interface Member { id: string; token: string }
let stack: LocalStack;
let owner: Member;
let member: Member;
let orgId = '';

const HASH = () => randomUUID().replaceAll('-', '').padEnd(64, '0');

async function signInWithCode(email: string): Promise<Member> {
  const memory = new Map<string, string>();
  const client = createClient(stack.url, stack.anonKey, {
    auth: { flowType: 'pkce', autoRefreshToken: false, persistSession: true, detectSessionInUrl: false, storage: { getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v), removeItem: (k) => void memory.delete(k) } },
  });
  const since = Date.now();
  expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
  const { code } = await stack.mailbox.next(email, since);
  const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'email' });
  if (error || !data.session) throw new Error(`sign-in of ${email}: ${error?.message}`);
  return { id: data.session.user.id, token: data.session.access_token };
}

/** A procedure called on the public route with the anon key and the member's token; the body as given. */
async function rpc(who: Member, fn: string, body: string): Promise<{ status: number; body: { code?: string; message?: string } }> {
  const response = await fetch(`${stack.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    body,
  });
  return { status: response.status, body: (await response.json()) as { code?: string; message?: string } };
}

async function ok<T>(who: Member, fn: string, args: Record<string, unknown>): Promise<T> {
  const { status, body } = await rpc(who, fn, JSON.stringify(args));
  if (status !== 200) throw new Error(`${fn}: ${status} ${JSON.stringify(body)}`);
  return (Array.isArray(body) ? body[0] : body) as T;
}

/** A clip state as the editor writes it: one piece of the recording, a zoom, a text layer and a caption. */
const plain = (id: string) => ({
  id,
  name: 'Intro take',
  metadata: { duration: 4.5, width: 640, height: 360 },
  segments: [{ id: 's1', sourceStartTime: 0.5, sourceEndTime: 4.5, startTime: 0, endTime: 4, speed: 1, kept: true }],
  zoomSegments: [{ id: 'z1', startTime: 1, endTime: 2, zoomLevel: 1.4, zoomCenter: { x: 0.5, y: 0.5 } }],
  textSegments: [{ id: 't1', startTime: 0, endTime: 1, trackIndex: 0, text: 'Welcome\nto the tour' }],
  captions: { segments: [{ id: 'c1', text: 'hello there', startTime: 0, endTime: 1, words: [{ id: 'w1', text: 'hello', startTime: 0, endTime: 0.4 }] }] },
});
type State = ReturnType<typeof plain>;
const piece = (changes: Record<string, unknown>) => (s: State) => ({ ...s, segments: [{ ...s.segments[0]!, ...changes }] });

/** A change to the plain state, and what the stack answers: stored, or refused with these words. */
const CASES: Array<[string, (s: State) => Record<string, unknown>, 'stored' | RegExp]> = [
  ['the plain state', (s) => s, 'stored'],
  ['a start time of -1', piece({ startTime: -1, endTime: 1 }), /segments\[0\]\.startTime is a time before zero/],
  ['a source start of -1', piece({ sourceStartTime: -1 }), /segments\[0\]\.sourceStartTime is a time before zero/],
  ['a source start after its end', piece({ sourceStartTime: 4.5, sourceEndTime: 0.5 }), /segments\[0\]\.sourceEndTime lies before the start of its stretch/],
  ['the slowest speed the panel offers, 0.1', piece({ speed: 0.1 }), 'stored'],
  ['a speed of 8', piece({ speed: 8 }), 'stored'],
  ['a speed of 0', piece({ speed: 0 }), /segments\[0\]\.speed is outside 0\.1 to 16/],
  ['a speed of -1', piece({ speed: -1 }), /segments\[0\]\.speed is outside 0\.1 to 16/],
  ['a zoom level of 5', (s) => ({ ...s, zoomSegments: [{ ...s.zoomSegments[0]!, zoomLevel: 5 }] }), 'stored'],
  ['a zoom level of -1e308', (s) => ({ ...s, zoomSegments: [{ ...s.zoomSegments[0]!, zoomLevel: -1e308 }] }), /zoomSegments\[0\]\.zoomLevel is outside 1 to 10/],
  ['a zoom level of 0.5', (s) => ({ ...s, zoomSegments: [{ ...s.zoomSegments[0]!, zoomLevel: 0.5 }] }), /zoomSegments\[0\]\.zoomLevel is outside 1 to 10/],
  ['a right-to-left text layer with its marks', (s) => ({ ...s, textSegments: [{ ...s.textSegments[0]!, text: 'שלום\u200f world' }] }), 'stored'],
  ['U+202E in a text layer', (s) => ({ ...s, textSegments: [{ ...s.textSegments[0]!, text: 'abc\u202Egnp.exe' }] }), /textSegments\[0\]\.text holds a control character or a text-direction override/],
  ['BEL in a text layer', (s) => ({ ...s, textSegments: [{ ...s.textSegments[0]!, text: 'ding\u0007' }] }), /textSegments\[0\]\.text holds a control character/],
  ['an isolate in a caption', (s) => ({ ...s, captions: { segments: [{ ...s.captions.segments[0]!, text: 'hello \u2067there' }] } }), /captions\.segments\[0\]\.text holds a control character/],
  ['a right-to-left mark in its name, as Arabic typing gives it', (s) => ({ ...s, name: 'مقطع\u200f ١' }), 'stored'],
  ['U+202E in its name', (s) => ({ ...s, name: 'take\u202E4pm.exe' }), /name holds a control character, a line break or a text-direction override/],
  ['a field of a later version, of any shape', (s) => ({ ...s, laterField: { segments: 'free', text: 3 }, segments: [{ ...s.segments[0]!, laterNote: [1] }] }), 'stored'],
  ['its pieces as an object', (s) => ({ ...s, segments: { 0: s.segments[0] } }), /clip state refused: segments is not a list/],
  ['its zooms as a string', (s) => ({ ...s, zoomSegments: JSON.stringify(s.zoomSegments) }), /clip state refused: zoomSegments is not a list/],
  ['its text layers as null', (s) => ({ ...s, textSegments: null }), /clip state refused: textSegments is not a list/],
  ['a text layer\'s text as a number', (s) => ({ ...s, textSegments: [{ ...s.textSegments[0]!, text: 12345 }] }), /clip state refused: textSegments\[0\]\.text is not a text/],
  ['a caption word\'s text as an object', (s) => ({ ...s, captions: { segments: [{ ...s.captions.segments[0]!, words: [{ id: 'w1', text: { value: 'hello' } }] }] } }), /clip state refused: captions\.segments\[0\]\.words\[0\]\.text is not a text/],
  ['a time as a string', piece({ endTime: '4' }), /clip state refused: segments\[0\]\.endTime is a time but not a number/],
  ['a piece\'s id as a number', piece({ id: 1 }), /clip state refused: segments\[0\]\.id is not a text/],
];

let clipId = '';
let lockId = '';

async function currentRevision(): Promise<{ id: string; state: Record<string, unknown> }> {
  const { rows } = await stack.context.pool.query<{ id: string; state_jsonb: Record<string, unknown> }>(
    'SELECT r.id, r.state_jsonb FROM public.clips c JOIN public.clip_state_revisions r ON r.id = c.current_state_revision_id WHERE c.id = $1',
    [clipId],
  );
  return { id: rows[0]!.id, state: rows[0]!.state_jsonb };
}

beforeAll(async () => {
  stack = await startTestStack();
  owner = await signInWithCode('owner@values.test');
  member = await signInWithCode('member@values.test');
  const org = await stack.context.pool.query<{ id: string }>("INSERT INTO public.organizations (name, slug, owner_id) VALUES ('Values', 'values', $1) RETURNING id", [owner.id]);
  orgId = org.rows[0]!.id;
  await stack.context.pool.query("INSERT INTO public.organization_members (organization_id, user_id, role) VALUES ($1, $2, 'member')", [orgId, member.id]);
  const made = await ok<{ id: string }>(owner, 'publish_team_project_revision', {
    p_org_id: orgId, p_project_id: null, p_name: 'Launch video', p_canvas_aspect: '16:9',
    p_clip_pointers: { _phase1: true, project_json_asset_id: randomUUID(), media_manifest: {} }, p_message: null, p_thumbnail_asset_id: null,
  });
  clipId = randomUUID();
  await ok(owner, 'materialize_phase1_revision', { p_project_id: made.id, p_clip_states: { [clipId]: { state_jsonb: plain(clipId), state_hash: HASH(), duration_ms: 4500, order_index: 'a0000' } } });
  const lock = await ok<{ acquired: boolean; lock_id: string }>(member, 'acquire_clip_lock', { p_clip_id: clipId, p_session_id: 'member-window', p_ttl_secs: 600 });
  expect(lock.acquired).toBe(true);
  lockId = lock.lock_id;
}, 60_000);
afterAll(() => stack?.stop());

describe('a clip state a member writes through the data API, with their sign-in and lock', () => {
  // A string given for the state is read by the database as JSON text, so it is judged as the state it holds.
  const STRING_CASES = CASES.filter(([label]) => ['the plain state', 'a speed of 0', 'U+202E in a text layer', 'its pieces as an object'].includes(label));
  const sent = (rows: typeof CASES, sentAs: string) => rows.map(([label, change, expected]) => [label, sentAs, change, expected] as const);
  it.each([...sent(CASES, 'as a JSON object'), ...sent(STRING_CASES, 'as a string of JSON text')])('%s, sent %s', async (_label, sentAs, change, expected) => {
    const before = await currentRevision();
    const state = change(plain(clipId));
    const answer = await rpc(member, 'apply_clip_state_mutation', JSON.stringify({
      p_clip_id: clipId, p_parent_rev_id: before.id, p_state_jsonb: sentAs === 'as a JSON object' ? state : JSON.stringify(state), p_state_hash: HASH(), p_mutation_id: randomUUID(), p_lock_id: lockId,
    }));
    const after = await currentRevision();
    if (expected === 'stored') {
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      expect(after.state).toEqual(state);
    } else {
      expect(answer).toMatchObject({ status: 400, body: { code: '22023', message: expect.stringMatching(expected) } });
      expect(after).toEqual(before);
    }
  });

  it.each([
    ['a bare NaN', '{"p_clip_id": "x", "p_state_jsonb": {"speed": NaN}}'],
    ['a cut-off body', '{"p_clip_id": '],
  ])('a body with %s is refused as invalid JSON, in the data API\'s words', async (_label, body) => {
    const before = await currentRevision();
    expect(await rpc(member, 'apply_clip_state_mutation', body)).toEqual({ status: 400, body: expect.objectContaining({ code: 'PGRST102', message: 'Empty or invalid json' }) });
    expect(await currentRevision()).toEqual(before);
  });
});
