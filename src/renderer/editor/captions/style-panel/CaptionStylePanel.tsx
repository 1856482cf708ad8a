import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuth } from '../../../account/use-auth';
import { Button, PageTitle } from '../../../ui/buttons';
import { useCaptionStylePanelState, useSettingsPanelState } from '../../stores/ui-layout-store';
import { SUBTITLE_TAB } from '../../stores/captions/captions-store';
import { tabId, tabPanelId, Tabs } from '../../panels/shared';
import { SignInPrompt } from '../panel-kit/SignInPrompt';
import { CustomCaptionStyleTab } from './CustomCaptionStyleTab';
import { PresetCaptionStyleTab } from './PresetCaptionStyleTab';

/** The caption look panel: a preset, or the user's own font, colours, box, word count and position. */
export function CaptionStylePanel() {
  const { t } = useTranslation('editor');
  const { isAuthenticated, isConfigured } = useAuth();
  const { activeTab, setActiveTab } = useCaptionStylePanelState();
  const settings = useSettingsPanelState();
  const [signInOpen, setSignInOpen] = useState(false);

  return (
    <div className="caption-style-panel" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <PageTitle title={t('captions.styleTitle')} subtitle={t('captions.styleSubtitle')} />
      {/* Styles are the user's own: without an account service there is no sign-in to ask for. */}
      {!isConfigured && <p className="caption-note" data-testid="captions-no-account-service">{t('captions.noAccountService', { script: t('captions.scriptTitle'), style: t('captions.styleTitle') })}</p>}
      {isAuthenticated || !isConfigured ? (
        <>
          <Tabs
            tabs={[
              { id: 'preset-style', label: t('captions.presetStyle') },
              { id: 'custom-style', label: t('captions.customStyle') },
            ]}
            activeTab={activeTab}
            onTabChange={setActiveTab}
          />
          <div role="tabpanel" id={tabPanelId(activeTab)} aria-labelledby={tabId(activeTab)}>
            {activeTab === 'custom-style' ? <CustomCaptionStyleTab /> : <PresetCaptionStyleTab />}
          </div>
        </>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 16 }}>
          <Button variant="primary" size="lg" onClick={() => setSignInOpen(true)}>
            {t('captions.signInGenerate')}
          </Button>
        </div>
      )}
      <SignInPrompt
        isOpen={signInOpen}
        title={t('captions.signInGenerate')}
        subtitle={t('captions.freeAfterSignIn')}
        onClose={(reason) => {
          setSignInOpen(false);
          if (reason === 'auth') settings.setActiveTab(SUBTITLE_TAB);
        }}
      />
    </div>
  );
}
