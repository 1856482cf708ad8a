/** Request channels and pushes of the remote bridge family, answered by the main process. */
export const RemoteBridgeChannel = {
  getAppName: 'remote-bridge:get-app-name',
  getAppVersion: 'remote-bridge:get-app-version',

  getCurrentWindow: 'remote-bridge:get-current-window',
  windowClose: 'remote-bridge:window-close',
  windowMinimize: 'remote-bridge:window-minimize',
  windowMaximize: 'remote-bridge:window-maximize',
  windowUnmaximize: 'remote-bridge:window-unmaximize',
  windowIsMaximized: 'remote-bridge:window-is-maximized',
  windowSetBounds: 'remote-bridge:window-set-bounds',
  windowGetBounds: 'remote-bridge:window-get-bounds',
  windowIsClosable: 'remote-bridge:window-is-closable',
  windowIsMinimizable: 'remote-bridge:window-is-minimizable',
  windowIsMaximizable: 'remote-bridge:window-is-maximizable',
  windowIsFullscreen: 'remote-bridge:window-is-fullscreen',
  windowSetFullscreen: 'remote-bridge:window-set-fullscreen',
  windowSetResizable: 'remote-bridge:window-set-resizable',
  windowSetFullScreenable: 'remote-bridge:window-set-full-screenable',

  getAllDisplays: 'remote-bridge:get-all-displays',
  getPrimaryDisplay: 'remote-bridge:get-primary-display',

  getNativeTheme: 'remote-bridge:get-native-theme',
  setNativeTheme: 'remote-bridge:set-native-theme',
  nativeThemeUpdated: 'remote-bridge:native-theme-updated',

  getSystemPreferences: 'remote-bridge:get-system-preferences',
  getSystemColor: 'remote-bridge:get-system-color',
  getAllSystemColors: 'remote-bridge:get-all-system-colors',
  accentColorChanged: 'remote-bridge:accent-color-changed',
  getUserDefault: 'remote-bridge:get-user-default',
  subscribeNotification: 'remote-bridge:subscribe-notification',
  unsubscribeNotification: 'remote-bridge:unsubscribe-notification',

  getAppPath: 'remote-bridge:get-app-path',
  appQuit: 'remote-bridge:app-quit',
  getLoginItemSettings: 'remote-bridge:get-login-item-settings',
  setLoginItemSettings: 'remote-bridge:set-login-item-settings',
  macosVersionCheck: 'remote-bridge:macos-version-check',

  getLocaleState: 'remote-bridge:get-locale-state',
  setAppLanguage: 'remote-bridge:set-app-language',
  localeChanged: 'remote-bridge:locale-changed',

  getSettings: 'remote-bridge:get-settings',
  setSettings: 'remote-bridge:set-settings',

  getDevices: 'remote-bridge:get-devices',
  getCameraDevices: 'remote-bridge:get-camera-devices',
  getAudioDevices: 'remote-bridge:get-audio-devices',
  getDefaultInputDevice: 'remote-bridge:get-default-input-device',
  getIosDevices: 'remote-bridge:get-ios-devices',
  getSystemAudioAvailability: 'remote-bridge:get-system-audio-availability',

  hasMicrophoneAccess: 'remote-bridge:has-microphone-access',
  hasCameraAccess: 'remote-bridge:has-camera-access',
  hasScreenCaptureAccess: 'remote-bridge:has-screen-capture-access',
  hasAccessibilityAccess: 'remote-bridge:has-accessibility-access',
  ensureMicrophonePermissions: 'remote-bridge:ensure-microphone-permissions',
  ensureCameraPermissions: 'remote-bridge:ensure-camera-permissions',
  openMicrophoneSettings: 'remote-bridge:open-microphone-settings',

  showContextMenu: 'remote-bridge:show-context-menu',
  getWindowList: 'remote-bridge:get-window-list',
  getWindowListWithThumbnails: 'remote-bridge:get-window-list-with-thumbnails',
  getCogMenu: 'remote-bridge:get-cog-menu',
  showError: 'remote-bridge:show-error',
  showOpenDialog: 'remote-bridge:show-open-dialog',
  showMessageBoxSync: 'remote-bridge:show-message-box-sync',
  startRecording: 'remote-bridge:start-recording',
  shellOpenPath: 'remote-bridge:shell-open-path',
  shellShowItemInFolder: 'remote-bridge:shell-show-item-in-folder',
  shellOpenExternal: 'remote-bridge:shell-open-external',
} as const;

export type RemoteBridgeChannelName = (typeof RemoteBridgeChannel)[keyof typeof RemoteBridgeChannel];

/**
 * Why a file or folder was not handed to the program that shows it: refused (outside the application's
 * folders and the user's choices, or a file that could run), gone (no longer there), no opener (the
 * desktop's xdg-open is missing), no program (nothing opens this kind of item), program failed (it started
 * and failed), failed (anything else; the log has the words).
 */
export type OpenFailureCause = 'refused' | 'gone' | 'no-opener' | 'no-program' | 'program-failed' | 'failed';

/** The answer of an opening: the page words a failure by its cause; `detail` is the desktop's English, for the log. */
export type OpenPathAnswer = { opened: true } | { opened: false; cause: OpenFailureCause; detail: string };

/** Whether the system's sound can be recorded here; `reason` says why not, in words for the user. */
export interface SystemAudioAvailability {
  available: boolean;
  reason?: string;
}

/** Prefix of the pushes of a system notification subscription; the notification name follows it. */
export const NOTIFICATION_CHANNEL_PREFIX = 'notification:';

/** The locale situation of a process, as the main process sends it. */
export type { LocaleState } from '../i18n/locales';

/** The system theme record of "remote-bridge:get-native-theme" and its push. */
export interface NativeThemeState {
  shouldUseDarkColors: boolean;
  themeSource: string;
  shouldUseHighContrastColors: boolean;
  shouldUseInvertedColorScheme: boolean;
}

export interface SystemPreferences {
  isDarkMode: boolean;
  accentColor: string | null;
  isHighContrastMode: boolean;
}

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CurrentWindowInfo {
  id: number;
  bounds: WindowBounds;
  isMaximized: boolean;
}

/** Declared for pages that ask for it; nothing answers it, so the request fails. */
export const REMOTE_BRIDGE_DEV_CONFIG_CHANNEL = 'remote-bridge:get-dev-config';

/** The three channels pushed from the main process rather than asked for. */
export const REMOTE_BRIDGE_EVENTS: ReadonlySet<string> = new Set([
  RemoteBridgeChannel.nativeThemeUpdated,
  RemoteBridgeChannel.accentColorChanged,
  RemoteBridgeChannel.localeChanged,
]);

/** A native menu item as a page sends it: no click action, an optional id of any type and an icon. */
export interface ContextMenuItem {
  id?: unknown;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  role?: string;
  enabled?: boolean;
  checked?: boolean;
  accelerator?: string;
  icon?: unknown;
  submenu?: ContextMenuItem[];
  [field: string]: unknown;
}
