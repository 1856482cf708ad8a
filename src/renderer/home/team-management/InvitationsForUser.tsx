import { Check, X } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../ui/buttons';
import { RoleBadge } from './RoleBadge';
import { useOrganizationStore } from './organization-store';

export function InvitationsForUser({ onAccept, onDecline }: { onAccept(invitationId: string): void; onDecline(invitationId: string): void }) {
  const { t } = useTranslation('collaboration');
  const invitations = useOrganizationStore((state) => state.pendingInvitationsForUser);
  if (invitations.length === 0) return null;
  return (
    <div className="vk-org__section" data-testid="invitations-for-user">
      <h3>{t('collaboration:pendingInvitations')}</h3>
      <div className="vk-org__list">
        {invitations.map((row) => (
          <div className="vk-org__item" key={row.id} data-testid="invitation-card">
            <div className="vk-org__item-text">
              <span>{row.organization_name || t('collaboration:unknownOrganization')}</span>
              <span className="vk-org__muted">{t('collaboration:invitedBy', { name: row.invited_by_name || t('collaboration:someone') })}</span>
            </div>
            <RoleBadge role={row.role} />
            <Button variant="primary" size="sm" icon={<Check size={14} />} onClick={() => onAccept(row.id)}>{t('collaboration:accept')}</Button>
            <Button variant="outline" size="sm" icon={<X size={14} />} onClick={() => onDecline(row.id)}>{t('collaboration:decline')}</Button>
          </div>
        ))}
      </div>
    </div>
  );
}
