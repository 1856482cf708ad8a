export { BackgroundSettingsPanel, type BackgroundSettingsPanelProps } from './BackgroundSettingsPanel';
