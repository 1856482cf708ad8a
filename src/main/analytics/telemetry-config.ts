import { configured, safeServiceAddress, supabaseProject } from '../core/service-settings.js';
import { settings } from '../core/settings-store.js';

export { configured };

/**
 * Keys, hosts and addresses of the outside services that telemetry and updates reach. None is built in:
 * each comes from the environment, else from the application settings; with neither the feature is off.
 */

/** Settings keys of this subsystem's service configuration. */
export const TelemetrySettingKey = {
  analyticsApiKey: 'analyticsApiKey',
  analyticsHost: 'analyticsHost',
  updateFeedUrl: 'updateFeedUrl',
  feedbackUrl: 'feedbackUrl',
  feedbackAnonKey: 'feedbackAnonKey',
} as const;

/** Environment values that override the settings. */
export const TelemetryEnv = {
  analyticsApiKey: 'POSTHOG_API_KEY',
  analyticsHost: 'POSTHOG_HOST',
  crashReportingDsn: 'SENTRY_DSN',
  supabaseUrl: 'SUPABASE_URL',
  supabaseAnonKey: 'SUPABASE_ANON_KEY',
  autoUpdateUrl: 'AUTO_UPDATE_URL',
  doNotTrack: 'DO_NOT_TRACK',
  posthogDevEnabled: 'POSTHOG_DEV_ENABLED',
} as const;

function envValue(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

function settingValue(key: string): string | undefined {
  try {
    const value = settings.get(key);
    return typeof value === 'string' && value.trim() ? value.trim() : undefined;
  } catch {
    return undefined;
  }
}

/** The analytics project key. */
export function analyticsApiKey(): string | undefined {
  return configured(TelemetryEnv.analyticsApiKey, TelemetrySettingKey.analyticsApiKey);
}

/** The analytics ingestion host. */
export function analyticsHost(): string | undefined {
  return safeServiceAddress(configured(TelemetryEnv.analyticsHost, TelemetrySettingKey.analyticsHost)) ?? undefined;
}

/**
 * The crash-reporting project address (DSN). The environment only: the reporter starts while the main
 * entry is still loading, before the settings file's folder is final.
 */
export function crashReportingDsn(): string | undefined {
  return envValue(TelemetryEnv.crashReportingDsn);
}

/** The maker's update feed, used when `AUTO_UPDATE_URL` gives none. */
export function defaultUpdateFeedUrl(): string | undefined {
  return settingValue(TelemetrySettingKey.updateFeedUrl);
}

/** The hosted database that takes error reports. */
export function feedbackService(): { url: string; anonKey: string } | undefined {
  const url = safeServiceAddress(configured(TelemetryEnv.supabaseUrl, TelemetrySettingKey.feedbackUrl));
  const anonKey = configured(TelemetryEnv.supabaseAnonKey, TelemetrySettingKey.feedbackAnonKey);
  return url && anonKey ? { url, anonKey } : (supabaseProject() ?? undefined);
}

/** `DO_NOT_TRACK` exactly "1". */
export function doNotTrack(): boolean {
  return process.env[TelemetryEnv.doNotTrack] === '1';
}

/** A development build sends analytics and diagnostics only with `POSTHOG_DEV_ENABLED` "true". */
export function posthogDevEnabled(): boolean {
  return process.env[TelemetryEnv.posthogDevEnabled] === 'true';
}
