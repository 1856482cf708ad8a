export { SegmentedControl, type SegmentedControlProps, type SegmentedOption } from './SegmentedControl';
export { Tabs, tabId, tabPanelId, type TabItem, type TabsProps, type TabsVariant } from './Tabs';
export { StyledInput, type StyledInputProps } from './StyledInput';
export { AdvancedSettingsSection, type AdvancedSettingsSectionProps } from './AdvancedSettingsSection';
export { ContextMenu, type ContextMenuEntry, type ContextMenuProps } from './ContextMenu';
export { frameIndexAtTime, seekTimeForSegmentStart } from './frame-index';
export { trackPanelEvent } from './track-event';
