/**
 * The panels the inspector shows, one per tab. They are built by the panel owners and connected here;
 * a tab whose panel is not connected shows its name only.
 */
import { Suspense, useMemo, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { splitComponent } from '../../../lib/split-component';
import { CaptionsPanel } from '../../captions/CaptionsPanel';
import { ChatPanel } from '../assistant/AssistantChatPanel';
import { CaptionStylePanel } from '../../captions/style-panel/CaptionStylePanel';
import { SlidesPanel } from '../../captions/style-panel/SlidesPanel';
import { useSelectedZoomSegment } from '../../stores/segments-store/segments-hooks';
import { OVERLAY_PANEL_SLOTS } from '../../panels/overlay-panel-slots';
import { INSPECTOR_PANELS, ZoomToolsPanel } from '../../panels/registry';
import { SettingTab } from '../../types/editor-types';
import type { ZoomSegment } from '../../types/segment-types';

export interface PanelSlotProps {
  metadataPath: string;
}

/** The zoom tab works on the zoom selected on the timeline. */
function ZoomTab() {
  const selected = useSelectedZoomSegment() as ZoomSegment | null;
  return <ZoomToolsPanel zoomSegment={selected} />;
}

/** The media panel is its own bundle: fetched once the editor is idle, or on the first visit to its tab. */
export const mediaPanel = splitComponent(() => import('../../panels/media/MediaLibraryPanel').then((module) => module.MediaLibraryPanel));

function MediaTab() {
  const { t } = useTranslation();
  const Panel = useMemo(() => mediaPanel.component(), []);
  return (
    <Suspense fallback={<div className="vk-settings-panel__empty">{t('common:loading')}</div>}>
      <Panel />
    </Suspense>
  );
}

export const PANEL_SLOTS: Partial<Record<SettingTab, ComponentType<PanelSlotProps>>> = {
  // These panels take no inputs; the props they are given are ignored.
  ...(INSPECTOR_PANELS as Partial<Record<SettingTab, ComponentType<PanelSlotProps>>>),
  ...(OVERLAY_PANEL_SLOTS as Partial<Record<SettingTab, ComponentType<PanelSlotProps>>>),
  [SettingTab.Zoom]: ZoomTab,
  [SettingTab.Subtitle]: CaptionsPanel,
  [SettingTab.CaptionStyle]: CaptionStylePanel,
  [SettingTab.Templates]: SlidesPanel,
  [SettingTab.Media]: MediaTab,
  [SettingTab.Chat]: ChatPanel,
};

/** Tabs that have no content of their own. */
export const EMPTY_TABS: ReadonlySet<string> = new Set([SettingTab.AIVoice, SettingTab.AnimationLibrary]);
