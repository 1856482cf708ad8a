import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from '../testing.js';
import { RECORD_CHECKS } from './record-checks.js';

interface Member { id: string; token: string }
let stack: LocalStack;
let owner: Member;
let member: Member;
let orgId = '';

const HASH = (n: number) => n.toString(16).padStart(64, '0');
/** Stands for a number JSON can carry and a JavaScript reader turns into Infinity, written into the body as it is. */
const HUGE = '__1e999__';

async function signIn(email: string): Promise<Member> {
  const session = await stack.signIn(email);
  return { id: session.user.id, token: session.access_token };
}

/** A procedure called as a member's own client would, on the public route with the anon key and their token. */
async function rpc(who: Member, fn: string, args: Record<string, unknown>): Promise<{ status: number; body: { code?: string; message?: string } & Record<string, unknown> }> {
  const response = await fetch(`${stack.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(args).replaceAll(`"${HUGE}"`, '1e999'),
  });
  return { status: response.status, body: (await response.json()) as { code?: string; message?: string } };
}

async function ok<T = Record<string, unknown>>(who: Member, fn: string, args: Record<string, unknown>): Promise<T> {
  const { status, body } = await rpc(who, fn, args);
  if (status !== 200) throw new Error(`${fn}: ${status} ${JSON.stringify(body)}`);
  return (Array.isArray(body) ? body[0] : body) as T;
}

const good = (id: string) => ({ id, name: 'Intro take', metadata: { duration: 4.5, width: 640, height: 360 }, segments: [{ id: 's1', startTime: 0, endTime: 4.5 }] });

function nested(depth: number): Record<string, unknown> {
  let value: Record<string, unknown> = { size: 1 };
  for (let level = 1; level < depth; level++) value = { inner: value };
  return value;
}

/** A clip state a member could send that every teammate's editor would choke on, and what the refusal names. */
const BAD_STATES: Array<[string, (id: string) => Record<string, unknown>, RegExp]> = [
  ['a time of 1e308', (id) => ({ ...good(id), segments: [{ id: 's1', startTime: 1e308, endTime: 4.5 }] }), /segments\[0\]\.startTime is a time past/],
  ['"NaN" as a time', (id) => ({ ...good(id), segments: [{ id: 's1', startTime: 'NaN', endTime: 4.5 }] }), /segments\[0\]\.startTime is a time but not a number/],
  ['"Infinity" as a time', (id) => ({ ...good(id), metadata: { duration: 'Infinity', width: 640, height: 360 } }), /metadata\.duration is a time but not a number/],
  ['a number past every double', (id) => ({ ...good(id), zoomSegments: [{ scale: HUGE }] }), /zoomSegments\[0\]\.scale is not a finite number/],
  ['cursor settings nested 3000 deep', (id) => ({ ...good(id), cursorSettings: nested(3000) }), /nested deeper than 98 levels/],
  ['a name with BEL, ESC, a line break and U+202E', (id) => ({ ...good(id), name: 'take\u0007\u001b\n\u202Eexe.mp4' }), /name holds a control character, a line break or a text-direction override/],
];

beforeAll(async () => {
  stack = await startTestStack();
  owner = await signIn('owner@checks.test');
  member = await signIn('member@checks.test');
  const org = await stack.context.pool.query<{ id: string }>("INSERT INTO public.organizations (name, slug, owner_id) VALUES ('Checks', 'checks', $1) RETURNING id", [owner.id]);
  orgId = org.rows[0]!.id;
  await stack.context.pool.query("INSERT INTO public.organization_members (organization_id, user_id, role) VALUES ($1, $2, 'member')", [orgId, member.id]);
}, 60000);
afterAll(() => stack?.stop());

async function project(): Promise<{ projectId: string; clipId: string; revisionId: string }> {
  const made = await ok<{ id: string }>(owner, 'publish_team_project_revision', {
    p_org_id: orgId, p_project_id: null, p_name: 'Launch video', p_canvas_aspect: '16:9',
    p_clip_pointers: { _phase1: true, project_json_asset_id: randomUUID(), media_manifest: {} }, p_message: null, p_thumbnail_asset_id: null,
  });
  const clipId = randomUUID();
  await ok(owner, 'materialize_phase1_revision', { p_project_id: made.id, p_clip_states: { [clipId]: { state_jsonb: good(clipId), state_hash: HASH(1), duration_ms: 4500, order_index: 'a0000' } } });
  const clip = await stack.context.pool.query<{ current_state_revision_id: string }>('SELECT current_state_revision_id FROM public.clips WHERE id = $1', [clipId]);
  return { projectId: made.id, clipId, revisionId: clip.rows[0]!.current_state_revision_id };
}

/** Each way a member stores a clip state, with the bad state put in. */
const PROCEDURES: Array<[string, (target: Awaited<ReturnType<typeof project>>, state: (id: string) => Record<string, unknown>) => [string, Record<string, unknown>]]> = [
  ['add_clip_revision', ({ projectId }, state) => {
    const id = randomUUID();
    return ['add_clip_revision', {
      p_project_id: projectId, p_clip_id: id, p_main_asset_id: null, p_camera_asset_id: null, p_audio_asset_id: null, p_duration_ms: 1000,
      p_order_index: 'a0001', p_state_jsonb: state(id), p_state_hash: HASH(2), p_media_manifest: { [`Recordings/${id}/Resources/original.mp4`]: randomUUID() }, p_mutation_id: randomUUID(),
    }];
  }],
  ['apply_clip_state_mutation', ({ clipId, revisionId }, state) => ['apply_clip_state_mutation', {
    p_clip_id: clipId, p_parent_rev_id: revisionId, p_state_jsonb: state(clipId), p_state_hash: HASH(3), p_mutation_id: randomUUID(),
  }]],
  ['materialize_phase1_revision', ({ projectId, clipId }, state) => ['materialize_phase1_revision', {
    p_project_id: projectId, p_clip_states: { [clipId]: { state_jsonb: state(clipId), state_hash: HASH(4), duration_ms: 4500, order_index: 'a0000' } },
  }]],
];

describe('what a member stores for the team', () => {
  const cases = PROCEDURES.flatMap(([procedure, args]) => BAD_STATES.map(([label, state, named]) => ({ procedure, label, args, state, named })));
  it.each(cases)('$procedure refuses $label, in words, and keeps nothing of it', async ({ procedure, args, state, named }) => {
    const target = await project();
    const [fn, body] = args(target, state);
    const answer = await rpc(procedure === 'materialize_phase1_revision' ? owner : member, fn, body);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('22023');
    expect(answer.body.message).toMatch(named);
    const { rows } = await stack.context.pool.query<{ clips: string; revisions: string; events: string }>(
      `SELECT (SELECT count(*) FROM public.clips WHERE project_id = $1) AS clips,
              (SELECT count(*) FROM public.clip_state_revisions r JOIN public.clips c ON c.id = r.clip_id WHERE c.project_id = $1) AS revisions,
              (SELECT count(*) FROM public.sync_events WHERE project_id = $1 AND kind LIKE 'clip%') AS events`,
      [target.projectId],
    );
    expect(rows[0]).toEqual({ clips: '1', revisions: '1', events: '1' });
  });

  it('takes the same clip\'s good state through each of them', async () => {
    const target = await project();
    for (const [, args] of PROCEDURES) {
      const [fn, body] = args(target, good);
      await ok(fn === 'materialize_phase1_revision' ? owner : member, fn, body);
      if (fn === 'apply_clip_state_mutation') target.revisionId = (await stack.context.pool.query('SELECT current_state_revision_id AS id FROM public.clips WHERE id = $1', [target.clipId])).rows[0].id;
    }
  });

  it.each([
    ['a time of 1e308', { musicSegments: [{ startTime: 0, endTime: 1e308 }] }, /musicSegments\[0\]\.endTime is a time past/],
    ['cursor settings nested 3000 deep', { cursorSettings: nested(3000) }, /nested deeper than 100 levels/],
    ['a number past every double', { shadowStrength: HUGE }, /shadowStrength is not a finite number/],
  ])('a project\'s settings with %s are refused', async (_label, changed, named) => {
    const { projectId } = await project();
    const answer = await rpc(member, 'apply_project_settings_mutation', { p_project_id: projectId, p_changed_keys: changed, p_mutation_id: randomUUID() });
    expect(answer).toMatchObject({ status: 400, body: { code: '22023', message: expect.stringMatching(named) } });
    const { rows } = await stack.context.pool.query('SELECT project_settings FROM public.projects WHERE id = $1', [projectId]);
    expect(rows[0].project_settings ?? {}).toEqual({});
  });

  it.each([
    ['BEL', 'Launch\u0007'],
    ['ESC', 'Launch\u001b[31m'],
    ['a line break', 'Launch\nvideo'],
    ['U+202E', 'Launch \u202Eoediv'],
  ])('a project name with %s is refused by the rename and by a share', async (_label, name) => {
    const { projectId } = await project();
    const renamed = await rpc(owner, 'rename_team_project', { p_project_id: projectId, p_name: name });
    expect(renamed).toMatchObject({ status: 400, body: { code: '22023', message: 'A project name may not hold a control character, a line break or a text-direction override' } });
    const shared = await rpc(owner, 'publish_team_project_revision', {
      p_org_id: orgId, p_project_id: projectId, p_name: name, p_canvas_aspect: '16:9',
      p_clip_pointers: { _phase1: true, project_json_asset_id: randomUUID(), media_manifest: {} }, p_message: null, p_thumbnail_asset_id: null,
    });
    expect(shared.status).toBe(400);
    const { rows } = await stack.context.pool.query('SELECT name FROM public.projects WHERE id = $1', [projectId]);
    expect(rows[0].name).toBe('Launch video');
    expect((await rpc(owner, 'rename_team_project', { p_project_id: projectId, p_name: 'Launch video, cut 2' })).status).toBe(200);
  });

  it('takes a project name with the direction marks right-to-left typing gives', async () => {
    const { projectId } = await project();
    const name = 'إطلاق\u200f الفيديو \u061c2';
    expect((await rpc(owner, 'rename_team_project', { p_project_id: projectId, p_name: name })).status).toBe(200);
    const { rows } = await stack.context.pool.query('SELECT name FROM public.projects WHERE id = $1', [projectId]);
    expect(rows[0].name).toBe(name);
  });

  it('checks every procedure a member may call that takes a record or a name', async () => {
    // Procedures whose records are no clip state, settings or name: media manifests the database checks itself, clip ids.
    const notRecords = ['share_clip_ids_to_rekey', 'update_clip_media_manifest'];
    const { rows } = await stack.context.pool.query<{ proname: string }>(
      `SELECT DISTINCT p.proname FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
        WHERE n.nspname = 'public' AND has_function_privilege('authenticated', p.oid, 'EXECUTE')
          AND pg_get_function_identity_arguments(p.oid) ~ '(jsonb|p_[a-z_]*name text)' ORDER BY 1`,
    );
    expect(rows.map((row) => row.proname).filter((fn) => !notRecords.includes(fn))).toEqual(Object.keys(RECORD_CHECKS).sort());
  });
});
