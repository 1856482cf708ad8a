import { useTranslation } from 'react-i18next';
import { PageTitle } from '../../../ui/buttons';
import { textColors } from '../../../ui/tokens/colors';

/** The placeholder of the slides tab. */
export function SlidesPanel() {
  const { t } = useTranslation('editor');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageTitle title={t('misc.slides')} />
      <div style={{ flex: 1, display: 'grid', placeItems: 'center', color: textColors.secondary }}>{t('misc.slidesSoon')}</div>
    </div>
  );
}
