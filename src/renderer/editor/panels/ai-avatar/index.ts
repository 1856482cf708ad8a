export { AIAvatarSettingsPanel } from './AIAvatarSettingsPanel';
