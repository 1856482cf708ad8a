export { INSPECTOR_PANELS, ZoomToolsPanel } from './registry';
export { BackgroundSettingsPanel } from './background';
export { LayoutAvatarPanel, CameraBackgroundPanel } from './camera-background';
export { LayoutSettingsPanel } from './layout';
export { CursorSettingsPanel } from './cursor';
export { KeystrokeSettingsPanel } from './keystroke';
export { AIAvatarSettingsPanel } from './ai-avatar';
export * from './shared';
