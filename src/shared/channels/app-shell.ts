/** Small global channels of the main process. */
export const AppShellChannel = {
  /** Request: whether experimental features are on. */
  experimentalFeaturesGet: 'experimental-features:get',
  /** Push to every window: the new boolean of the experimental-features switch. */
  experimentalFeaturesChanged: 'experimental-features:changed',
  /** Request: forgets the captions privacy acknowledgment. */
  clearPrivacyAcknowledgment: 'clear-privacy-acknowledgment',
  /** Request (development builds only): throws from a timer 100 ms later. */
  testTriggerMainError: 'test-trigger-main-error',
  /** Request with an action ("reload"); answers `WindowControlAnswer`. */
  windowControl: 'window-control',
  /** Request (development builds only) with a deep-link URL. */
  devSimulateDeepLink: 'dev:simulate-deep-link',
  /** Request: how often, in milliseconds, an editor saves a project with unsaved changes by itself. */
  autoSaveInterval: 'auto-save:interval',
  /** Push to every window after the system resumes or the screen is unlocked. */
  deviceResumed: 'team-sync:device-resumed',
} as const;

export interface WindowControlAnswer {
  success: boolean;
  error?: string;
}

export interface DeviceResumedPayload {
  cause: 'resume' | 'unlock-screen';
}

/** How often an editor saves by itself, unless `AUTO_SAVE_INTERVAL_ENV` sets another time (tests do). */
export const AUTO_SAVE_INTERVAL_MS = 30_000;
/** The environment variable that sets the auto-save interval in milliseconds, within the bounds below. */
export const AUTO_SAVE_INTERVAL_ENV = 'VELTO_AUTO_SAVE_INTERVAL_MS';
export const AUTO_SAVE_INTERVAL_BOUNDS = { min: 500, max: 3_600_000 } as const;
