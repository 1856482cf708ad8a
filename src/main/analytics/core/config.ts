import { app } from 'desktop-shell';
import { analyticsApiKey, analyticsHost, posthogDevEnabled } from '../telemetry-config.js';
import type { AnalyticsConfig } from './types.js';

/** The configuration of this application, read from the environment and settings at each start. */
export function buildAnalyticsConfig(): AnalyticsConfig {
  return {
    enabled: true,
    providers: [
      {
        name: 'posthog',
        enabled: app.isPackaged || posthogDevEnabled(),
        config: { apiKey: analyticsApiKey(), host: analyticsHost(), flushAt: 20, flushInterval: 10_000 },
      },
      { name: 'console', enabled: true, config: { enabled: true } },
    ],
    batchSize: 10,
    flushInterval: 10_000,
    maxQueueSize: 1000,
    privacy: { respectDoNotTrack: true, requireConsent: false, excludeFields: ['email', 'phone', 'address'] },
  };
}
