import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from '../../../../packages/local-stack/src/testing';
import type { AuthUser } from '../../../shared/auth/types';
import { createOrganizationStore, viewerRole } from './organization-store';

let stack: LocalStack;

interface Person {
  user: AuthUser | null;
  events: Array<{ event: string; properties: Record<string, unknown> }>;
  store: ReturnType<typeof createOrganizationStore>;
}

/** One page's organization store, on a page-style client that carries the person's token. */
async function person(email: string, { synced = true } = {}): Promise<Person> {
  const session = await stack.signIn(email);
  const db = createClient(stack.url, stack.anonKey, { accessToken: async () => session.access_token });
  const who: Person = { user: { id: session.user.id, email: session.user.email ?? email }, events: [], store: undefined as never };
  who.store = createOrganizationStore({
    db: async () => db,
    currentUser: () => who.user,
    syncSession: async () => synced,
    track: (event, properties) => who.events.push({ event, properties }),
  });
  return who;
}

/** Waits for the background list loads an action starts. */
async function settled(who: Person): Promise<void> {
  for (let i = 0; i < 100 && (who.store.getState().membersLoading || who.store.getState().invitationsLoading); i++) await new Promise((r) => setTimeout(r, 20));
}

beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(() => stack?.stop());

describe('the organization store on the hosted database', () => {
  let owner: Person;
  let invitee: Person;

  it('creates an organization with its owner listed by address, and sends one event without addresses', async () => {
    owner = await person('owner@acme.test');
    const created = await owner.store.getState().createOrganization('Acme Video', undefined);
    expect(created?.name).toBe('Acme Video');
    await settled(owner);
    const { organization, members } = owner.store.getState();
    expect(organization?.id).toBe(created?.id);
    expect(members.map((m) => [m.user_email, m.role])).toEqual([['owner@acme.test', 'admin']]);
    expect(viewerRole(organization!, members, owner.user!.id)).toBe('owner');
    expect(owner.events).toEqual([{ event: 'org_created', properties: { organizationId: created?.id, name: 'Acme Video', domain: 'acme.test' } }]);
  });

  it('invites by an address typed in capitals; the invitee finds it, accepts, and loads the organization as a member', async () => {
    await owner.store.getState().sendInvitation('Invitee@Acme.test', 'member');
    expect(owner.store.getState().invitations.map((row) => [row.email, row.status])).toEqual([['Invitee@Acme.test', 'pending']]);

    invitee = await person('invitee@acme.test');
    await invitee.store.getState().fetchPendingInvitations();
    const [card] = invitee.store.getState().pendingInvitationsForUser;
    expect(card).toMatchObject({ organization_name: 'Acme Video', invited_by_name: 'owner@acme.test', role: 'member' });

    await invitee.store.getState().acceptInvitation(card!.id);
    expect(invitee.store.getState().pendingInvitationsForUser).toEqual([]);
    await settled(invitee);
    for (let i = 0; i < 50 && !invitee.store.getState().organization; i++) await new Promise((r) => setTimeout(r, 20));
    await settled(invitee);
    const { organization, members } = invitee.store.getState();
    expect(organization?.name).toBe('Acme Video');
    expect(viewerRole(organization!, members, invitee.user!.id)).toBe('member');
  });

  it('leaves the lists as they were when the database refuses a change, and sends no event', async () => {
    const ownRow = invitee.store.getState().members.find((m) => m.user_id === owner.user!.id)!;
    const before = invitee.events.length;
    await invitee.store.getState().updateMemberRole(ownRow.id, 'member');
    await invitee.store.getState().removeMember(ownRow.id);
    expect(invitee.store.getState().members.find((m) => m.id === ownRow.id)?.role).toBe('admin');
    expect(invitee.events.length).toBe(before);
    await expect(invitee.store.getState().updateOrganization({ name: 'Taken over', description: null })).rejects.toThrow();
    const { rows } = await stack.context.pool.query('SELECT name FROM public.organizations');
    expect(rows).toEqual([{ name: 'Acme Video' }]);
  });

  it('changes a role, cancels an invitation in place, and keeps held fields when the organization is updated', async () => {
    const member = owner.store.getState().members;
    await owner.store.getState().fetchMembers();
    const inviteeRow = owner.store.getState().members.find((m) => m.user_id === invitee.user!.id)!;
    expect(member).not.toBe(owner.store.getState().members);
    await owner.store.getState().updateMemberRole(inviteeRow.id, 'admin');
    expect(owner.store.getState().members.find((m) => m.id === inviteeRow.id)?.role).toBe('admin');

    await owner.store.getState().sendInvitation('later@acme.test', 'admin');
    const later = owner.store.getState().invitations.find((row) => row.email === 'later@acme.test')!;
    await owner.store.getState().cancelInvitation(later.id);
    expect(owner.store.getState().invitations.find((row) => row.id === later.id)?.status).toBe('canceled');

    owner.store.setState({ organization: { ...owner.store.getState().organization!, current_user_role: 'owner' } });
    await owner.store.getState().updateOrganization({ name: 'Acme Studio', description: null });
    expect(owner.store.getState().organization).toMatchObject({ name: 'Acme Studio', description: null, current_user_role: 'owner' });
    expect(owner.events.map((e) => e.event)).toEqual(['org_created', 'org_invitation_sent', 'org_member_role_updated', 'org_invitation_sent', 'org_invitation_cancelled', 'org_updated']);
    expect(JSON.stringify(owner.events)).not.toMatch(/@/);
  });

  it('fails clearly for a signed-out page and for a page without a session', async () => {
    const gone = await person('gone@else.test');
    gone.user = null;
    await gone.store.getState().fetchOrganization();
    expect(gone.store.getState()).toMatchObject({ error: 'collaboration:organizationLoadFailed', loading: false, organization: null });
    expect(await gone.store.getState().createOrganization('Nope')).toBeNull();
    gone.store.setState({ organization: owner.store.getState().organization });
    await expect(gone.store.getState().sendInvitation('x@else.test', 'member')).rejects.toThrow('Not authenticated');

    const unsynced = await person('unsynced@else.test', { synced: false });
    expect(await unsynced.store.getState().createOrganization('Never')).toBeNull();
    const { rows } = await stack.context.pool.query("SELECT count(*)::int AS n FROM public.organizations WHERE name = 'Never'");
    expect(rows[0].n).toBe(0);
  });

  it('picks the organization of the oldest membership when the user belongs to several', async () => {
    const other = await person('other@beta.test');
    await other.store.getState().createOrganization('Beta', 'second');
    await other.store.getState().sendInvitation('invitee@acme.test', 'member');
    await invitee.store.getState().fetchPendingInvitations();
    await invitee.store.getState().acceptInvitation(invitee.store.getState().pendingInvitationsForUser[0]!.id);
    for (let round = 0; round < 3; round++) {
      await invitee.store.getState().fetchOrganization();
      expect(invitee.store.getState().organization?.name).toBe('Acme Studio');
    }
  });

  it('follows what others change on a refresh, and tells the page when the user leaves or is removed', async () => {
    const boss = await person('boss@gamma.test');
    const lost: string[] = [];
    const left: string[] = [];
    await boss.store.getState().createOrganization('Gamma', undefined);
    await boss.store.getState().sendInvitation('pat@gamma.test', 'member');
    await boss.store.getState().sendInvitation('lee@gamma.test', 'member');
    const joins = async (email: string) => {
      const who = await person(email);
      who.store = createOrganizationStore({ db: async () => createClient(stack.url, stack.anonKey, { accessToken: async () => (await stack.signIn(email)).access_token }), currentUser: () => who.user, syncSession: async () => true, track: () => undefined, onLost: (org) => void lost.push(`${email} ${org.name}`), onLeft: (org) => void left.push(`${email} ${org.name}`) });
      await who.store.getState().fetchPendingInvitations();
      await who.store.getState().acceptInvitation(who.store.getState().pendingInvitationsForUser[0]!.id);
      for (let i = 0; i < 50 && !who.store.getState().organization; i++) await new Promise((r) => setTimeout(r, 20));
      await settled(who);
      return who;
    };
    const pat = await joins('pat@gamma.test');
    // The owner's lists follow the acceptance without opening the page again.
    await boss.store.getState().refresh();
    expect(boss.store.getState().members.map((m) => m.user_email).sort()).toEqual(['boss@gamma.test', 'pat@gamma.test']);
    expect(boss.store.getState().invitations.find((row) => row.email === 'pat@gamma.test')?.status).toBe('accepted');

    expect((await pat.store.getState().leaveOrganization())?.name).toBe('Gamma');
    expect(pat.store.getState()).toMatchObject({ organization: null, members: [] });
    expect(left).toEqual(['pat@gamma.test Gamma']);
    await boss.store.getState().refresh();
    expect(boss.store.getState().members.map((m) => m.user_email)).toEqual(['boss@gamma.test']);
    // The owner cannot leave the organization they run.
    expect(await boss.store.getState().leaveOrganization()).toBeNull();

    const lee = await joins('lee@gamma.test');
    await boss.store.getState().refresh();
    await boss.store.getState().removeMember(boss.store.getState().members.find((m) => m.user_email === 'lee@gamma.test')!.id);
    await lee.store.getState().refresh();
    expect(lee.store.getState().organization).toBeNull();
    expect(lost).toEqual(['lee@gamma.test Gamma']);
  });
});
