export { LayoutSettingsPanel, type LayoutSettingsPanelProps } from './LayoutSettingsPanel';
export { LayoutPresetGrid, type LayoutPresetGridProps } from './LayoutPresetGrid';
export { LandscapePresetThumbnail, PortraitPresetThumbnail, StackCoverThumbnail, StackFitThumbnail, ScreenPlaceholder, PersonIcon } from './PresetThumbnails';
export { getOfferedLayoutPresets, toPanelPresetId, hasCanvasBackground, getPresetDisplayName } from './layout-presets';
export { findFreeSpan, formatLayoutTime } from './find-free-span';
