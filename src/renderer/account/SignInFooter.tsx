import { useTranslation } from 'react-i18next';
import { useUserStore } from './user-store';

/** "By signing in, you agree to our Terms of Service and Privacy Policy", with each page opened by `open`. */
export function SignInFooter({ open }: { open: (url: string) => void }) {
  const { t } = useTranslation('common');
  const { terms, privacy } = useUserStore((state) => state.legalPages);
  const link = (label: string, url: string | undefined) =>
    url ? (
      <button type="button" onClick={() => open(url)}>
        {label}
      </button>
    ) : (
      <span>{label}</span>
    );
  return (
    <p className="vk-signin__footer">
      {t('signInAgreement')} {link(t('termsOfService'), terms)} {t('and')} {link(t('privacyPolicy'), privacy)}
    </p>
  );
}
