export interface PermissionStatus {
  screenRecording: boolean;
  accessibility: boolean;
  allGranted: boolean;
}

/** Channels of the permissions window. */
export const PermissionsChannel = {
  /** Push with a `PermissionStatus`, on load and every second. */
  statusUpdate: 'permission-status-update',
  grantScreenRecording: 'grant-screen-recording-permission',
  grantAccessibility: 'grant-accessibility-permission',
  complete: 'permissions-complete',
  quitApp: 'quit-app',
} as const;
