import type { SupabaseClient } from '@supabase/supabase-js';
import { isEmailAddress } from '@velto-studio/email-address';

/** Operations on organizations, memberships and invitations, made with a page database client. */

export interface Organization {
  id: string;
  name: string;
  slug: string;
  owner_id: string;
  description: string | null;
  domain: string | null;
  [column: string]: unknown;
}

export interface OrganizationMember {
  id: string;
  organization_id: string;
  user_id: string;
  role: 'admin' | 'member';
  [column: string]: unknown;
}

export interface OrganizationInvitation {
  id: string;
  organization_id: string;
  email: string;
  role: 'admin' | 'member';
  invited_by: string;
  status: 'pending' | 'accepted' | 'canceled' | 'declined';
  [column: string]: unknown;
}

export interface MembershipAnswer {
  organization_id?: string | null;
  role?: string | null;
  public_domain?: boolean;
  no_org?: boolean;
}

/** Free mail services: an address there names no company. */
export const PERSONAL_EMAIL_DOMAINS: ReadonlySet<string> = new Set([
  'gmail.com', 'googlemail.com', 'outlook.com', 'hotmail.com', 'live.com', 'msn.com', 'icloud.com', 'me.com', 'mac.com',
  'proton.me', 'protonmail.com', 'yahoo.com', 'aol.com', 'zoho.com', 'yandex.com', 'gmx.com', 'mail.com',
]);

const RANDOM_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

export function organizationSlug(name: string, random: () => number = Math.random): string {
  const base = name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-/, '').replace(/-$/, '');
  const suffix = Array.from({ length: 8 }, () => RANDOM_ALPHABET[Math.floor(random() * 36)]).join('');
  return `${base}-${suffix}`;
}

export function organizationDomain(email: string | null | undefined): string | null {
  const at = email?.indexOf('@') ?? -1;
  const domain = email && at >= 0 ? email.slice(at + 1) : '';
  return domain && !PERSONAL_EMAIL_DOMAINS.has(domain) ? domain : null;
}

function check<T>(result: { data: T | null; error: { message: string } | null }): T | null {
  if (result.error) throw new Error(result.error.message);
  return result.data;
}

/**
 * Row rules hide what a user may not change, so a refused update or delete answers no error and no row. Asking
 * for the changed rows back tells a refusal from a change.
 */
function changedSome(result: { data: unknown[] | null; error: { message: string } | null }): void {
  const rows = check(result);
  if (!rows || rows.length === 0) throw new Error('You are not allowed to make this change');
}

export const organizationsApi = {
  async getOrganizations(db: SupabaseClient, userId: string): Promise<Organization[]> {
    const memberships = await db.from('organization_members').select('organization_id').eq('user_id', userId);
    const ids = memberships.error ? [] : (memberships.data ?? []).map((row) => String(row.organization_id));
    const query = db.from('organizations').select('*');
    const read = ids.length === 0 ? await query.eq('owner_id', userId) : await query.or(`id.in.(${ids.join(',')}),owner_id.eq.${userId}`);
    return (check(read) as Organization[] | null) ?? [];
  },

  /** `email` is the creator's address as the signed-in user record holds it (the page client has no auth of its own). */
  async createOrganization(db: SupabaseClient, userId: string, fields: { name: string; description?: string | null }, email?: string | null): Promise<Organization> {
    if (!fields.name) throw new Error('Organization name is required');
    const created = await db
      .from('organizations')
      .insert({ name: fields.name, slug: organizationSlug(fields.name), owner_id: userId, description: fields.description || null, domain: organizationDomain(email) })
      .select()
      .single();
    const org = check(created) as Organization;
    // The database adds the owner's membership itself; this insert only covers a database that does not.
    await db.from('organization_members').insert({ organization_id: org.id, user_id: userId, role: 'admin' });
    return org;
  },

  async updateOrganization(db: SupabaseClient, id: string, changes: Partial<Organization>): Promise<Organization> {
    return check(await db.from('organizations').update(changes).eq('id', id).select().single()) as Organization;
  },

  async deleteOrganization(db: SupabaseClient, id: string): Promise<void> {
    changedSome(await db.from('organizations').delete().eq('id', id).select('id'));
  },

  async getMembers(db: SupabaseClient, organizationId: string): Promise<OrganizationMember[]> {
    return (check(await db.from('organization_members').select('*').eq('organization_id', organizationId)) as OrganizationMember[] | null) ?? [];
  },

  async updateMemberRole(db: SupabaseClient, membershipId: string, role: 'admin' | 'member'): Promise<void> {
    changedSome(await db.from('organization_members').update({ role }).eq('id', membershipId).select('id'));
  },

  async removeMember(db: SupabaseClient, membershipId: string): Promise<void> {
    changedSome(await db.from('organization_members').delete().eq('id', membershipId).select('id'));
  },

  async getInvitations(db: SupabaseClient, organizationId: string): Promise<OrganizationInvitation[]> {
    return (check(await db.from('organization_invitations').select('*').eq('organization_id', organizationId)) as OrganizationInvitation[] | null) ?? [];
  },

  /** Addresses compare without case, as mail servers do: an invitation typed "Ann@Acme.com" reaches ann@acme.com. */
  async getPendingInvitations(db: SupabaseClient, email: string): Promise<OrganizationInvitation[]> {
    const exactly = email.replace(/[\\%_]/g, (c) => `\\${c}`);
    return (check(await db.from('organization_invitations').select('*').ilike('email', exactly).eq('status', 'pending')) as OrganizationInvitation[] | null) ?? [];
  },

  /** The organization whose team workspace this user works in (the oldest membership), or null. */
  async getActiveOrganizationId(db: SupabaseClient): Promise<string | null> {
    const id = check(await db.rpc('get_active_team_workspace_org'));
    return typeof id === 'string' && id ? id : null;
  },

  /** Only an address is sent: the service makes the same check and refuses anything else. */
  async sendInvitation(db: SupabaseClient, invitation: { orgId: string; email: string; role: 'admin' | 'member'; invitedBy: string }): Promise<OrganizationInvitation> {
    if (!isEmailAddress(invitation.email)) throw new Error('An invitation must go to one e-mail address');
    const row = { organization_id: invitation.orgId, email: invitation.email, role: invitation.role, invited_by: invitation.invitedBy };
    return check(await db.from('organization_invitations').insert(row).select().single()) as OrganizationInvitation;
  },

  async cancelInvitation(db: SupabaseClient, id: string): Promise<void> {
    changedSome(await db.from('organization_invitations').update({ status: 'canceled' }).eq('id', id).select('id'));
  },

  async declineInvitation(db: SupabaseClient, id: string): Promise<void> {
    changedSome(await db.from('organization_invitations').update({ status: 'declined' }).eq('id', id).select('id'));
  },

  async acceptInvitation(db: SupabaseClient, id: string): Promise<unknown> {
    return check(await db.rpc('accept_organization_invitation', { p_invitation_id: id }));
  },

  async ensureMembership(db: SupabaseClient): Promise<MembershipAnswer | null> {
    return check(await db.rpc('ensure_organization_membership')) as MembershipAnswer | null;
  },
};
