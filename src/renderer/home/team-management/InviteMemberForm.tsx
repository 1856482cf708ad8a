import { isEmailAddress } from '@velto-studio/email-address';
import { Mail, UserPlus, X } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { useShallow } from 'zustand/react/shallow';
import { formatRelativeDate } from '../project-list/project-list-text';
import { useLocalization } from '../../shell/localization/LocalizationProvider';
import { Button } from '../../ui/buttons';
import { RoleBadge } from './RoleBadge';
import { useOrganizationStore } from './organization-store';

type InviteRole = 'admin' | 'member';

export function InviteMemberForm({ onSend }: { onSend(email: string, role: InviteRole): Promise<void> }) {
  const { t } = useTranslation(['collaboration', 'common']);
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<InviteRole>('member');
  const [sending, setSending] = useState(false);
  const trimmed = email.trim();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!trimmed || sending) return;
    if (!isEmailAddress(trimmed)) {
      toast.error(t('collaboration:invalidEmailAddress'));
      return;
    }
    setSending(true);
    try {
      await onSend(trimmed, role);
      toast.success(t('collaboration:invitationSent', { email: trimmed }));
      setEmail('');
      setRole('member');
    } catch {
      toast.error(t('collaboration:invitationFailed'));
    } finally {
      setSending(false);
    }
  };

  return (
    <form className="vk-org__row" onSubmit={(event) => void submit(event)} data-testid="invite-form">
      <input
        className="vk-org__input vk-org__input--grow"
        type="email"
        required
        placeholder={t('collaboration:enterEmailAddress')}
        value={email}
        onChange={(event) => setEmail(event.target.value)}
      />
      <select className="vk-org__input" aria-label={t('common:role')} value={role} onChange={(event) => setRole(event.target.value as InviteRole)}>
        <option value="admin">{t('common:admin')}</option>
        <option value="member">{t('common:member')}</option>
      </select>
      <Button type="submit" variant="primary" disabled={sending || !trimmed} icon={<UserPlus size={14} />}>
        {sending ? t('collaboration:sending') : t('collaboration:invite')}
      </Button>
    </form>
  );
}

export function PendingInvitationsList({ onCancel }: { onCancel(invitationId: string): void }) {
  const { t } = useTranslation(['collaboration', 'common']);
  const { formatDate } = useLocalization();
  const { invitations, invitationsLoading } = useOrganizationStore(useShallow((state) => ({ invitations: state.invitations, invitationsLoading: state.invitationsLoading })));
  const pending = invitations.filter((row) => row.status === 'pending');
  if (invitationsLoading || pending.length === 0) return null;
  const now = Date.now();
  const sentText = (createdAt: string | undefined) => {
    const created = createdAt ? Date.parse(createdAt) : Number.NaN;
    return Number.isNaN(created) ? '' : formatRelativeDate(created, t, (value) => formatDate(value), now, 'collaboration:daysAgo');
  };
  return (
    <div className="vk-org__section" data-testid="pending-invitations">
      <h3>{t('collaboration:pendingInvitations')}</h3>
      <div className="vk-org__list">
        {pending.map((row) => (
          <div className="vk-org__item" key={row.id} data-testid="pending-invitation">
            <Mail size={16} />
            <div className="vk-org__item-text">
              <span>{row.email}</span>
              <span className="vk-org__muted">{t('collaboration:sentAt', { date: sentText(row.created_at) })}</span>
            </div>
            <RoleBadge role={row.role} />
            <button type="button" className="vk-org__icon-button" title={t('collaboration:cancelInvitation')} aria-label={t('collaboration:cancelInvitation')} onClick={() => onCancel(row.id)}>
              <X size={14} />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
