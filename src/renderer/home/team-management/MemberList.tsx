import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { Button, ConfirmDialog } from '../../ui/buttons';
import { RoleBadge } from './RoleBadge';
import { managesOrganization, useOrganizationStore, viewerRole, type OrganizationMemberRow, type OrganizationRecord } from './organization-store';

type MemberRole = 'admin' | 'member';

export interface MemberRowProps {
  member: OrganizationMemberRow;
  isOwner: boolean;
  canManage: boolean;
  currentUserId: string;
  onChangeRole(memberId: string, role: MemberRole): void;
  onRemove(memberId: string): void;
  onLeave(): void;
}

export function MemberRow({ member, isOwner, canManage, currentUserId, onChangeRole, onRemove, onLeave }: MemberRowProps) {
  const { t } = useTranslation(['collaboration', 'common']);
  const [pictureFailed, setPictureFailed] = useState(false);
  const name = member.user_name || member.user_email || t('common:unknown');
  const own = Boolean(currentUserId) && member.user_id === currentUserId;
  return (
    <div className="vk-org__item" data-testid="member-row">
      <div className="vk-org__avatar">
        {member.user_picture && !pictureFailed ? <img src={member.user_picture} alt="" onError={() => setPictureFailed(true)} /> : null}
        <span>{name.charAt(0).toUpperCase()}</span>
      </div>
      <div className="vk-org__item-text">
        <span>{own ? `${name} (${t('collaboration:you')})` : name}</span>
        <span className="vk-org__muted">{member.user_email ?? ''}</span>
      </div>
      <RoleBadge role={isOwner ? 'owner' : member.role} />
      {canManage && !isOwner && !own ? (
        <>
          <select className="vk-org__input" aria-label={t('common:role')} value={member.role} onChange={(event) => onChangeRole(member.id, event.target.value as MemberRole)}>
            <option value="admin">{t('common:admin')}</option>
            <option value="member">{t('common:member')}</option>
          </select>
          <Button variant="ghost" size="sm" onClick={() => onRemove(member.id)}>{t('common:remove')}</Button>
        </>
      ) : null}
      {own && !isOwner ? (
        <Button variant="ghost" size="sm" onClick={onLeave}>{t('common:leave')}</Button>
      ) : null}
    </div>
  );
}

export interface MemberListProps {
  org: OrganizationRecord;
  currentUserId: string;
  onChangeRole(memberId: string, role: MemberRole): void;
  onRemoveMember(memberId: string): void;
  onLeave(): void;
}

export function MemberList({ org, currentUserId, onChangeRole, onRemoveMember, onLeave }: MemberListProps) {
  const { t } = useTranslation(['collaboration', 'common']);
  const { members, membersLoading } = useOrganizationStore(useShallow((state) => ({ members: state.members, membersLoading: state.membersLoading })));
  const [confirming, setConfirming] = useState<string | null>(null);
  const [leaving, setLeaving] = useState(false);
  if (membersLoading) return <div className="vk-org__muted">{t('collaboration:loadingMembers')}</div>;
  const canManage = managesOrganization(viewerRole(org, members, currentUserId));
  return (
    <div className="vk-org__section" data-testid="member-list">
      <h3>{t('collaboration:memberCount', { count: members.length })}</h3>
      <div className="vk-org__list">
        {members.map((member) => (
          <MemberRow
            key={member.id}
            member={member}
            isOwner={member.user_id === org.owner_id}
            canManage={canManage}
            currentUserId={currentUserId}
            onChangeRole={onChangeRole}
            onRemove={setConfirming}
            onLeave={() => setLeaving(true)}
          />
        ))}
      </div>
      <ConfirmDialog
        isOpen={confirming !== null}
        title={t('collaboration:removeMember')}
        message={t('collaboration:removeMemberMessage')}
        confirmText={t('common:remove')}
        cancelText={t('common:cancel')}
        confirmButtonVariant="danger"
        onConfirm={() => {
          if (confirming) onRemoveMember(confirming);
          setConfirming(null);
        }}
        onCancel={() => setConfirming(null)}
      />
      <ConfirmDialog
        isOpen={leaving}
        title={t('collaboration:leaveTeam')}
        message={t('collaboration:leaveTeamMessage', { name: org.name })}
        confirmText={t('common:leave')}
        cancelText={t('common:cancel')}
        confirmButtonVariant="danger"
        onConfirm={() => {
          setLeaving(false);
          onLeave();
        }}
        onCancel={() => setLeaving(false)}
      />
    </div>
  );
}
