import { useTranslation } from 'react-i18next';
import { useUserStore } from './user-store';

/** Why a view that needs the sign-in shows nothing: the service ended it (not the user), until they sign in again. */
export function SessionEndedNote({ className }: { className?: string }) {
  const { t } = useTranslation('auth');
  const ended = useUserStore((state) => state.sessionEnded && !state.isAuthenticated);
  if (!ended) return null;
  return (
    <p className={className} role="alert" data-testid="session-ended">
      {t('auth:sessionEnded')}
    </p>
  );
}
