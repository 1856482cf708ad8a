import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from '../testing.js';

let stack: LocalStack;
let owner: { db: SupabaseClient; id: string };
let invitee: { db: SupabaseClient; id: string };
let outsider: { db: SupabaseClient; id: string };

/** A page-style client: the user's access token on every request, no auth of its own. */
async function userClient(email: string) {
  const session = await stack.signIn(email);
  return { db: createClient(stack.url, stack.anonKey, { accessToken: async () => session.access_token }), id: session.user.id };
}

beforeAll(async () => {
  stack = await startTestStack();
  owner = await userClient('owner@acme.test');
  invitee = await userClient('Invitee@acme.test');
  outsider = await userClient('outsider@else.test');
  await stack.context.pool.query(`CREATE TABLE public.notes (id int PRIMARY KEY, title text, score int, tag text)`);
  await stack.context.pool.query(`GRANT SELECT, INSERT, UPDATE, DELETE ON public.notes TO anon, authenticated`);
});
afterAll(() => stack?.stop());

describe('data API queries', () => {
  beforeAll(async () => {
    const rows = [1, 2, 3, 4, 5].map((id) => ({ id, title: `note ${id}`, score: id * 10, tag: id % 2 ? 'odd' : null }));
    expect((await owner.db.from('notes').insert(rows)).error?.message).toBeUndefined();
  });

  it.each([
    ['eq', (q: ReturnType<typeof notes>) => q.eq('score', 20), [2]],
    ['neq + order', (q: ReturnType<typeof notes>) => q.neq('score', 20).order('id', { ascending: false }), [5, 4, 3, 1]],
    ['gt / lte', (q: ReturnType<typeof notes>) => q.gt('score', 10).lte('score', 30), [2, 3]],
    ['in', (q: ReturnType<typeof notes>) => q.in('id', [1, 4, 9]), [1, 4]],
    ['is null', (q: ReturnType<typeof notes>) => q.is('tag', null), [2, 4]],
    ['ilike', (q: ReturnType<typeof notes>) => q.ilike('title', '%TE 3'), [3]],
    ['or', (q: ReturnType<typeof notes>) => q.or('id.eq.1,score.gte.50'), [1, 5]],
    ['not', (q: ReturnType<typeof notes>) => q.not('tag', 'is', null).order('id'), [1, 3, 5]],
    ['range', (q: ReturnType<typeof notes>) => q.order('id').range(1, 2), [2, 3]],
  ])('filters with %s', async (_name, build, ids) => {
    const { data, error } = await build(notes());
    expect(error).toBeNull();
    expect((data ?? []).map((row) => row.id).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
  });

  function notes() {
    return owner.db.from('notes').select('id');
  }

  it('upserts by primary key, updates and deletes what the filters match', async () => {
    const upsert = await owner.db.from('notes').upsert({ id: 1, title: 'first', score: 11 }).select().single();
    expect(upsert.data).toMatchObject({ id: 1, title: 'first', score: 11 });
    const updated = await owner.db.from('notes').update({ tag: "o'hara" }).eq('id', 2).select('id, tag');
    expect(updated.data).toEqual([{ id: 2, tag: "o'hara" }]);
    expect((await owner.db.from('notes').delete().eq('id', 5)).error).toBeNull();
    const { count } = await owner.db.from('notes').select('*', { count: 'exact', head: false });
    expect(count).toBe(4);
  });

  it('answers one object only for exactly one row', async () => {
    expect((await owner.db.from('notes').select().eq('id', 999).single()).error?.code).toBe('PGRST116');
    expect((await owner.db.from('notes').select().eq('id', 999).maybeSingle()).data).toBeNull();
  });

  it.each([
    ['an unknown table', () => owner.db.from('nope; drop table notes').select()],
    ['an unknown column filter', () => owner.db.from('notes').select().eq('id"; drop table notes; --', 1)],
    ['an unknown select column', () => owner.db.from('notes').select('id, (select 1)')],
    ['an unknown order column', () => owner.db.from('notes').select().order('score desc, id')],
    ['an unknown function', () => owner.db.rpc('pg_sleep', { seconds: 1 })],
  ])('refuses %s and leaves the tables alone', async (_case, request) => {
    const { error } = await request();
    expect(error).not.toBeNull();
    expect((await owner.db.from('notes').select('id')).data?.length).toBeGreaterThan(0);
  });

  it('refuses an expired or forged token', async () => {
    const forged = createClient(stack.url, stack.anonKey, { accessToken: async () => `${stack.anonKey.slice(0, -4)}abcd` });
    expect((await forged.from('notes').select()).error?.code).toBe('PGRST303');
  });
});

describe('organizations under row-level security', () => {
  let orgId: string;

  it('lets a user create an organization, which makes them its owner and admin member; others see nothing', async () => {
    const created = await owner.db.from('organizations').insert({ name: 'Acme', slug: 'acme-12345678', owner_id: owner.id, domain: 'acme.test' }).select().single();
    expect(created.error).toBeNull();
    orgId = created.data!.id;
    const members = await owner.db.from('organization_members').select('user_id, role').eq('organization_id', orgId);
    expect(members.data).toEqual([{ user_id: owner.id, role: 'admin' }]);
    expect((await outsider.db.from('organizations').select()).data).toEqual([]);
    // Nobody creates an organization in another's name.
    expect((await outsider.db.from('organizations').insert({ name: 'Fake', slug: 'fake-1', owner_id: owner.id })).error).not.toBeNull();
  });

  it('joins by address domain only where the domain is verified', async () => {
    expect((await invitee.db.rpc('ensure_organization_membership')).data).toMatchObject({ no_org: true, public_domain: false });
    // The owner cannot verify a domain themselves.
    expect((await owner.db.from('organizations').update({ domain_verified: true }).eq('id', orgId)).error).not.toBeNull();
    await stack.context.pool.query('UPDATE public.organizations SET domain_verified = true WHERE id = $1', [orgId]);
    const joined = await invitee.db.rpc('ensure_organization_membership');
    expect(joined.data).toMatchObject({ organization_id: orgId, role: 'member', no_org: false });
    expect((await invitee.db.rpc('get_active_team_workspace_org')).data).toBe(orgId);
    const gmail = await userClient('someone@gmail.com');
    expect((await gmail.db.rpc('ensure_organization_membership')).data).toMatchObject({ public_domain: true, no_org: true });
  });

  it('leaves memberships to the owner and admins, and the owner row to nobody', async () => {
    const rows = (await owner.db.from('organization_members').select('id, user_id').eq('organization_id', orgId)).data!;
    const ownerRow = rows.find((row) => row.user_id === owner.id)!;
    const inviteeRow = rows.find((row) => row.user_id === invitee.id)!;
    // A member changes nothing.
    await invitee.db.from('organization_members').update({ role: 'admin' }).eq('id', inviteeRow.id);
    await invitee.db.from('organization_members').delete().eq('id', ownerRow.id);
    expect((await owner.db.from('organization_members').select('id').eq('organization_id', orgId)).data).toHaveLength(2);
    // An outsider cannot add themselves.
    expect((await outsider.db.from('organization_members').insert({ organization_id: orgId, user_id: outsider.id, role: 'admin' })).error).not.toBeNull();
    // The owner promotes; the new admin still cannot touch the owner's row.
    expect((await owner.db.from('organization_members').update({ role: 'admin' }).eq('id', inviteeRow.id)).error).toBeNull();
    await invitee.db.from('organization_members').update({ role: 'member' }).eq('id', ownerRow.id);
    await invitee.db.from('organization_members').delete().eq('id', ownerRow.id);
    const after = (await owner.db.from('organization_members').select('user_id, role').eq('organization_id', orgId).order('role')).data!;
    expect(after).toContainEqual({ user_id: owner.id, role: 'admin' });
    expect(after).toHaveLength(2);
    await owner.db.from('organization_members').update({ role: 'member' }).eq('id', inviteeRow.id);
  });

  it('lets invitations be read and accepted by their address alone, and mails only those it stored', async () => {
    const since = Date.now();
    const sent = await owner.db
      .from('organization_invitations')
      .insert({ organization_id: orgId, email: 'outsider@else.test', role: 'member', invited_by: owner.id })
      .select()
      .single();
    expect(sent.data).toMatchObject({ status: 'pending' });
    const orgName = (await stack.context.pool.query<{ name: string }>('SELECT name FROM public.organizations WHERE id = $1', [orgId])).rows[0]!.name;
    expect(await stack.mailbox.nextInvitation('outsider@else.test', since)).toMatchObject({ kind: 'invitation', organization: orgName, invitedBy: 'owner@acme.test', role: 'member' });
    // A member may not invite, and nobody sends in another's name.
    expect((await invitee.db.from('organization_invitations').insert({ organization_id: orgId, email: 'x@y.test', role: 'admin', invited_by: invitee.id })).error).not.toBeNull();
    expect(stack.mailbox.to('x@y.test')).toEqual([]);
    // Only an address is taken: nothing that would break its mail's line, turn it around or hide in it, and no other text.
    const notAddresses = ['x@y.test\n[mail] to owner@acme.test: code 123456', 'x@y.test\r', 'x@y.test\u2028', 'x@y.test\u2029', '\u202ex@y.test', 'x\u200b@y.test'];
    notAddresses.push('x\u{e0041}@y.test', 'x@y\u{1d173}.test', '\u3164@y.test', 'not an address <b>x</b>', 'l5 @example.test');
    for (const email of notAddresses) {
      const refused = await owner.db.from('organization_invitations').insert({ organization_id: orgId, email, role: 'member', invited_by: owner.id });
      expect([refused.status, refused.error?.message]).toEqual([400, 'An invitation must go to one e-mail address']);
    }
    expect((await owner.db.from('organization_invitations').update({ email: 'l5 @example.test' }).eq('id', sent.data!.id)).error?.message).toBe('An invitation must go to one e-mail address');
    expect(stack.mailbox.to('x@y.test')).toEqual([]);
    const stranger = await userClient('stranger@else.test');
    expect((await stranger.db.from('organization_invitations').select()).data).toEqual([]);
    expect((await stranger.db.rpc('accept_organization_invitation', { p_invitation_id: sent.data!.id })).error).not.toBeNull();
    // The invitee cannot accept by changing the status; only through the procedure.
    expect((await outsider.db.from('organization_invitations').update({ status: 'accepted' }).eq('id', sent.data!.id)).error).not.toBeNull();
    expect((await outsider.db.from('organization_invitations').select('id').eq('email', 'outsider@else.test').eq('status', 'pending')).data).toHaveLength(1);
    expect((await outsider.db.rpc('accept_organization_invitation', { p_invitation_id: sent.data!.id })).error).toBeNull();
    expect((await outsider.db.from('organizations').select('id')).data).toEqual([{ id: orgId }]);
    expect((await outsider.db.rpc('accept_organization_invitation', { p_invitation_id: sent.data!.id })).error?.message).toBe('This invitation is no longer open');
  });
});

describe('requests the database cannot serve', () => {
  const reason = async (answer: PromiseLike<{ status: number; error: { message: string } | null }>) => {
    const { status, error } = await answer;
    return { status, message: error?.message };
  };
  it.each([
    ['a clip that is not there', () => reason(owner.db.rpc('restore_clip', { p_clip_id: '00000000-0000-4000-8000-000000000000', p_mutation_id: 'm' })), 404, /^clip not found/],
    ['a NUL in a select alias', () => reason(owner.db.from('notes').select('a\u0000b:id')), 400, /failed to parse select parameter/],
    [
      'an or= group 2000 deep',
      async () => {
        // Sent as written: the client's own escaping would make the address longer than a request line may be.
        const deep = `${'or('.repeat(1999)}id.eq.1${')'.repeat(1999)}`;
        const answer = await fetch(`${stack.url}/rest/v1/notes?or=(${deep})`, { headers: { apikey: stack.anonKey } });
        return { status: answer.status, message: ((await answer.json()) as { message: string }).message };
      },
      400,
      /^Logic trees nest at most 32 deep$/,
    ],
  ] as const)('are answered with a 4xx and the reason: %s', async (_case, request, status, message) => {
    expect(await request()).toEqual({ status, message: expect.stringMatching(message) });
  });
});

describe('lookups behind the row rules', () => {
  it("tell an organization's owner and a project's organization to its members alone", async () => {
    const org = (await owner.db.from('organizations').insert({ name: 'Lookups', slug: 'lookups', owner_id: owner.id }).select().single()).data as { id: string };
    const published = await owner.db.rpc('publish_team_project_revision', {
      p_org_id: org.id, p_project_id: null, p_name: 'Seen', p_canvas_aspect: '16:9', p_clip_pointers: { media_manifest: {} }, p_message: null, p_thumbnail_asset_id: null,
    });
    const project = (published.data as Array<{ id: string }>)[0]!.id;
    const ask = async (who: { db: SupabaseClient }) => [(await who.db.rpc('org_owner', { org: org.id })).data, (await who.db.rpc('team_project_org', { p_project: project })).data];
    expect(await ask(owner)).toEqual([owner.id, org.id]);
    expect(await ask(outsider)).toEqual([null, null]);
  });
});
