export { ZoomToolsPanel, type ZoomToolsPanelProps } from './ZoomToolsPanel';
export { VideoPreviewThumbnail, type VideoPreviewThumbnailProps } from './VideoPreviewThumbnail';
export { DeleteAllZoomsDialog, type DeleteAllZoomsDialogProps } from './DeleteAllZoomsDialog';
export { ZoomSettingsSection, type ZoomSettingsSectionProps } from './ZoomSettingsSection';
export { ZoomStylePreview } from './ZoomStylePreview';
export { findZoomSlot, type TimeSpan } from './find-zoom-slot';
export { useZoomPreferences, readStoredDefaultZoomLevel, ZOOM_PREFERENCES_KEY, type ZoomPreferences } from './zoom-preferences';
export { setPreviewFrameSource, notifyPreviewFrameReady, type PreviewFrameSource } from './preview-frames';
