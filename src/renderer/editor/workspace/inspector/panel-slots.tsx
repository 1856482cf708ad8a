/**
 * The panels the inspector shows, one per tab. They are built by the panel owners and connected here;
 * a tab whose panel is not connected shows its name only.
 */
import type { ComponentType } from 'react';
import { SettingTab } from '../../types/editor-types';

export interface PanelSlotProps {
  metadataPath: string;
}

export const PANEL_SLOTS: Partial<Record<SettingTab, ComponentType<PanelSlotProps>>> = {};

/** Tabs that have no content of their own. */
export const EMPTY_TABS: ReadonlySet<string> = new Set([SettingTab.AIVoice, SettingTab.AnimationLibrary]);
