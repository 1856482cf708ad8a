import { useTranslation } from 'react-i18next';
import { PageTitle } from '../../../ui/buttons';
import { textColors } from '../../../ui/tokens';

/** A placeholder until AI avatars exist. */
export function AIAvatarSettingsPanel() {
  const { t } = useTranslation('editor');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 200 }}>
      <PageTitle title={t('misc.aiAvatar')} />
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', color: textColors.secondary, fontSize: '1.4rem' }}>{t('misc.aiAvatarSoon')}</div>
    </div>
  );
}
