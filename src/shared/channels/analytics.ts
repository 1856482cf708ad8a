/** Request channels of the analytics family, answered by the main process for the application's pages. */
export const AnalyticsChannel = {
  getAppUptime: 'get-app-uptime',
  track: 'analytics:track',
  identify: 'analytics:identify',
  setUserProperties: 'analytics:setUserProperties',
  flush: 'analytics:flush',
  resetUser: 'analytics:resetUser',
  getAnonymousId: 'analytics:getAnonymousId',
  getMetrics: 'analytics:getMetrics',
} as const;

export type AnalyticsChannelName = (typeof AnalyticsChannel)[keyof typeof AnalyticsChannel];

export type AnalyticsProperties = Record<string, unknown>;

export interface AnalyticsProviderMetrics {
  status: 'connected' | 'error';
  eventsProcessed: number;
  lastError?: string;
}

/** The manager's counters. */
export interface AnalyticsMetrics {
  eventsTracked: number;
  eventsQueued: number;
  eventsFailed: number;
  /** Milliseconds since the epoch at which the last explicit flush ended. */
  lastFlush: number;
  providers: Record<string, AnalyticsProviderMetrics>;
}

/** The answer of every analytics channel but "get-app-uptime". */
export type AnalyticsAnswer =
  | { success: true; anonymousId?: string; metrics?: AnalyticsMetrics }
  | { success: false; error: string };
