import { useTranslation } from 'react-i18next';
import { SettingsToggle, SliderControl } from '../../../ui/controls';
import { TooltipTrigger } from '../../../ui/buttons';
import { textColors } from '../../../ui/tokens';
import { AdvancedSettingsSection, SegmentedControl } from '../shared';
import type { MotionBlurLevel, PanInterpolation, ZoomPreferencesApi } from './zoom-preferences';
import { ZoomStylePreview } from './ZoomStylePreview';

export interface ZoomSettingsValues {
  panInterpolation?: unknown;
  defaultTransitionDuration?: unknown;
  zoomMotionBlurLevel?: unknown;
}

export interface ZoomSettingsSectionProps {
  isExpanded: boolean;
  onToggle: () => void;
  hoveredStyle?: string;
  onHoveredStyleChange: (style?: string) => void;
  zoomSettings: ZoomSettingsValues | undefined;
  updateZoomSettings: (changes: Record<string, string | number>) => void;
  preferences: Pick<ZoomPreferencesApi, 'panInterpolation' | 'defaultTransitionDuration' | 'savePanInterpolation' | 'saveAnimationSpeed' | 'saveMotionBlurLevel'>;
  hasCamera: boolean;
  captureMode: string | null;
  reduceCameraSizeOnZoom: boolean;
  zoomReductionAmount: number;
  setReduceCameraSizeOnZoom: (on: boolean) => void;
  setZoomReductionAmount: (amount: number) => void;
}

/** What the section shows: the project's own values, else the user's preferences (blur: else "normal"). */
export function shownZoomSettings(zoomSettings: ZoomSettingsValues | undefined, prefs: { panInterpolation: string; defaultTransitionDuration: number }) {
  const style = zoomSettings?.panInterpolation ?? prefs.panInterpolation;
  const duration = (zoomSettings?.defaultTransitionDuration as number | undefined) ?? prefs.defaultTransitionDuration;
  return {
    style: style === 'snappy' ? 'snappy' : 'smooth',
    duration,
    durationText: String(duration),
    blur: typeof zoomSettings?.zoomMotionBlurLevel === 'string' ? zoomSettings.zoomMotionBlurLevel : 'normal',
  };
}

function Row({ label, help, children }: { label: string; help: string; children: React.ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6, marginBottom: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: textColors.secondary, fontSize: '1.3rem' }}>
        <span>{label}</span>
        <TooltipTrigger content={help} />
      </div>
      {children}
    </div>
  );
}

/** Animation style, transition duration, motion blur and the camera's shrink during zooms. */
export function ZoomSettingsSection(props: ZoomSettingsSectionProps) {
  const { t } = useTranslation('editor');
  const { zoomSettings, preferences, updateZoomSettings } = props;
  const shown = shownZoomSettings(zoomSettings, preferences);
  const showCameraRows = props.hasCamera && props.captureMode !== 'camera-only';

  return (
    <AdvancedSettingsSection title={t('zoomTools.settings')} isExpanded={props.isExpanded} onToggle={props.onToggle}>
      <ZoomStylePreview panInterpolation={shown.style} hoveredStyle={props.hoveredStyle}>
        <Row label={t('zoomTools.animationStyle')} help={t('zoomTools.styleHelp')}>
          <SegmentedControl
            ariaLabel={t('zoomTools.animationStyle')}
            options={[
              { id: 'snappy', label: t('zoomTools.punchy') },
              { id: 'smooth', label: t('zoomTools.smooth') },
            ]}
            value={shown.style}
            onOptionHover={props.onHoveredStyleChange}
            onChange={(id) => {
              updateZoomSettings({ panInterpolation: id, defaultTransitionDuration: shown.duration });
              preferences.savePanInterpolation(id as PanInterpolation);
            }}
          />
        </Row>
      </ZoomStylePreview>
      <Row label={t('zoomTools.duration')} help={t('zoomTools.durationHelp')}>
        <SegmentedControl
          ariaLabel={t('zoomTools.duration')}
          options={[
            { id: '500', label: '0.5s' },
            { id: '750', label: '0.75s' },
            { id: '1000', label: '1s' },
          ]}
          value={shown.durationText}
          onChange={(id) => {
            const n = Number(id);
            updateZoomSettings({ defaultTransitionDuration: n });
            preferences.saveAnimationSpeed(n);
          }}
        />
      </Row>
      <Row label={t('zoomTools.motionBlur')} help={t('zoomTools.motionBlurHelp')}>
        <SegmentedControl
          ariaLabel={t('zoomTools.motionBlur')}
          options={(['off', 'subtle', 'normal', 'strong'] as const).map((id) => ({ id, label: t(`zoomTools.${id}`) }))}
          value={shown.blur}
          onChange={(id) => {
            updateZoomSettings({ zoomMotionBlurLevel: id });
            preferences.saveMotionBlurLevel(id as MotionBlurLevel);
          }}
        />
      </Row>
      {showCameraRows ? (
        <>
          <SettingsToggle label={t('zoomTools.shrinkCamera')} tooltip={t('zoomTools.shrinkCameraHelp')} checked={props.reduceCameraSizeOnZoom} onChange={props.setReduceCameraSizeOnZoom} />
          {props.reduceCameraSizeOnZoom ? (
            <SliderControl label={t('zoomTools.cameraSize')} format="percent" min={10} max={100} step={1} value={props.zoomReductionAmount} onChange={props.setZoomReductionAmount} />
          ) : null}
        </>
      ) : null}
    </AdvancedSettingsSection>
  );
}
