import type { ComponentType } from 'react';
import { SettingTab } from '../types/editor-types';
import { AIAvatarSettingsPanel } from './ai-avatar';
import { BackgroundSettingsPanel } from './background';
import { LayoutAvatarPanel } from './camera-background';
import { CursorSettingsPanel } from './cursor';
import { KeystrokeSettingsPanel } from './keystroke';

/**
 * The panels of this folder that the inspector mounts by tab id without inputs. The zoom tab takes the
 * selected zoom and the playhead, so the inspector mounts `ZoomToolsPanel` itself.
 */
export const INSPECTOR_PANELS: Readonly<Partial<Record<SettingTab, ComponentType>>> = {
  [SettingTab.Background]: BackgroundSettingsPanel,
  [SettingTab.Layout]: LayoutAvatarPanel,
  [SettingTab.Avatar]: LayoutAvatarPanel,
  [SettingTab.Cursor]: CursorSettingsPanel,
  [SettingTab.Keystroke]: KeystrokeSettingsPanel,
  [SettingTab.AIAvatar]: AIAvatarSettingsPanel,
};

export { ZoomToolsPanel } from './zoom';
