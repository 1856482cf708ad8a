import type { AnalyticsProperties } from '../../shared/channels/analytics.js';
import { getAnalyticsManager } from './index.js';

/** Records one event and waits for it; analytics never fails the work it reports on. */
export async function trackAwaited(event: string, properties: AnalyticsProperties): Promise<void> {
  try {
    await getAnalyticsManager()?.track(event, properties);
  } catch {
    // Reporting is best effort.
  }
}

export function errorFields(error: unknown): { error_type: string; error_message: string; error_code?: string } {
  if (!(error instanceof Error)) return { error_type: 'UnknownError', error_message: 'Unknown error' };
  const code = (error as { code?: unknown }).code;
  return { error_type: error.name, error_message: error.message.slice(0, 200), ...(typeof code === 'string' ? { error_code: code } : {}) };
}
