import { AlertCircle, KeyRound, Loader2, Lock, Users } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { LucideIcon } from 'lucide-react';
import './sharing-styles';

function Badge({ icon: Icon, text, tone }: { icon: LucideIcon; text: string; tone: 'neutral' | 'danger' }) {
  return (
    <span className={`vk-share-badge vk-share-badge--${tone}`}>
      <Icon size={11} aria-hidden />
      {text}
    </span>
  );
}

/** Nothing for a public share; who may watch for the others (anything unknown reads as private). */
export function ShareVisibilityBadge({ visibility }: { visibility: string | null | undefined }) {
  const { t } = useTranslation('collaboration');
  if (!visibility || visibility === 'public') return null;
  if (visibility === 'email_restricted') return <Badge icon={Users} text={t('restricted')} tone="neutral" />;
  if (visibility === 'password_protected') return <Badge icon={KeyRound} text={t('passwordProtected')} tone="neutral" />;
  return <Badge icon={Lock} text={t('private')} tone="neutral" />;
}

/** Nothing for a ready share; failed in red, uploading and processing with a spinner. */
export function ShareStatusBadge({ status }: { status: string | null | undefined }) {
  const { t } = useTranslation('collaboration');
  if (status === 'failed') return <Badge icon={AlertCircle} text={t('failed')} tone="danger" />;
  if (status === 'uploading' || status === 'processing') return <Badge icon={Loader2} text={t(status)} tone="neutral" />;
  return null;
}
