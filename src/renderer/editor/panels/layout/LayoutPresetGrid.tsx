import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Tooltip } from '../../../ui/tooltip';
import { borderColors, textColors } from '../../../ui/tokens';
import { LAYOUT_CATEGORY_LABELS, layoutCategoryKey, layoutPresetDescriptionKey, layoutPresetNameKey } from '../../motion/camera-layout-presets';
import { findPreset, gridSections } from './layout-presets';
import { LandscapePresetThumbnail, PortraitPresetThumbnail } from './PresetThumbnails';

export interface LayoutPresetGridProps {
  selectedPreset: string;
  onSelectPreset: (id: string) => void;
  isVertical?: boolean;
  allowedPresets?: readonly string[];
  thumbnailOverrides?: Readonly<Record<string, ReactNode>>;
  disabled?: boolean;
  hideCategoryLabels?: boolean;
  renderAfterSelected?: ReactNode;
}

/** The camera layout presets as buttons grouped by category, each drawn as a small picture. */
export function LayoutPresetGrid({ selectedPreset, onSelectPreset, isVertical = false, allowedPresets, thumbnailOverrides, disabled = false, hideCategoryLabels = false, renderAfterSelected }: LayoutPresetGridProps) {
  const { t } = useTranslation('editor');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {gridSections(isVertical, allowedPresets).map(({ category, presets }) => {
        const label = LAYOUT_CATEGORY_LABELS[category];
        return (
          <div key={category} data-category={category}>
            {!hideCategoryLabels && label ? <div style={{ fontSize: '1.2rem', color: textColors.secondary, marginBottom: 6 }}>{t(layoutCategoryKey(category), { defaultValue: label })}</div> : null}
            <div style={{ display: 'grid', gridTemplateColumns: isVertical ? 'repeat(4, minmax(0, 1fr))' : 'repeat(2, minmax(0, 1fr))', gap: 8 }}>
              {presets.map((id) => {
                const preset = findPreset(id)!;
                const name = t(layoutPresetNameKey(id), { defaultValue: preset.name });
                const selected = id === selectedPreset;
                return (
                  <Tooltip key={id} title={name} content={t(layoutPresetDescriptionKey(id), { defaultValue: preset.description })}>
                    <button
                      type="button"
                      aria-label={name}
                      aria-pressed={selected}
                      data-preset={id}
                      disabled={disabled}
                      onClick={() => {
                        if (!disabled) onSelectPreset(id);
                      }}
                      style={{
                        aspectRatio: isVertical ? '9 / 16' : '16 / 9',
                        padding: 0,
                        borderRadius: 6,
                        overflow: 'hidden',
                        border: `2px solid ${selected ? borderColors.selected : borderColors.default}`,
                        background: '#1a1a22',
                        cursor: disabled ? 'not-allowed' : 'pointer',
                        opacity: disabled ? 0.5 : 1,
                      }}
                    >
                      {thumbnailOverrides?.[id] ?? (isVertical ? <PortraitPresetThumbnail presetId={id} /> : <LandscapePresetThumbnail presetId={id} />)}
                    </button>
                  </Tooltip>
                );
              })}
            </div>
            {presets.includes(selectedPreset) ? renderAfterSelected : null}
          </div>
        );
      })}
    </div>
  );
}
