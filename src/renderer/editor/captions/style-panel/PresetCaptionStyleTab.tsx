import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { borderColors, textColors } from '../../../ui/tokens/colors';
import { useActiveClipMetadata } from '../../stores/project-selectors';
import { useLayoutStore } from '../../stores/layout-store';
import { pickDisplayWordCountForLayout } from '../../types/caption-presets';
import type { CaptionStylePreset } from '../../types/caption-types';
import { useCaptionsStore } from '../../stores/captions/captions-store';
import { NoEntryIcon } from '../components/caption-icons';
import { CaptionStylePreview } from './CaptionStylePreview';

const NAME_KEYS: Readonly<Record<string, string>> = {
  disabled: 'captions.presetDisabled',
  'professional-full': 'captions.presetProfessional',
  'clean-modern': 'captions.presetCleanModern',
  'bold-dramatic': 'captions.presetBoldDramatic',
  'vertical-torvask': 'captions.presetTorvask',
  'vertical-quilo': 'captions.presetQuilo',
  'vertical-typewriter': 'captions.presetTypewriter',
  'vertical-terminal': 'captions.presetTerminal',
  'vertical-editorial': 'captions.presetEditorial',
  'vertical-glass': 'captions.presetGlass',
};
const VERTICAL_KEYS: Readonly<Record<string, string>> = {
  'vertical-torvask': 'captions.verticalTorvask',
  'vertical-quilo': 'captions.verticalQuilo',
  'vertical-typewriter': 'captions.verticalTypewriter',
  'vertical-terminal': 'captions.verticalTerminal',
  'vertical-editorial': 'captions.verticalEditorial',
  'vertical-glass': 'captions.verticalGlass',
};

type Translate = (key: string, options?: Record<string, unknown>) => string;

export function presetDescription(preset: CaptionStylePreset, vertical: boolean, t: Translate): string {
  const own = VERTICAL_KEYS[preset.id];
  if (own) return t(own);
  if (preset.id === 'disabled') return t('captions.captionsHidden');
  const range = pickDisplayWordCountForLayout(preset, vertical);
  const active = preset.useActiveWordStyling !== false;
  if (range === 'full') return t(active ? 'captions.fullActive' : 'captions.fullPlain');
  return t(active ? 'captions.rangeActive' : 'captions.rangePlain', { range });
}

/** Vertical for the cards: the "9:16" layout, or any canvas taller than wide. */
export function useVerticalCanvas(): boolean {
  const layout = useLayoutStore((s) => s.selectedLayout);
  const getAspectRatio = useLayoutStore((s) => s.getAspectRatio);
  const { videoWidth, videoHeight } = useActiveClipMetadata();
  return layout === '9:16' || getAspectRatio(videoWidth, videoHeight) < 1;
}

export function PresetCaptionStyleTab() {
  const { t } = useTranslation('editor');
  const presets = useCaptionsStore((s) => s.getPresetStyles());
  const selectedId = useCaptionsStore((s) => s.getCurrentStyle().id);
  const selectStyle = useCaptionsStore((s) => s.selectStyle);
  const vertical = useVerticalCanvas();
  const [hovered, setHovered] = useState<string | null>(null);

  return (
    <div id="tabpanel-preset-style" role="tabpanel" aria-labelledby="tab-preset-style" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {presets.map((preset) => {
        const selected = preset.id === selectedId;
        const description = presetDescription(preset, vertical, t);
        const name = NAME_KEYS[preset.id] ? t(NAME_KEYS[preset.id]) : preset.name;
        return (
          <button
            key={preset.id}
            type="button"
            data-preset-id={preset.id}
            aria-pressed={selected}
            onMouseEnter={() => setHovered(preset.id)}
            onMouseLeave={() => setHovered(null)}
            onClick={() => selectStyle(preset.id)}
            style={{
              display: 'flex',
              flexDirection: 'column',
              gap: 6,
              padding: 8,
              borderRadius: 8,
              textAlign: 'left',
              cursor: 'pointer',
              background: 'transparent',
              color: textColors.primary,
              border: `1px solid ${selected ? borderColors.selected : borderColors.default}`,
            }}
          >
            <div style={{ minHeight: 32, display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%' }}>
              {preset.id === 'disabled' ? (
                <NoEntryIcon />
              ) : (
                <CaptionStylePreview style={preset} text={t('captions.presetPreview')} isActive={selected || hovered === preset.id} isVerticalCanvas={vertical} />
              )}
            </div>
            <span style={{ fontSize: '1.2rem' }}>
              {name}
              {description && <span style={{ color: textColors.secondary }}>{` - ${description}`}</span>}
            </span>
          </button>
        );
      })}
    </div>
  );
}
