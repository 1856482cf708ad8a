/**
 * The remote bridge catalogue: every channel begins "remote-bridge:"; the constant name is the rest in
 * capitals with hyphens as underscores. Three entries are events pushed to pages (marked below), and
 * GET_DEV_CONFIG is declared but answered by nothing.
 */
export const RemoteBridgeChannel = {
  // Window requests
  GET_CURRENT_WINDOW: 'remote-bridge:get-current-window',
  WINDOW_CLOSE: 'remote-bridge:window-close',
  WINDOW_MINIMIZE: 'remote-bridge:window-minimize',
  WINDOW_MAXIMIZE: 'remote-bridge:window-maximize',
  WINDOW_UNMAXIMIZE: 'remote-bridge:window-unmaximize',
  WINDOW_IS_MAXIMIZED: 'remote-bridge:window-is-maximized',
  WINDOW_SET_BOUNDS: 'remote-bridge:window-set-bounds',
  WINDOW_GET_BOUNDS: 'remote-bridge:window-get-bounds',
  WINDOW_IS_CLOSABLE: 'remote-bridge:window-is-closable',
  WINDOW_IS_MINIMIZABLE: 'remote-bridge:window-is-minimizable',
  WINDOW_IS_MAXIMIZABLE: 'remote-bridge:window-is-maximizable',
  WINDOW_IS_FULLSCREEN: 'remote-bridge:window-is-fullscreen',
  WINDOW_SET_FULLSCREEN: 'remote-bridge:window-set-fullscreen',
  WINDOW_SET_RESIZABLE: 'remote-bridge:window-set-resizable',
  WINDOW_SET_FULL_SCREENABLE: 'remote-bridge:window-set-full-screenable',
  // Screen, theme and system
  GET_ALL_DISPLAYS: 'remote-bridge:get-all-displays',
  GET_PRIMARY_DISPLAY: 'remote-bridge:get-primary-display',
  GET_NATIVE_THEME: 'remote-bridge:get-native-theme',
  SET_NATIVE_THEME: 'remote-bridge:set-native-theme',
  NATIVE_THEME_UPDATED: 'remote-bridge:native-theme-updated', // event
  GET_SYSTEM_PREFERENCES: 'remote-bridge:get-system-preferences',
  GET_SYSTEM_COLOR: 'remote-bridge:get-system-color',
  GET_ALL_SYSTEM_COLORS: 'remote-bridge:get-all-system-colors',
  ACCENT_COLOR_CHANGED: 'remote-bridge:accent-color-changed', // event
  GET_USER_DEFAULT: 'remote-bridge:get-user-default',
  SUBSCRIBE_NOTIFICATION: 'remote-bridge:subscribe-notification',
  UNSUBSCRIBE_NOTIFICATION: 'remote-bridge:unsubscribe-notification',
  // Application, localization and settings
  GET_APP_PATH: 'remote-bridge:get-app-path',
  GET_APP_VERSION: 'remote-bridge:get-app-version',
  GET_APP_NAME: 'remote-bridge:get-app-name',
  APP_QUIT: 'remote-bridge:app-quit',
  GET_LOGIN_ITEM_SETTINGS: 'remote-bridge:get-login-item-settings',
  SET_LOGIN_ITEM_SETTINGS: 'remote-bridge:set-login-item-settings',
  MACOS_VERSION_CHECK: 'remote-bridge:macos-version-check',
  GET_LOCALE_STATE: 'remote-bridge:get-locale-state',
  SET_APP_LANGUAGE: 'remote-bridge:set-app-language',
  LOCALE_CHANGED: 'remote-bridge:locale-changed', // event
  GET_SETTINGS: 'remote-bridge:get-settings',
  SET_SETTINGS: 'remote-bridge:set-settings',
  GET_DEV_CONFIG: 'remote-bridge:get-dev-config',
  // Devices and permissions
  GET_DEVICES: 'remote-bridge:get-devices',
  GET_CAMERA_DEVICES: 'remote-bridge:get-camera-devices',
  GET_AUDIO_DEVICES: 'remote-bridge:get-audio-devices',
  GET_DEFAULT_INPUT_DEVICE: 'remote-bridge:get-default-input-device',
  GET_IOS_DEVICES: 'remote-bridge:get-ios-devices',
  HAS_MICROPHONE_ACCESS: 'remote-bridge:has-microphone-access',
  HAS_CAMERA_ACCESS: 'remote-bridge:has-camera-access',
  HAS_SCREEN_CAPTURE_ACCESS: 'remote-bridge:has-screen-capture-access',
  HAS_ACCESSIBILITY_ACCESS: 'remote-bridge:has-accessibility-access',
  ENSURE_MICROPHONE_PERMISSIONS: 'remote-bridge:ensure-microphone-permissions',
  ENSURE_CAMERA_PERMISSIONS: 'remote-bridge:ensure-camera-permissions',
  OPEN_MICROPHONE_SETTINGS: 'remote-bridge:open-microphone-settings',
  // Menus, dialogs, recording and shell
  SHOW_CONTEXT_MENU: 'remote-bridge:show-context-menu',
  GET_WINDOW_LIST: 'remote-bridge:get-window-list',
  GET_WINDOW_LIST_WITH_THUMBNAILS: 'remote-bridge:get-window-list-with-thumbnails',
  GET_COG_MENU: 'remote-bridge:get-cog-menu',
  SHOW_ERROR: 'remote-bridge:show-error',
  SHOW_OPEN_DIALOG: 'remote-bridge:show-open-dialog',
  SHOW_MESSAGE_BOX_SYNC: 'remote-bridge:show-message-box-sync',
  START_RECORDING: 'remote-bridge:start-recording',
  SHELL_OPEN_PATH: 'remote-bridge:shell-open-path',
  SHELL_OPEN_EXTERNAL: 'remote-bridge:shell-open-external',
} as const;

export type RemoteBridgeChannelName = (typeof RemoteBridgeChannel)[keyof typeof RemoteBridgeChannel];

/** Prefix of the push a page gets for a system notification it subscribed to; the notification's name follows. */
export const NOTIFICATION_CHANNEL_PREFIX = 'notification:';

/** The three channels pushed from the main process rather than asked for. */
export const REMOTE_BRIDGE_EVENTS: ReadonlySet<string> = new Set([
  RemoteBridgeChannel.NATIVE_THEME_UPDATED,
  RemoteBridgeChannel.ACCENT_COLOR_CHANGED,
  RemoteBridgeChannel.LOCALE_CHANGED,
]);

export interface CurrentWindowRecord {
  id: number;
  bounds: { x: number; y: number; width: number; height: number };
  isMaximized: boolean;
}

export interface ThemeRecord {
  shouldUseDarkColors: boolean;
  themeSource: 'system' | 'light' | 'dark';
  shouldUseHighContrastColors: boolean;
  shouldUseInvertedColorScheme: boolean;
}

export interface SystemPreferencesRecord {
  isDarkMode: boolean;
  accentColor: string | null;
  isHighContrastMode: boolean;
}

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
