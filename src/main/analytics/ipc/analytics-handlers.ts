import { AnalyticsChannel } from '../../../shared/channels/analytics.js';
import type { AnalyticsAnswer, AnalyticsProperties } from '../../../shared/channels/analytics.js';
import { handleForApplicationPages } from '../../core/application-pages.js';
import type { AnalyticsManager } from '../core/analytics-manager.js';
import log from '../../core/log.js';
import { redactPropertyPaths } from '../redaction.js';

function failure(line: string, error: unknown): AnalyticsAnswer {
  log.error(line, error);
  return { success: false, error: error instanceof Error ? error.message : String(error) };
}

/** Answers a manager call with success, or logs the line and answers the failure. */
async function answer(line: string, call: () => Promise<Omit<Extract<AnalyticsAnswer, { success: true }>, 'success'> | void>): Promise<AnalyticsAnswer> {
  try {
    return { success: true, ...(await call()) };
  } catch (error) {
    return failure(line, error);
  }
}

/** Registers the analytics channels for the application's pages with this manager; returns the undo. */
export function registerAnalyticsHandlers(manager: AnalyticsManager): () => void {
  const removers = [
    handleForApplicationPages(AnalyticsChannel.getAppUptime, () => Math.round(process.uptime())),
    // Pages send what they like; their paths leave the machine as the main process's own do.
    handleForApplicationPages(AnalyticsChannel.track, (_event, name: string, properties?: AnalyticsProperties) =>
      answer('Failed to track event:', () => manager.track(name, redactPropertyPaths(properties))),
    ),
    handleForApplicationPages(AnalyticsChannel.identify, (_event, userId?: string, properties?: AnalyticsProperties) =>
      answer('Failed to identify user:', () => manager.identify(userId, redactPropertyPaths(properties))),
    ),
    handleForApplicationPages(AnalyticsChannel.setUserProperties, (_event, properties: AnalyticsProperties) =>
      answer('Failed to set user properties:', () => manager.setUserProperties(redactPropertyPaths(properties))),
    ),
    handleForApplicationPages(AnalyticsChannel.flush, () => answer('Failed to flush analytics:', () => manager.flush())),
    handleForApplicationPages(AnalyticsChannel.resetUser, () => answer('Failed to reset user:', () => manager.resetUser())),
    handleForApplicationPages(AnalyticsChannel.getAnonymousId, () =>
      answer('Failed to get anonymous ID:', async () => ({ anonymousId: manager.getAnonymousId() })),
    ),
    handleForApplicationPages(AnalyticsChannel.getMetrics, () =>
      answer('Failed to get metrics:', async () => ({ metrics: manager.getMetrics() })),
    ),
  ];
  log.info('Analytics IPC handlers registered');
  return () => removers.forEach((remove) => remove());
}
