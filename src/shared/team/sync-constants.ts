/** Timing and size constants of team sync (milliseconds unless the name says otherwise). */

/** The n-th consecutive failed flush of a clip waits entry min(n, 4) (1-based); from the fourth on, 10 s. */
export const CLIP_FLUSH_RETRY_DELAYS_MS = [1000, 2000, 5000, 10000] as const;

export function clipFlushRetryDelayMs(consecutiveFailures: number): number {
  const index = Math.min(Math.max(consecutiveFailures, 1), CLIP_FLUSH_RETRY_DELAYS_MS.length) - 1;
  return CLIP_FLUSH_RETRY_DELAYS_MS[index];
}

export const CLIP_FLUSH_DEBOUNCE_MS = 2000;
/** A clip not yet on the server is sent at once. */
export const NEW_CLIP_FLUSH_DEBOUNCE_MS = 0;
export const PROJECT_SETTINGS_FLUSH_DEBOUNCE_MS = 2000;
export const SYNC_EVENT_PAGE_SIZE = 500;
export const CLIP_LOCK_TTL_SECS = 60;
/** Assumed lifetime of a held lock when the server answers no expiry. */
export const CLIP_LOCK_DEFAULT_EXPIRY_MS = 60000;
export const LOCK_HEARTBEAT_MS = 20000;
export const TAKEOVER_POLL_MS = 3000;
export const TAKEOVER_GIVE_UP_MS = 60000;
export const PRESENCE_SWEEP_MS = 5000;
/** Waits before each of the up to five attempts of a media manifest update. */
export const MEDIA_MANIFEST_UPDATE_DELAYS_MS = [0, 1000, 2000, 4000, 8000] as const;
