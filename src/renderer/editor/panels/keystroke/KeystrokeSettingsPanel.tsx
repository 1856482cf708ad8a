import { useTranslation } from 'react-i18next';
import { StandardEvents } from '../../../lib/analytics-client';
import { PageTitle } from '../../../ui/buttons';
import { SettingsToggle } from '../../../ui/controls';
import { textColors } from '../../../ui/tokens';
import { useProjectSettings } from '../../stores/project-selectors';
import { SegmentedControl, trackPanelEvent } from '../shared';

const POSITIONS = [
  { id: 'bottom-left', key: 'shortcuts.bottomLeft' },
  { id: 'bottom-center', key: 'shortcuts.bottomCenter' },
  { id: 'bottom-right', key: 'shortcuts.bottomRight' },
] as const;

const trackSetting = (properties: Record<string, string | boolean>): void => trackPanelEvent(StandardEvents.SETTING_CHANGED, properties);

/** Keystroke badges of the project: on or off, and where along the bottom edge they stand. */
export function KeystrokeSettingsPanel() {
  const { t } = useTranslation('editor');
  const { keystrokeSettings, updateKeystrokeSettings } = useProjectSettings();
  const settings = keystrokeSettings as { enabled?: boolean; position?: string };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, color: textColors.primary }}>
      <PageTitle title={t('shortcuts.title')} subtitle={t('shortcuts.subtitle')} />
      <SettingsToggle
        label={t('shortcuts.show')}
        checked={settings.enabled === true}
        onChange={(enabled) => {
          updateKeystrokeSettings({ enabled });
          trackSetting({ setting: 'keystrokes_enabled', enabled });
        }}
      />
      {settings.enabled === true ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span style={{ fontSize: '1.3rem', color: textColors.secondary }}>{t('shortcuts.position')}</span>
          <SegmentedControl
            ariaLabel={t('shortcuts.position')}
            options={POSITIONS.map((p) => ({ id: p.id, label: t(p.key) }))}
            value={settings.position ?? 'bottom-center'}
            onChange={(position) => {
              updateKeystrokeSettings({ position });
              trackSetting({ setting: 'keystrokes_position', position });
            }}
          />
        </div>
      ) : null}
    </div>
  );
}
