import { useTranslation } from 'react-i18next';
import { ColorSetting, ConfigTitle, SettingsToggle, Slider } from '../../../ui/controls';
import { Select } from '../../../ui/pickers';
import { FONT_OPTIONS } from '../../../ui/tokens';
import { findPreset } from '../../types/caption-presets';
import type { DisplayWordCount } from '../../types/caption-types';
import { useCaptionsStoreShallow } from '../../stores/captions/captions-store';
import { CaptionPositionControl } from './CaptionPositionControl';

export const WORD_COUNT_CHOICES: ReadonlyArray<{ value: DisplayWordCount; labelKey: string }> = [
  { value: '1-2', labelKey: 'captions.oneTwoWords' },
  { value: '3-5', labelKey: 'captions.threeFiveWords' },
  { value: '4-6', labelKey: 'captions.fourSixWords' },
  { value: '6-8', labelKey: 'captions.sixEightWords' },
  { value: 'full', labelKey: 'captions.fullSentence' },
];

const DEFAULT_OVERLAY = 'rgba(0, 0, 0, 0.7)';

/** Manual overrides of the chosen look; the chosen preset stays selected under them. */
export function CustomCaptionStyleTab() {
  const { t } = useTranslation(['editor', 'common']);
  const s = useCaptionsStoreShallow((st) => ({
    selectedStyleId: st.selectedStyleId,
    customFontFamily: st.customFontFamily,
    customFontSize: st.customFontSize,
    customDisplayWordCount: st.customDisplayWordCount,
    useActiveWordStyling: st.useActiveWordStyling,
    customActiveColor: st.customActiveColor,
    customInactiveColor: st.customInactiveColor,
    shadowOverlayEnabled: st.shadowOverlayEnabled,
    customOverlayColor: st.customOverlayColor,
    fillerWordsEnabled: st.fillerWordsEnabled,
    captionsEnabled: st.captionsEnabled,
  }));
  const actions = useCaptionsStoreShallow((st) => ({
    updateFontFamily: st.updateFontFamily,
    updateDisplayWordCount: st.updateDisplayWordCount,
    updateFontSize: st.updateFontSize,
    setUseActiveWordStyling: st.setUseActiveWordStyling,
    updateActiveColor: st.updateActiveColor,
    updateInactiveColor: st.updateInactiveColor,
    updateOverlayColor: st.updateOverlayColor,
    setShadowOverlayEnabled: st.setShadowOverlayEnabled,
    toggleFillerWords: st.toggleFillerWords,
    setCaptionsEnabled: st.setCaptionsEnabled,
  }));
  const overlayColor = s.customOverlayColor ?? findPreset(s.selectedStyleId)?.shadowOverlay.color ?? DEFAULT_OVERLAY;

  return (
    <div id="tabpanel-custom-style" role="tabpanel" aria-labelledby="tab-custom-style" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <ConfigTitle variant="inline">{t('editor:captions.fontType')}</ConfigTitle>
        <Select
          options={FONT_OPTIONS.map((f) => ({ label: f.label, value: f.value, style: f.style }))}
          selected={s.customFontFamily}
          onSelect={(v: string) => actions.updateFontFamily(v)}
          placeholder={t('editor:captions.selectFont')}
          noOptionsMessage={t('common:notAvailable')}
          tabIndex={0}
          width={138}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <ConfigTitle variant="inline">{t('editor:captions.wordCount')}</ConfigTitle>
        <Select
          options={WORD_COUNT_CHOICES.map((c) => ({ label: t(`editor:${c.labelKey}`), value: c.value }))}
          selected={s.customDisplayWordCount}
          onSelect={(v: DisplayWordCount) => actions.updateDisplayWordCount(v)}
          placeholder={t('editor:captions.selectWordCount')}
          noOptionsMessage={t('common:notAvailable')}
          tabIndex={0}
          width={138}
        />
      </div>
      <div>
        <ConfigTitle>{t('editor:captions.fontSize', { size: s.customFontSize })}</ConfigTitle>
        <Slider value={s.customFontSize} min={20} max={80} step={1} onChange={(v) => actions.updateFontSize(v)} aria-label={t('editor:captions.fontSize', { size: s.customFontSize })} />
      </div>
      <SettingsToggle
        label={t('editor:captions.activeStyling')}
        tooltip={t('editor:captions.activeStylingHelp')}
        checked={s.useActiveWordStyling}
        onChange={actions.setUseActiveWordStyling}
        labelPosition="after"
      />
      {s.useActiveWordStyling ? (
        <>
          <ColorSetting label={t('editor:captions.activeColor')} color={s.customActiveColor} onChange={actions.updateActiveColor} />
          <ColorSetting label={t('editor:captions.inactiveColor')} color={s.customInactiveColor} onChange={actions.updateInactiveColor} />
        </>
      ) : (
        <ColorSetting label={t('editor:captions.wordColor')} color={s.customActiveColor} onChange={actions.updateActiveColor} />
      )}
      <ColorSetting
        label={t('editor:captions.backgroundOverlay')}
        color={overlayColor}
        onChange={actions.updateOverlayColor}
        showTransparentOption
        isTransparent={!s.shadowOverlayEnabled}
        onTransparent={() => actions.setShadowOverlayEnabled(false)}
      />
      <CaptionPositionControl overlayColor={overlayColor} />
      <SettingsToggle label={t('editor:captions.removeFiller')} checked={s.fillerWordsEnabled} onChange={() => void actions.toggleFillerWords()} labelPosition="after" />
      <SettingsToggle label={t('editor:captions.hide')} checked={!s.captionsEnabled} onChange={(checked) => actions.setCaptionsEnabled(!checked)} labelPosition="before" />
    </div>
  );
}
