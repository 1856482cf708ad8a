/**
 * Where the captions panel shows the AI voice settings. The voice subsystem owns that view; until it is
 * registered here the tab says that AI voice is not available in this build.
 */
import type { ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { textColors } from '../../ui/tokens/colors';

let settingsView: ComponentType | null = null;

export function registerAIVoiceSettingsView(view: ComponentType): () => void {
  settingsView = view;
  return () => {
    if (settingsView === view) settingsView = null;
  };
}

export function AIVoiceSettingsSlot() {
  const { t } = useTranslation('common');
  const View = settingsView;
  return (
    <div id="tabpanel-ai-voice" role="tabpanel" aria-labelledby="tab-ai-voice" style={{ flex: 1, minHeight: 0 }}>
      {View ? <View /> : <p style={{ color: textColors.secondary, fontSize: '1.2rem' }}>{t('notAvailable')}</p>}
    </div>
  );
}
