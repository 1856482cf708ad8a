/** Page requests of the analytics family. */
export const AnalyticsChannel = {
  /** (event name, properties) → {success} or {success: false, error}. */
  track: 'analytics:track',
} as const;
