import type { SupabaseClient } from '@supabase/supabase-js';
import { useEffect } from 'react';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { AuthUser } from '../../../shared/auth/types';
import { PageStandardEvents } from '../../../shared/channels/analytics-events';
import { getSupabaseClient, syncSessionFromMain, useUserStore, whenRendererSessionReady } from '../../account/user-store';
import { organizationsApi, type Organization, type OrganizationInvitation, type OrganizationMember } from '../../account/organizations-api';
import { toast } from 'sonner';
import { TeamChannel, type TeamMembershipEnded } from '../../../shared/channels/team';
import { analytics } from '../../lib/analytics-client/analytics-client';
import { rendererI18n } from '../../shell/localization/renderer-i18n';
import { pageChannel } from '../../shell/page-channel';

/**
 * The page's picture of the user's organization, its members and invitations, and the invitations addressed to
 * the user. Every change goes to the hosted database first; the lists change only once it accepted.
 */

export type OrganizationRole = 'owner' | 'admin' | 'member';
export type OrganizationDetailTab = 'members' | 'settings';

/** A member row with the profile columns the database fills from the user's account. */
export type OrganizationMemberRow = OrganizationMember & { user_email?: string | null; user_name?: string | null; user_picture?: string | null };
export type OrganizationRecord = Organization & { created_at?: string; current_user_role?: OrganizationRole };
export type InvitationRow = OrganizationInvitation & { created_at?: string; organization_name?: string | null; invited_by_name?: string | null };

export interface OrganizationState {
  organization: OrganizationRecord | null;
  members: OrganizationMemberRow[];
  invitations: InvitationRow[];
  pendingInvitationsForUser: InvitationRow[];
  detailTab: OrganizationDetailTab;
  loading: boolean;
  membersLoading: boolean;
  invitationsLoading: boolean;
  error: string | null;
  setDetailTab(tab: OrganizationDetailTab): void;
  fetchOrganization(): Promise<void>;
  /**
   * Reads the organization, its members and invitations, and the invitations to the user, again without showing a load: what teammates
   * changed meanwhile appears. An organization the user is no longer in goes, and `onLost` is told.
   */
  refresh(): Promise<void>;
  fetchMembers(): Promise<void>;
  fetchInvitations(): Promise<void>;
  fetchPendingInvitations(): Promise<void>;
  createOrganization(name: string, description?: string): Promise<OrganizationRecord | null>;
  updateOrganization(updates: { name: string; description: string | null }): Promise<void>;
  deleteOrganization(): Promise<void>;
  updateMemberRole(memberId: string, role: 'admin' | 'member'): Promise<void>;
  removeMember(memberId: string): Promise<void>;
  /** Ends the user's own membership; answers the organization left, or null when the database refused. */
  leaveOrganization(): Promise<OrganizationRecord | null>;
  sendInvitation(email: string, role: 'admin' | 'member'): Promise<void>;
  cancelInvitation(invitationId: string): Promise<void>;
  acceptInvitation(invitationId: string): Promise<void>;
  declineInvitation(invitationId: string): Promise<void>;
}

export interface OrganizationStoreDeps {
  /** The page's database client once its session is there (a page that just opened is still receiving it). */
  db(): Promise<SupabaseClient | null>;
  currentUser(): AuthUser | null;
  syncSession(): Promise<boolean>;
  track(event: string, properties: Record<string, unknown>): void;
  /** The user left the organization: what this page and the others keep of it goes. */
  onLeft?(organization: OrganizationRecord): void;
  /** The organization the page held is gone for the user (they were removed, or it was deleted). */
  onLost?(organization: OrganizationRecord): void;
}

/** The view words a failed load by this key. */
const LOAD_FAILED = 'collaboration:organizationLoadFailed';

function requireFrom<T>(value: T | null, message: string): T {
  if (!value) throw new Error(message);
  return value;
}

/** The user's organization among several: the one their team workspace uses, else the oldest. */
function pickOrganization(rows: OrganizationRecord[], activeId: string | null): OrganizationRecord | null {
  const active = activeId ? rows.find((row) => row.id === activeId) : undefined;
  if (active) return active;
  return [...rows].sort((a, b) => String(a.created_at ?? '').localeCompare(String(b.created_at ?? '')) || a.id.localeCompare(b.id))[0] ?? null;
}

export function createOrganizationStore(deps: OrganizationStoreDeps): UseBoundStore<StoreApi<OrganizationState>> {
  const requireCurrentUser = () => requireFrom(deps.currentUser(), 'Not authenticated');
  const requireDb = async () => requireFrom(await deps.db(), 'Sign-in is not set up');
  // Analytics delivery never fails an action.
  const track = (event: string, properties: Record<string, unknown>) => {
    try {
      deps.track(event, properties);
    } catch {
      /* dropped */
    }
  };

  return create<OrganizationState>((set, get) => {
    /** Runs a change whose failure leaves the state as it was, without a message. */
    const quietly = async (change: () => Promise<void>) => {
      try {
        await change();
      } catch {
        /* the lists keep what the database still holds */
      }
    };

    /** Loads one list of the held organization; a failure keeps the list it had. */
    const loadList = async <K extends 'members' | 'invitations'>(
      list: K,
      flag: 'membersLoading' | 'invitationsLoading',
      query: (db: SupabaseClient, organizationId: string) => Promise<unknown[]>,
    ) => {
      const id = get().organization?.id;
      if (!id) return;
      set({ [flag]: true } as Partial<OrganizationState>);
      try {
        const rows = (await query(await requireDb(), id)) as OrganizationState[K];
        set({ [list]: rows, [flag]: false } as Partial<OrganizationState>);
      } catch {
        set({ [flag]: false } as Partial<OrganizationState>);
      }
    };

    return {
      organization: null,
      members: [],
      invitations: [],
      pendingInvitationsForUser: [],
      detailTab: 'members',
      loading: false,
      membersLoading: false,
      invitationsLoading: false,
      error: null,

      setDetailTab: (tab) => set({ detailTab: tab }),

      async fetchOrganization() {
        set({ loading: true, error: null });
        try {
          const user = requireCurrentUser();
          const db = await requireDb();
          const rows = (await organizationsApi.getOrganizations(db, user.id)) as OrganizationRecord[];
          const activeId = rows.length > 1 ? await organizationsApi.getActiveOrganizationId(db).catch(() => null) : null;
          const organization = pickOrganization(rows, activeId);
          set({ organization, loading: false });
          if (organization) {
            void get().fetchMembers();
            void get().fetchInvitations();
          }
        } catch {
          set({ error: LOAD_FAILED, loading: false });
        }
      },

      async refresh() {
        const held = get().organization;
        const user = deps.currentUser();
        const db = await deps.db().catch(() => null);
        if (!user || !db) return;
        // Invitations addressed to the user arrive too.
        void get().fetchPendingInvitations();
        try {
          const rows = (await organizationsApi.getOrganizations(db, user.id)) as OrganizationRecord[];
          const activeId = rows.length > 1 ? await organizationsApi.getActiveOrganizationId(db).catch(() => null) : null;
          const organization = pickOrganization(rows, activeId);
          // The user left or made another meanwhile: this answer is no longer theirs to show.
          if (get().organization !== held) return;
          if (!organization) {
            if (held) {
              set({ organization: null, members: [], invitations: [] });
              deps.onLost?.(held);
            }
            return;
          }
          const [members, invitations] = await Promise.all([organizationsApi.getMembers(db, organization.id), organizationsApi.getInvitations(db, organization.id)]);
          if (get().organization !== held) return;
          set({ organization: held && held.id === organization.id ? { ...held, ...organization } : organization, members: members as OrganizationMemberRow[], invitations: invitations as InvitationRow[] });
        } catch {
          /* kept as they were; the next refresh tries again */
        }
      },

      fetchMembers: () => loadList('members', 'membersLoading', (db, id) => organizationsApi.getMembers(db, id)),

      fetchInvitations: () => loadList('invitations', 'invitationsLoading', (db, id) => organizationsApi.getInvitations(db, id)),

      fetchPendingInvitations: () =>
        quietly(async () => {
          const user = requireCurrentUser();
          const rows = await organizationsApi.getPendingInvitations(await requireDb(), user.email);
          set({ pendingInvitationsForUser: rows as InvitationRow[] });
        }),

      async createOrganization(name, description) {
        try {
          const user = requireCurrentUser();
          if (!(await deps.syncSession())) {
            console.error('❌ Cannot create organization: session sync failed');
            return null;
          }
          const row = (await organizationsApi.createOrganization(await requireDb(), user.id, { name, description }, user.email)) as OrganizationRecord | null;
          if (!row) return null;
          set({ organization: row });
          void get().fetchMembers();
          void get().fetchInvitations();
          track(PageStandardEvents.ORG_CREATED, { organizationId: row.id, name: row.name, domain: row.domain ?? null });
          return row;
        } catch {
          return null;
        }
      },

      async updateOrganization(updates) {
        const held = get().organization;
        if (!held) return;
        requireCurrentUser();
        const row = await organizationsApi.updateOrganization(await requireDb(), held.id, updates);
        set({ organization: { ...(get().organization ?? held), ...row } });
        track(PageStandardEvents.ORG_UPDATED, { organizationId: held.id, updates });
      },

      async deleteOrganization() {
        const held = get().organization;
        if (!held) return;
        await quietly(async () => {
          await organizationsApi.deleteOrganization(await requireDb(), held.id);
          set({ organization: null, members: [], invitations: [] });
          track(PageStandardEvents.ORG_DELETED, { organizationId: held.id });
        });
      },

      updateMemberRole: (memberId, role) =>
        quietly(async () => {
          await organizationsApi.updateMemberRole(await requireDb(), memberId, role);
          set({ members: get().members.map((member) => (member.id === memberId ? { ...member, role } : member)) });
          track(PageStandardEvents.ORG_MEMBER_ROLE_UPDATED, { memberId, role, organizationId: get().organization?.id ?? null });
        }),

      removeMember: (memberId) =>
        quietly(async () => {
          await organizationsApi.removeMember(await requireDb(), memberId);
          set({ members: get().members.filter((member) => member.id !== memberId) });
          track(PageStandardEvents.ORG_MEMBER_REMOVED, { memberId, organizationId: get().organization?.id ?? null });
        }),

      async leaveOrganization() {
        const held = get().organization;
        const user = requireCurrentUser();
        const own = get().members.find((member) => member.user_id === user.id);
        if (!held || !own || held.owner_id === user.id) return null;
        try {
          await organizationsApi.removeMember(await requireDb(), own.id);
        } catch {
          return null;
        }
        set({ organization: null, members: [], invitations: [], detailTab: 'members' });
        track(PageStandardEvents.ORG_MEMBER_REMOVED, { memberId: own.id, organizationId: held.id });
        deps.onLeft?.(held);
        return held;
      },

      async sendInvitation(email, role) {
        const held = get().organization;
        if (!held) return;
        const user = requireCurrentUser();
        const row = (await organizationsApi.sendInvitation(await requireDb(), { orgId: held.id, email, role, invitedBy: user.id })) as InvitationRow;
        set({ invitations: [...get().invitations, row] });
        track(PageStandardEvents.ORG_INVITATION_SENT, { organizationId: held.id, role });
      },

      cancelInvitation: (invitationId) =>
        quietly(async () => {
          await organizationsApi.cancelInvitation(await requireDb(), invitationId);
          set({ invitations: get().invitations.map((row) => (row.id === invitationId ? { ...row, status: 'canceled' } : row)) });
          track(PageStandardEvents.ORG_INVITATION_CANCELLED, { invitationId, organizationId: get().organization?.id ?? null });
        }),

      acceptInvitation: (invitationId) =>
        quietly(async () => {
          await organizationsApi.acceptInvitation(await requireDb(), invitationId);
          set({ pendingInvitationsForUser: get().pendingInvitationsForUser.filter((row) => row.id !== invitationId) });
          track(PageStandardEvents.ORG_INVITATION_ACCEPTED, { invitationId });
          void get().fetchOrganization();
        }),

      declineInvitation: (invitationId) =>
        quietly(async () => {
          await organizationsApi.declineInvitation(await requireDb(), invitationId);
          set({ pendingInvitationsForUser: get().pendingInvitationsForUser.filter((row) => row.id !== invitationId) });
          track(PageStandardEvents.ORG_INVITATION_DECLINED, { invitationId });
        }),
    };
  });
}

/**
 * Every window hears that the user is out of the organization: its open editors turn view-only, and the
 * team's caches on this machine go.
 */
export function tellMembershipEnded(notice: TeamMembershipEnded): void {
  void pageChannel.invoke(TeamChannel.membershipEnded, notice).catch((error: unknown) => console.warn('[team] the other windows could not be told the membership ended:', error));
}

export const useOrganizationStore = createOrganizationStore({
  db: async () => {
    await whenRendererSessionReady();
    return getSupabaseClient();
  },
  currentUser: () => useUserStore.getState().user,
  syncSession: syncSessionFromMain,
  track: (event, properties) => void analytics.track(event, properties).catch(() => undefined),
  onLeft: (organization) => tellMembershipEnded({ organizationId: organization.id, reason: 'left' }),
  onLost: (organization) => {
    toast.warning(rendererI18n.t('collaboration:removedFromTeam', { name: organization.name }));
    tellMembershipEnded({ organizationId: organization.id, reason: 'removed' });
  },
});

/** How often the home window reads the organization again, so teammates' changes show without reopening a view. */
export const ORGANIZATION_REFRESH_MS = 5000;

/** While `active`, the organization, its members and invitations follow what others change. */
export function useFollowOrganization(active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    const timer = setInterval(() => void useOrganizationStore.getState().refresh(), ORGANIZATION_REFRESH_MS);
    return () => clearInterval(timer);
  }, [active]);
}

export function useCurrentOrganization(): Pick<OrganizationState, 'organization' | 'loading' | 'error'> {
  return useOrganizationStore(useShallow((state) => ({ organization: state.organization, loading: state.loading, error: state.error })));
}

/**
 * The viewer's role in an organization: the owner by the record's owner, else the role the record carries, else
 * the viewer's own membership row (the local database does not put the viewer's role on the record).
 */
export function viewerRole(org: OrganizationRecord, members: readonly OrganizationMemberRow[], userId: string): OrganizationRole {
  if (userId && org.owner_id === userId) return 'owner';
  if (org.current_user_role) return org.current_user_role;
  const own = userId ? members.find((member) => member.user_id === userId) : undefined;
  return own?.role ?? 'member';
}

export function managesOrganization(role: OrganizationRole): boolean {
  return role === 'owner' || role === 'admin';
}
