import { APP_NAME } from '../../shared/app-identity';
import { AnalyticsChannel } from '../../shared/channels/analytics';
import { AppShellChannel } from '../../shared/channels/app-shell';
import { FeedbackChannel } from '../../shared/channels/files';
import { RemoteBridgeChannel as C } from '../../shared/channels/remote-bridge';
import { WindowStateChannel } from '../../shared/channels/window-state';
import { registerMockIPCHandler } from '../shell/page-channel';
import { PREVIEW_SETTINGS, type PreviewConfig } from './preview-config';

/** Mock answers of the shell's own requests, so every page renders in a plain browser. */
export function registerShellMocks(config: PreviewConfig): void {
  const settings: Record<string, unknown> = { ...PREVIEW_SETTINGS(config) };
  const localeState = { preference: 'system', locale: config.locale, systemLocale: config.locale, formatLocale: config.locale };
  const theme = { shouldUseDarkColors: config.dark, themeSource: 'system', shouldUseHighContrastColors: false, shouldUseInvertedColorScheme: false };
  const route = new URLSearchParams(location.search).get('initialRoute') === 'editor' ? 'editor' : 'home';

  registerMockIPCHandler(C.getAppName, () => APP_NAME);
  registerMockIPCHandler(C.getAppVersion, () => `${import.meta.env.MODE}-preview`);
  registerMockIPCHandler(C.getLocaleState, () => localeState);
  registerMockIPCHandler(C.getNativeTheme, () => theme);
  registerMockIPCHandler(C.getSystemPreferences, () => ({ isDarkMode: config.dark, accentColor: null, isHighContrastMode: false }));
  registerMockIPCHandler(C.getAllSystemColors, () => ({}));
  registerMockIPCHandler(C.getSettings, (key?: string) => (key ? settings[key] : { ...settings }));
  registerMockIPCHandler(C.setSettings, (key: string, value: unknown) => {
    settings[key] = value;
  });
  registerMockIPCHandler(C.getCameraDevices, () => [{ deviceId: 'mock-camera-1', label: 'Preview Camera' }]);
  registerMockIPCHandler(C.getAudioDevices, () => [{ deviceId: 'mock-mic-1', label: 'Preview Microphone' }]);
  registerMockIPCHandler(WindowStateChannel.state, () => ({ route, title: APP_NAME }));
  registerMockIPCHandler(WindowStateChannel.mount, () => true);
  registerMockIPCHandler(AppShellChannel.windowControl, (action: string) => {
    if (action !== 'reload') return { success: false, error: `Unknown action: ${action}` };
    location.reload();
    return { success: true };
  });
  registerMockIPCHandler(AnalyticsChannel.track, (event: string) => {
    console.debug('[preview] analytics event', event);
    return { success: true };
  });
  registerMockIPCHandler(FeedbackChannel.send, () => ({ success: false, error: 'Reports cannot be sent from the browser preview.' }));
}
