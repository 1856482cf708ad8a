import { Shuffle } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, ConfirmDialog, PageTitle } from '../../../ui/buttons';
import { ColorSetting, SettingsToggle, SliderControl } from '../../../ui/controls';
import { injectStyles } from '../../../ui/inject-styles';
import { borderColors, textColors } from '../../../ui/tokens';
import { useActiveClipBackgroundSettings } from '../../services/clip-store';
import { useClipCount, useProjectSettings } from '../../stores/project-selectors';
import type { BackgroundSettings } from '../../types/editor-types';
import { useFileDrop } from '../shared/use-file-drop';
import { AdvancedSettingsSection, Tabs, tabId, tabPanelId } from '../shared';
import { ImageTile, LoadingTiles, TILE_GRID, UploadTile } from './BackgroundTiles';
import { useBackgroundPanel, type BackgroundTab } from './use-background-panel';

export interface BackgroundSettingsPanelProps {
  onSettingsChange?: (settings: BackgroundSettings) => void;
}

const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp'] as const;
const CSS = '.vk-bg-tile .vk-bg-tile__delete { opacity: 0; } .vk-bg-tile:hover .vk-bg-tile__delete, .vk-bg-tile__delete:focus-visible { opacity: 1; }';

const CATEGORY_KEYS: Record<string, string> = { gradient: 'background.categoryGradients', macos_wallpaper: 'background.categoryMacosWallpapers' };

/** The frame's backdrop (catalogue image, colour or own image), padding, roundness and shadow. */
export function BackgroundSettingsPanel({ onSettingsChange }: BackgroundSettingsPanelProps) {
  const { t } = useTranslation(['editor', 'common']);
  const settings = useActiveClipBackgroundSettings();
  const clipCount = useClipCount();
  const { shadowStrength, updateShadowStrength } = useProjectSettings();
  const panel = useBackgroundPanel();
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState<string | null>(null);

  useEffect(() => injectStyles('background-panel', CSS), []);
  useEffect(() => onSettingsChange?.(settings), [settings, onSettingsChange]);

  const { isDraggingOver, dropHandlers } = useFileDrop({
    acceptedExtensions: IMAGE_EXTENSIONS,
    enabled: panel.tab === 'custom',
    onFiles: ({ filePaths }) => (filePaths.length > 0 ? panel.uploadDropped(filePaths) : undefined),
  });

  const sections = useMemo(
    () =>
      [...panel.categories]
        .sort((a, b) => a.sortOrder - b.sortOrder)
        .map((category) => ({ category, images: panel.images.filter((i) => i.category === category.id && !i.disabled) }))
        .filter((s) => s.images.length > 0),
    [panel.categories, panel.images],
  );
  const hasEnabled = panel.images.some((i) => !i.disabled);
  const isNone = settings.backgroundType === 'none';
  const selectedId = settings.backgroundType === 'image' ? settings.selectedBackgroundId : null;

  const tabs = [
    ...(panel.categories.length > 0 ? [{ id: 'preset', label: t('background.presetImage') }] : []),
    { id: 'color', label: t('background.colorTab') },
    { id: 'custom', label: t('background.brandTab') },
  ];

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, color: textColors.primary }}>
      <PageTitle title={t('background.title')} subtitle={t('background.subtitle')} />
      {panel.loading ? (
        <LoadingTiles />
      ) : (
        <>
          <Tabs tabs={tabs} activeTab={panel.tab} onTabChange={(id) => panel.setTab(id as BackgroundTab)} variant="segmented" />
          <div role="tabpanel" id={tabPanelId(panel.tab)} aria-labelledby={tabId(panel.tab)}>
            {panel.tab === 'preset' ? (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
                <div>
                  <Button variant="outline" size="sm" icon={<Shuffle size={14} />} disabled={!hasEnabled} onClick={panel.chooseRandom}>
                    {t('background.random')}
                  </Button>
                </div>
                {sections.map(({ category, images }) => (
                  <section key={category.id} aria-label={CATEGORY_KEYS[category.id] ? t(CATEGORY_KEYS[category.id]) : category.label}>
                    <h4 style={{ margin: '0 0 6px', fontSize: '1.2rem', fontWeight: 500, color: textColors.secondary }}>
                      {CATEGORY_KEYS[category.id] ? t(CATEGORY_KEYS[category.id]) : category.label}
                    </h4>
                    <div style={TILE_GRID}>
                      {images.map((image) => (
                        <ImageTile
                          key={image.id}
                          image={image}
                          selected={image.id === selectedId}
                          downloading={panel.downloading.has(image.id)}
                          failed={panel.failed.has(image.id)}
                          notDownloaded={panel.downloaded !== null && !panel.downloaded.has(image.id)}
                          onChoose={() => void panel.chooseImage(image.id)}
                        />
                      ))}
                    </div>
                  </section>
                ))}
              </div>
            ) : null}
            {panel.tab === 'color' ? <ColorSetting label={t('background.color')} color={settings.backgroundColor || '#0a0a0a'} onChange={panel.chooseColor} /> : null}
            {panel.tab === 'custom' ? (
              <div
                {...dropHandlers}
                data-testid="custom-background-grid"
                style={{ ...TILE_GRID, padding: 4, borderRadius: 10, outline: isDraggingOver ? `2px dashed ${borderColors.focus}` : 'none' }}
              >
                <UploadTile uploading={panel.uploading} onUpload={() => void panel.upload()} />
                {panel.own.map((image) => (
                  <ImageTile key={image.id} image={image} selected={image.id === selectedId} onChoose={() => void panel.chooseImage(image.id)} onDelete={() => setConfirmDelete(image.id)} />
                ))}
              </div>
            ) : null}
          </div>
        </>
      )}

      <div style={{ opacity: isNone ? 0.5 : 1, pointerEvents: isNone ? 'none' : 'auto' }} aria-disabled={isNone}>
        <SliderControl label={t('background.padding')} format="percent" min={0} max={20} step={1} value={settings.padding} disabled={isNone} onChange={(padding) => panel.write({ padding })} />
      </div>
      <AdvancedSettingsSection title={t('background.advanced')} isExpanded={advancedOpen} disabled={isNone} onToggle={() => setAdvancedOpen((v) => !v)}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <SliderControl label={t('background.roundness')} min={0} max={50} step={1} value={settings.roundedCorners} onChange={(roundedCorners) => panel.write({ roundedCorners })} />
          <SliderControl label={t('background.shadow')} format="percent" min={0} max={100} step={1} value={shadowStrength} onChange={updateShadowStrength} />
        </div>
      </AdvancedSettingsSection>
      {clipCount > 1 ? <SettingsToggle label={t('background.applyAll')} checked={panel.applyToAll} onChange={panel.setApplyToAll} /> : null}

      <ConfirmDialog
        isOpen={confirmDelete !== null}
        title={t('background.deleteTitle')}
        message={t('background.deleteMessage')}
        confirmText={t('common:delete')}
        cancelText={t('common:cancel')}
        confirmButtonVariant="danger"
        onConfirm={() => {
          const id = confirmDelete;
          setConfirmDelete(null);
          if (id) void panel.deleteOwn(id);
        }}
        onCancel={() => setConfirmDelete(null)}
      />
    </div>
  );
}
