export { KeystrokeSettingsPanel } from './KeystrokeSettingsPanel';
