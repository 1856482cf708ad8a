import { withoutUnsafeNameCharactersAsTyped } from '@velto-studio/project-rules';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { ORGANIZATION_HELP_EMAIL } from '../../../shared/app-identity';
import { useLocalization } from '../../shell/localization/LocalizationProvider';
import { Button } from '../../ui/buttons';
import type { OrganizationRecord } from './organization-store';

export interface OrganizationSettingsProps {
  org: OrganizationRecord;
  isOwner: boolean;
  onUpdate(changes: { name: string; description: string | null }): Promise<void>;
}

export function OrganizationSettings({ org, isOwner, onUpdate }: OrganizationSettingsProps) {
  const { t } = useTranslation(['collaboration', 'common']);
  const { formatDate } = useLocalization();
  const [name, setName] = useState(org.name);
  const [description, setDescription] = useState(org.description ?? '');
  const [saving, setSaving] = useState(false);
  const changed = name !== org.name || description !== (org.description ?? '');

  const save = async () => {
    if (!name.trim()) return;
    setSaving(true);
    try {
      await onUpdate({ name: name.trim(), description: description.trim() || null });
      toast.success(t('collaboration:organizationUpdated'));
    } catch {
      toast.error(t('collaboration:organizationUpdateFailed'));
    } finally {
      setSaving(false);
    }
  };

  const created = org.created_at ? Date.parse(org.created_at) : Number.NaN;
  return (
    <div className="vk-org" data-testid="organization-settings">
      <section className="vk-org__section vk-org__form">
        <h3>{t('collaboration:general')}</h3>
        <label className="vk-org__field">
          <span>{t('collaboration:organizationName')}</span>
          <input className="vk-org__input" placeholder={t('collaboration:organizationName')} value={name} disabled={!isOwner} onChange={(event) => setName(withoutUnsafeNameCharactersAsTyped(event.target.value))} />
        </label>
        <label className="vk-org__field">
          <span>{t('common:description')}</span>
          <textarea className="vk-org__input" rows={3} placeholder={t('collaboration:organizationDescriptionPlaceholder')} value={description} disabled={!isOwner} onChange={(event) => setDescription(event.target.value)} />
        </label>
        {isOwner ? (
          <div className="vk-org__actions">
            <Button variant="primary" size="md" disabled={saving || !changed || !name.trim()} onClick={() => void save()}>
              {saving ? t('common:saving') : t('collaboration:saveChanges')}
            </Button>
          </div>
        ) : null}
      </section>
      <section className="vk-org__section">
        <h3>{t('collaboration:details')}</h3>
        <div className="vk-org__details">
          <span className="vk-org__muted">{t('collaboration:slug')}</span>
          <span>{org.slug}</span>
          {org.domain ? (
            <>
              <span className="vk-org__muted">{t('collaboration:domain')}</span>
              <span>{org.domain}</span>
            </>
          ) : null}
          <span className="vk-org__muted">{t('collaboration:created')}</span>
          <span>{Number.isNaN(created) ? '' : formatDate(created)}</span>
        </div>
      </section>
      <section className="vk-org__help">
        <h3>{t('collaboration:needHelp')}</h3>
        <p>
          {t('collaboration:organizationHelp')} <a href={`mailto:${ORGANIZATION_HELP_EMAIL}`}>{ORGANIZATION_HELP_EMAIL}</a>
        </p>
      </section>
    </div>
  );
}
