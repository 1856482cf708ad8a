import type { AnalyticsProperties } from '../../../shared/channels/analytics.js';

export type { AnalyticsMetrics, AnalyticsProperties, AnalyticsProviderMetrics } from '../../../shared/channels/analytics.js';

/** Built once per process and sent with every event. */
export interface AnalyticsContext {
  app: { name: string; version: string; environment: 'dev' | 'prod' };
  os: { name: string; version: string };
  locale: string;
  timezone: string;
}

/** The record the manager builds for each event and hands to the adapters. */
export interface AnalyticsEvent {
  name: string;
  properties?: AnalyticsProperties;
  /** Milliseconds since the epoch. */
  timestamp: number;
  userId: string;
  sessionId: string;
  context: AnalyticsContext;
}

export interface AnalyticsUser {
  id: string;
  properties: AnalyticsProperties;
}

export type ProviderName = 'posthog' | 'console' | 'null';

export interface AnalyticsProviderConfig {
  name: string;
  enabled: boolean;
  config: Record<string, unknown>;
}

export interface AnalyticsPrivacy {
  respectDoNotTrack?: boolean;
  requireConsent?: boolean;
  consentGiven?: boolean;
  excludeFields?: string[];
}

export interface AnalyticsConfig {
  enabled?: boolean;
  providers: AnalyticsProviderConfig[];
  batchSize?: number;
  flushInterval?: number;
  maxQueueSize?: number;
  privacy?: AnalyticsPrivacy;
}

/** An outlet of the pipeline; the manager catches, logs and counts every failure. */
export interface AnalyticsAdapter {
  readonly name: string;
  initialize(config: Record<string, unknown>): Promise<void>;
  track(event: AnalyticsEvent): Promise<void>;
  identify(user: AnalyticsUser): Promise<void>;
  setUserProperties(properties: AnalyticsProperties): Promise<void>;
  flush(): Promise<void>;
  shutdown(): Promise<void>;
}
