import { AlertCircle, Building2, Plus, RotateCw, Settings, Users } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { useShallow } from 'zustand/react/shallow';
import { useAuth } from '../../account/use-auth';
import { SessionEndedNote } from '../../account/SessionEndedNote';
import { Button } from '../../ui/buttons';
import { moveInTabList } from '../../ui/controls';
import { CreateOrganizationForm } from './CreateOrganizationForm';
import { InvitationsForUser } from './InvitationsForUser';
import { InviteMemberForm, PendingInvitationsList } from './InviteMemberForm';
import { MemberList } from './MemberList';
import { OrganizationSettings } from './OrganizationSettings';
import { RoleBadge } from './RoleBadge';
import { managesOrganization, useCurrentOrganization, useOrganizationStore, viewerRole, type OrganizationDetailTab } from './organization-store';
import './team-management-styles';

const TABS: Array<{ key: OrganizationDetailTab; icon: typeof Users }> = [
  { key: 'members', icon: Users },
  { key: 'settings', icon: Settings },
];

export function OrganizationDetailView() {
  const { t } = useTranslation(['collaboration', 'common']);
  const { user } = useAuth();
  const store = useOrganizationStore(
    useShallow((state) => ({ organization: state.organization, members: state.members, detailTab: state.detailTab, setDetailTab: state.setDetailTab })),
  );
  const actions = useOrganizationStore.getState();
  const org = store.organization;
  if (!org) return null;
  const currentUserId = user?.id ?? '';
  const isOwner = Boolean(currentUserId) && org.owner_id === currentUserId;
  const role = viewerRole(org, store.members, currentUserId);
  const canManage = managesOrganization(role);
  const leave = async () => {
    const left = await actions.leaveOrganization();
    if (left) toast.success(t('collaboration:leftTeam', { name: left.name }));
    else toast.error(t('collaboration:leaveFailed'));
  };
  return (
    <div className="vk-org" data-testid="organization-detail">
      <div className="vk-org__header">
        <div className="vk-org__title">
          <h2>{org.name}</h2>
          <RoleBadge role={role} />
        </div>
        {org.description ? <p className="vk-org__description">{org.description}</p> : null}
      </div>
      <div className="vk-org__tabs" role="tablist" onKeyDown={moveInTabList}>
        {TABS.map(({ key, icon: Icon }) => (
          <button key={key} type="button" role="tab" aria-selected={store.detailTab === key} tabIndex={store.detailTab === key ? 0 : -1} className={`vk-org__tab${store.detailTab === key ? ' vk-org__tab--active' : ''}`} onClick={() => store.setDetailTab(key)}>
            <Icon size={16} />
            {t(`collaboration:${key}`)}
          </button>
        ))}
      </div>
      {store.detailTab === 'members' ? (
        <>
          {canManage ? <InviteMemberForm onSend={(email, invitedRole) => actions.sendInvitation(email, invitedRole)} /> : null}
          <MemberList org={org} currentUserId={currentUserId} onChangeRole={(id, next) => void actions.updateMemberRole(id, next)} onRemoveMember={(id) => void actions.removeMember(id)} onLeave={() => void leave()} />
          {canManage ? <PendingInvitationsList onCancel={(id) => void actions.cancelInvitation(id)} /> : null}
        </>
      ) : (
        <OrganizationSettings key={org.id} org={org} isOwner={isOwner} onUpdate={(changes) => actions.updateOrganization(changes)} />
      )}
    </div>
  );
}

function loadOrganization(): void {
  const { fetchOrganization, fetchPendingInvitations } = useOrganizationStore.getState();
  void fetchOrganization();
  void fetchPendingInvitations();
}

/** The home window's administration of the user's organization, or the way to join or create one. */
export function TeamManagementView() {
  const { t } = useTranslation(['collaboration', 'common']);
  const { organization, loading, error } = useCurrentOrganization();
  const { user, isAuthenticated, isLoading: authLoading, isConfigured } = useAuth();
  const userId = isAuthenticated ? (user?.id ?? null) : null;
  const [creating, setCreating] = useState(false);

  // Loaded again when the session arrives or changes: a page opened before it would otherwise keep a failure.
  useEffect(() => loadOrganization(), [userId]);

  let body;
  // Signed out, nothing could load: that is said, not a failure to retry.
  if (isConfigured && !authLoading && !isAuthenticated)
    body = (
      <div className="vk-org">
        <div className="vk-org__empty" data-testid="organization-signed-out">
          <AlertCircle size={40} />
          <h2>{t('collaboration:signInToSeeTeam')}</h2>
          <SessionEndedNote />
        </div>
      </div>
    );
  else if (loading) body = <div className="vk-org__loading">{t('common:loading')}</div>;
  else if (organization) body = <OrganizationDetailView />;
  else if (error)
    // A failed load is no answer: offering to create an organization here could make a second one.
    body = (
      <div className="vk-org">
        <div className="vk-org__empty" data-testid="organization-load-failed" role="alert">
          <AlertCircle size={40} />
          <h2>{t('collaboration:organizationLoadFailed')}</h2>
          <Button variant="secondary" size="lg" icon={<RotateCw size={16} />} onClick={loadOrganization}>
            {t('common:retry')}
          </Button>
        </div>
      </div>
    );
  else if (creating) body = <CreateOrganizationForm onCancel={() => setCreating(false)} />;
  else {
    const { acceptInvitation, declineInvitation } = useOrganizationStore.getState();
    body = (
      <div className="vk-org">
        <InvitationsForUser onAccept={(id) => void acceptInvitation(id)} onDecline={(id) => void declineInvitation(id)} />
        <div className="vk-org__empty" data-testid="no-organization">
          <Building2 size={40} />
          <h2>{t('collaboration:noOrganization')}</h2>
          <p>{t('collaboration:noOrganizationDescription')}</p>
          <Button variant="primary" size="lg" icon={<Plus size={16} />} onClick={() => setCreating(true)}>
            {t('collaboration:createOrganization')}
          </Button>
        </div>
      </div>
    );
  }
  return <div data-testid="team-management-view">{body}</div>;
}
