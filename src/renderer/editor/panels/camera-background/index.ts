export { CameraBackgroundPanel, type CameraBackgroundPanelProps } from './CameraBackgroundPanel';
export { LayoutAvatarPanel } from './LayoutAvatarPanel';
