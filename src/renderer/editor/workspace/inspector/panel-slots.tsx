/**
 * The panels the inspector shows, one per tab. They are built by the panel owners and connected here;
 * a tab whose panel is not connected shows its name only.
 */
import type { ComponentType } from 'react';
import { CaptionsPanel } from '../../captions/CaptionsPanel';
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

export const PANEL_SLOTS: Partial<Record<SettingTab, ComponentType<PanelSlotProps>>> = {
  // These panels take no inputs; the props they are given are ignored.
  ...(INSPECTOR_PANELS as Partial<Record<SettingTab, ComponentType<PanelSlotProps>>>),
  ...(OVERLAY_PANEL_SLOTS as Partial<Record<SettingTab, ComponentType<PanelSlotProps>>>),
  [SettingTab.Zoom]: ZoomTab,
  [SettingTab.Subtitle]: CaptionsPanel,
  [SettingTab.CaptionStyle]: CaptionStylePanel,
  [SettingTab.Templates]: SlidesPanel,
};

/** Tabs that have no content of their own. */
export const EMPTY_TABS: ReadonlySet<string> = new Set([SettingTab.AIVoice, SettingTab.AnimationLibrary]);
