/**
 * The panels the inspector shows, one per tab. They are built by the panel owners and connected here;
 * a tab whose panel is not connected shows its name only.
 */
import type { ComponentType } from 'react';
import { CaptionsPanel } from '../../captions/CaptionsPanel';
import { CaptionStylePanel } from '../../captions/style-panel/CaptionStylePanel';
import { SlidesPanel } from '../../captions/style-panel/SlidesPanel';
import { SettingTab } from '../../types/editor-types';

export interface PanelSlotProps {
  metadataPath: string;
}

export const PANEL_SLOTS: Partial<Record<SettingTab, ComponentType<PanelSlotProps>>> = {
  [SettingTab.Subtitle]: CaptionsPanel,
  [SettingTab.CaptionStyle]: CaptionStylePanel,
  [SettingTab.Templates]: SlidesPanel,
};

/** Tabs that have no content of their own. */
export const EMPTY_TABS: ReadonlySet<string> = new Set([SettingTab.AIVoice, SettingTab.AnimationLibrary]);
