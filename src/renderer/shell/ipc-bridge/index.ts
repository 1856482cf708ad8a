import { appBridge, devicesBridge, localizationBridge, settingsBridge, systemPermissionsBridge } from './app-bridges';
import { animationsBridge, elevenLabsBridge, mediaBridge, projectBridge } from './library-bridges';
import { dialogBridge, errorBridge, menuBridge, menuUtilsBridge, recordingBridge, shellBridge, windowUtilsBridge } from './menu-bridges';
import { systemPreferencesBridge } from './system-preferences-bridge';
import { nativeThemeBridge, screenBridge, windowBridge } from './window-bridges';

export * from './app-bridges';
export * from './library-bridges';
export * from './menu-bridges';
export * from './system-preferences-bridge';
export * from './window-bridges';
export { listenToPush } from './listen';

/** The page's bridges to the main process under one record (`shortcutsBridge` stays on its own). */
export const remoteBridge = {
  window: windowBridge,
  screen: screenBridge,
  nativeTheme: nativeThemeBridge,
  systemPreferences: systemPreferencesBridge,
  app: appBridge,
  localization: localizationBridge,
  settings: settingsBridge,
  devices: devicesBridge,
  menu: menuBridge,
  permissions: systemPermissionsBridge,
  windowUtils: windowUtilsBridge,
  menuUtils: menuUtilsBridge,
  error: errorBridge,
  dialog: dialogBridge,
  recording: recordingBridge,
  shell: shellBridge,
  media: mediaBridge,
  elevenLabs: elevenLabsBridge,
  animations: animationsBridge,
  project: projectBridge,
};
