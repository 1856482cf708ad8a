import { useTranslation } from 'react-i18next';
import { PageTitle } from '../../../ui/buttons';
import { useLayoutPanelState } from '../../stores/ui-layout-store';
import { LayoutSettingsPanel } from '../layout';
import { Tabs, tabId, tabPanelId } from '../shared';
import { CameraBackgroundPanel } from './CameraBackgroundPanel';

/** The inspector's camera tab: the layout panel and the camera background panel. */
export function LayoutAvatarPanel() {
  const { t } = useTranslation('editor');
  const { activeTab, setActiveTab } = useLayoutPanelState();
  const tab = activeTab === 'avatar' ? 'avatar' : 'layout';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <PageTitle title={t('layout.cameraTitle')} subtitle={t('layout.cameraSubtitle')} />
      <Tabs
        tabs={[
          { id: 'layout', label: t('layout.title') },
          { id: 'avatar', label: t('cameraBackground.title') },
        ]}
        activeTab={tab}
        onTabChange={setActiveTab}
        variant="segmented"
      />
      <div role="tabpanel" id={tabPanelId(tab)} aria-labelledby={tabId(tab)}>
        {tab === 'layout' ? <LayoutSettingsPanel hideTitle /> : <CameraBackgroundPanel hideTitle />}
      </div>
    </div>
  );
}
