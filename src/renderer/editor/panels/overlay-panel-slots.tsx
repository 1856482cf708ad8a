import type { ComponentType } from 'react';
import { useSelectedVideoSegment } from '../stores/segments-store';
import { SettingTab } from '../types/editor-types';
import { AnimationLibraryPanel } from './animation';
import { AnnotationsPanel } from './annotations';
import { AudioSettingsPanel } from './audio';
import { HighlightSettingsPanel } from './highlight';
import { MaskSettingsPanel } from './mask';
import { VideoSegmentSettings } from './speed';
import { TextOverlayPanel } from './text';

/** The speed panel as the inspector mounts it: with the selected video segment. */
function SelectedVideoSegmentSettings() {
  return <VideoSegmentSettings segment={useSelectedVideoSegment()} />;
}

/** The overlay, audio and text panels by the inspector tab that shows them. */
export const OVERLAY_PANEL_SLOTS: Partial<Record<SettingTab, ComponentType>> = {
  [SettingTab.Text]: () => <TextOverlayPanel />,
  [SettingTab.Annotations]: AnnotationsPanel,
  [SettingTab.Highlight]: HighlightSettingsPanel,
  [SettingTab.Mask]: MaskSettingsPanel,
  [SettingTab.Music]: AudioSettingsPanel,
  [SettingTab.VideoSegment]: SelectedVideoSegmentSettings,
  [SettingTab.Animation]: AnimationLibraryPanel,
};
