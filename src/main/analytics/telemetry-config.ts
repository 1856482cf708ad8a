/**
 * Keys, hosts and addresses of the outside services that telemetry and updates reach. None is built in:
 * each comes from the environment, else from the application settings; with neither the feature is off.
 */

/** What telemetry needs of the settings store. */
export interface TelemetrySettings {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

let settings: TelemetrySettings | null = null;

/** Start-up hands the settings store over; returns the undo. */
export function provideTelemetrySettings(store: TelemetrySettings): () => void {
  settings = store;
  return () => {
    if (settings === store) settings = null;
  };
}

/** The settings store, or a clear failure while none was handed over. */
export function telemetrySettings(): TelemetrySettings {
  if (!settings) throw new Error('The settings store is not available yet');
  return settings;
}

/** Settings keys of this subsystem's service configuration. */
export const TelemetrySettingKey = {
  analyticsApiKey: 'analyticsApiKey',
  analyticsHost: 'analyticsHost',
  crashReportingDsn: 'crashReportingDsn',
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
    const value = settings?.get(key);
    return typeof value === 'string' && value.trim() ? value.trim() : undefined;
  } catch {
    return undefined;
  }
}

function configured(env: string, key: string): string | undefined {
  return envValue(env) ?? settingValue(key);
}

/** The analytics project key. */
export function analyticsApiKey(): string | undefined {
  return configured(TelemetryEnv.analyticsApiKey, TelemetrySettingKey.analyticsApiKey);
}

/** The analytics ingestion host. */
export function analyticsHost(): string | undefined {
  return configured(TelemetryEnv.analyticsHost, TelemetrySettingKey.analyticsHost);
}

/** The crash-reporting project address (DSN). */
export function crashReportingDsn(): string | undefined {
  return configured(TelemetryEnv.crashReportingDsn, TelemetrySettingKey.crashReportingDsn);
}

/** The maker's update feed, used when `AUTO_UPDATE_URL` gives none. */
export function defaultUpdateFeedUrl(): string | undefined {
  return settingValue(TelemetrySettingKey.updateFeedUrl);
}

/** The hosted database that takes error reports. */
export function feedbackService(): { url: string; anonKey: string } | undefined {
  const url = configured(TelemetryEnv.supabaseUrl, TelemetrySettingKey.feedbackUrl);
  const anonKey = configured(TelemetryEnv.supabaseAnonKey, TelemetrySettingKey.feedbackAnonKey);
  return url && anonKey ? { url, anonKey } : undefined;
}

/** `DO_NOT_TRACK` exactly "1". */
export function doNotTrack(): boolean {
  return process.env[TelemetryEnv.doNotTrack] === '1';
}

/** A development build sends analytics and diagnostics only with `POSTHOG_DEV_ENABLED` "true". */
export function posthogDevEnabled(): boolean {
  return process.env[TelemetryEnv.posthogDevEnabled] === 'true';
}
