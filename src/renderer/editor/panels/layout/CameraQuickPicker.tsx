import { Circle, RectangleHorizontal, Square } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../../ui/buttons';
import { borderColors, textColors } from '../../../ui/tokens';
import { getPresetCategory } from '../../motion/camera-layout-presets';
import type { BackgroundSettings } from '../../types/editor-types';
import { getOfferedLayoutPresets, toPanelPresetId } from './layout-presets';
import { LayoutPresetGrid } from './LayoutPresetGrid';
import { DrawingSvg } from './PresetThumbnails';
import { panelPresenterDrawing } from './preset-drawings';

export const cameraShapeOptions = [
  { id: 'round', key: 'layout.round', Icon: Circle },
  { id: 'rounded-square', key: 'layout.roundedSquare', Icon: Square },
  { id: 'rounded-rectangle', key: 'layout.roundedRectangle', Icon: RectangleHorizontal },
] as const;

export const cameraSizeOptions = [
  { id: 'small', value: 25 },
  { id: 'medium', value: 40 },
  { id: 'large', value: 60 },
] as const;

/** A size button is pressed when the camera size lies within 3 of its value. */
export const sizeMatches = (size: number, value: number): boolean => Math.abs(size - value) <= 3;

const PRESENTER_OVERRIDES = ['presenter-full', 'presenter-padded-cover', 'presenter-center', 'presenter-portrait', 'presenter-square'];

export interface CaptionPositionSliderProps {
  value: number;
  disabled?: boolean;
  onChange: (value: number) => void;
  onReset?: () => void;
}

export function CaptionPositionSlider({ value, disabled = false, onChange, onReset }: CaptionPositionSliderProps) {
  const { t } = useTranslation(['editor', 'common']);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', fontSize: '1.3rem', color: textColors.secondary }}>
        <span>
          {t('layout.captionPositionLabel')}: <bdi>{Math.round(100 * value)}%</bdi>
        </span>
        {onReset ? (
          <Button variant="outline" size="sm" disabled={disabled} onClick={onReset}>
            {t('common:reset')}
          </Button>
        ) : null}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: '1.2rem', color: textColors.tertiary }}>
        <span>{t('layout.top')}</span>
        <input
          type="range"
          min={0}
          max={1}
          step={0.01}
          value={value}
          disabled={disabled}
          aria-label={t('layout.captionPosition')}
          onChange={(e) => onChange(Math.min(1, Math.max(0, Number.parseFloat(e.target.value))))}
          style={{ flex: 1 }}
        />
        <span>{t('layout.bottom')}</span>
      </div>
    </div>
  );
}

export interface CameraQuickPickerProps {
  preset: string;
  portrait: boolean;
  cameraOnly: boolean;
  background: BackgroundSettings;
  disabled: boolean;
  cameraShape: string;
  cameraSize: number;
  cameraRoundness: number;
  captionY: number;
  onSelectPreset: (id: string) => void;
  onShape: (shape: string) => void;
  onSize: (size: number) => void;
  onRoundness: (value: number) => void;
  onCaptionY: (y: number) => void;
  onCaptionReset?: () => void;
}

/** The preset editor of one row: the preset grid and, after the selected category, the camera's look. */
export function CameraQuickPicker(props: CameraQuickPickerProps) {
  const { t } = useTranslation(['editor', 'common']);
  const selected = toPanelPresetId(props.preset);
  const category = getPresetCategory(selected);
  const pip = category === 'pip';
  const overrides = Object.fromEntries(
    PRESENTER_OVERRIDES.flatMap((id) => {
      const d = panelPresenterDrawing(id, props.portrait);
      return d ? [[id, <DrawingSvg key={id} drawing={d} />]] : [];
    }),
  );
  const row = (label: string, children: React.ReactNode) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
      <span style={{ fontSize: '1.2rem', color: textColors.secondary, minWidth: 64 }}>{label}</span>
      {children}
    </div>
  );
  const toggle = (pressed: boolean) => ({
    border: `1px solid ${pressed ? borderColors.selected : borderColors.default}`,
    background: pressed ? 'rgba(255,255,255,0.12)' : 'transparent',
    color: textColors.primary,
    borderRadius: 6,
    padding: '4px 8px',
    cursor: props.disabled ? 'not-allowed' : 'pointer',
    font: 'inherit',
    fontSize: '1.2rem',
  });
  const picker =
    pip || props.portrait ? (
      <div data-testid="quick-picker" style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 10 }}>
        {pip
          ? row(
              t('layout.shape'),
              cameraShapeOptions.map(({ id, key, Icon }) => (
                <button key={id} type="button" title={t(key)} aria-label={t(key)} aria-pressed={props.cameraShape === id} disabled={props.disabled} onClick={() => props.onShape(id)} style={toggle(props.cameraShape === id)}>
                  <Icon size={14} />
                </button>
              )),
            )
          : null}
        {pip && props.cameraShape !== 'round'
          ? row(
              t('layout.roundness'),
              <>
                <input type="range" min={0} max={100} step={1} value={props.cameraRoundness} disabled={props.disabled} aria-label={t('layout.cameraRoundness')} onChange={(e) => props.onRoundness(Number(e.target.value))} style={{ flex: 1 }} />
                <bdi style={{ fontSize: '1.2rem', color: textColors.secondary }}>{props.cameraRoundness}</bdi>
              </>,
            )
          : null}
        {pip
          ? row(
              t('layout.size'),
              cameraSizeOptions.map(({ id, value }) => (
                <button key={id} type="button" aria-pressed={sizeMatches(props.cameraSize, value)} disabled={props.disabled} onClick={() => props.onSize(value)} style={toggle(sizeMatches(props.cameraSize, value))}>
                  {t(`layout.${id}`)}
                </button>
              )),
            )
          : null}
        {props.portrait ? <CaptionPositionSlider value={props.captionY} disabled={props.disabled} onChange={props.onCaptionY} onReset={props.onCaptionReset} /> : null}
      </div>
    ) : null;
  return (
    <LayoutPresetGrid
      selectedPreset={selected}
      onSelectPreset={props.onSelectPreset}
      isVertical={props.portrait}
      allowedPresets={getOfferedLayoutPresets(props.cameraOnly, props.background, props.portrait)}
      thumbnailOverrides={overrides}
      disabled={props.disabled}
      hideCategoryLabels={props.cameraOnly}
      renderAfterSelected={picker}
    />
  );
}
