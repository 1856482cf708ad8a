/** The main process's answers to the set-up page in a browser test: a machine with the given devices and windows. */
export function setUpAnswers({ dark = true, cameras = [] as unknown[], microphones = [] as unknown[], windows = [] as unknown[] } = {}): Record<string, unknown> {
  return {
    'remote-bridge:get-native-theme': { shouldUseDarkColors: dark },
    'analytics:track': { success: true },
    'remote-bridge:get-settings': null,
    'remote-bridge:set-settings': null,
    'remote-bridge:has-microphone-access': true,
    'remote-bridge:has-camera-access': true,
    'remote-bridge:get-camera-devices': cameras,
    'remote-bridge:get-audio-devices': microphones,
    'remote-bridge:get-ios-devices': [],
    'remote-bridge:get-window-list': [],
    'remote-bridge:get-window-list-with-thumbnails': windows,
    'remote-bridge:window-is-closable': true,
    'remote-bridge:window-is-minimizable': true,
    'remote-bridge:window-is-maximizable': true,
    'remote-bridge:window-is-fullscreen': false,
    'remote-bridge:get-user-default': '',
    'remote-bridge:subscribe-notification': -1,
    'camera-preview:stop': { success: true },
    'update:get-state': { checking: false, available: false, downloading: false, downloaded: false },
  };
}
