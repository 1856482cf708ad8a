import { withoutUnsafeNameCharactersAsTyped } from '@velto-studio/project-rules';
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { Button } from '../../ui/buttons';
import { useOrganizationStore } from './organization-store';

export function CreateOrganizationForm({ onCancel }: { onCancel(): void }) {
  const { t } = useTranslation(['collaboration', 'common']);
  const createOrganization = useOrganizationStore((state) => state.createOrganization);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const trimmed = name.trim();
    if (!trimmed || submitting) return;
    setSubmitting(true);
    try {
      const created = await createOrganization(trimmed, description.trim() || undefined);
      if (created) toast.success(t('collaboration:organizationCreated', { name: created.name }));
      else toast.error(t('collaboration:createFailed'));
    } catch {
      toast.error(t('collaboration:createFailed'));
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <form className="vk-org vk-org__form" onSubmit={(event) => void submit(event)} data-testid="create-organization-form">
      <div className="vk-org__header">
        <h2>{t('collaboration:createOrganization')}</h2>
        <p className="vk-org__description">{t('collaboration:createOrganizationSubtitle')}</p>
      </div>
      <label className="vk-org__field">
        <span>{t('collaboration:organizationName')} *</span>
        <input className="vk-org__input" required autoFocus placeholder={t('collaboration:organizationExample')} value={name} onChange={(event) => setName(withoutUnsafeNameCharactersAsTyped(event.target.value))} />
      </label>
      <label className="vk-org__field">
        <span>{t('common:description')}</span>
        <textarea className="vk-org__input" rows={3} placeholder={t('collaboration:organizationDescriptionPlaceholder')} value={description} onChange={(event) => setDescription(event.target.value)} />
      </label>
      <div className="vk-org__actions">
        <Button variant="ghost" onClick={onCancel}>{t('common:cancel')}</Button>
        <Button type="submit" variant="primary" disabled={submitting || !name.trim()}>
          {submitting ? t('collaboration:creating') : t('collaboration:createOrganization')}
        </Button>
      </div>
    </form>
  );
}
