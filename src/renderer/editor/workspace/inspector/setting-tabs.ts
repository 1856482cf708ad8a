/** The inspector's tab column: which tabs exist, which are drawn, and how the keys cycle through them. */
import { SettingTab } from '../../types/editor-types';

export type TabIcon = 'chat' | 'zoom' | 'script' | 'captions' | 'background' | 'layout' | 'cursor' | 'annotations' | 'mask' | 'media' | 'audio' | 'keystrokes' | 'speed' | 'text' | 'highlight';

export interface TabRecord {
  id: SettingTab;
  /** Catalogue key under "editor:nav." holding `label` and `title`. */
  textKey: string;
  icon: TabIcon;
  tutorial?: string;
  isVisible?: boolean;
  beta?: boolean;
  devOnly?: boolean;
}

export function buildTabs(layoutCondition: boolean): TabRecord[] {
  return [
    { id: SettingTab.Chat, textKey: 'chat', icon: 'chat', tutorial: 'chat-tab' },
    { id: SettingTab.Zoom, textKey: 'zoom', icon: 'zoom', tutorial: 'zoom-tab' },
    { id: SettingTab.Subtitle, textKey: 'script', icon: 'script', tutorial: 'subtitle-tab' },
    { id: SettingTab.CaptionStyle, textKey: 'captionStyle', icon: 'captions', tutorial: 'caption-style-tab' },
    { id: SettingTab.Background, textKey: 'background', icon: 'background' },
    { id: SettingTab.Layout, textKey: 'layout', icon: 'layout', tutorial: 'layout-tab', isVisible: layoutCondition },
    { id: SettingTab.Cursor, textKey: 'cursor', icon: 'cursor' },
    { id: SettingTab.Annotations, textKey: 'annotations', icon: 'annotations' },
    { id: SettingTab.Mask, textKey: 'mask', icon: 'mask' },
    { id: SettingTab.Media, textKey: 'media', icon: 'media', tutorial: 'media-tab' },
    { id: SettingTab.Music, textKey: 'audio', icon: 'audio' },
    { id: SettingTab.Keystroke, textKey: 'keystrokes', icon: 'keystrokes', devOnly: true, beta: true },
    { id: SettingTab.VideoSegment, textKey: 'speed', icon: 'speed', beta: true },
    { id: SettingTab.Text, textKey: 'text', icon: 'text', isVisible: false },
    { id: SettingTab.Highlight, textKey: 'highlight', icon: 'highlight', isVisible: false },
  ];
}

export const isDrawn = (tab: TabRecord, devBuild: boolean): boolean => tab.isVisible !== false && (devBuild || !tab.devOnly);

/** The tab the Cmd/Ctrl+1 (previous) or +2 (next) key leads to; development-only tabs never take part. */
export function cycleTab(tabs: readonly TabRecord[], active: string | null, direction: 'previous' | 'next'): TabRecord | null {
  const list = tabs.filter((t) => t.isVisible !== false && !t.devOnly);
  if (list.length === 0) return null;
  const at = list.findIndex((t) => t.id === active);
  if (direction === 'previous') return at <= 0 ? list[list.length - 1]! : list[at - 1]!;
  return at < 0 || at === list.length - 1 ? list[0]! : list[at + 1]!;
}
