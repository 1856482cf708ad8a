import { app, run } from 'desktop-shell';
import { MainStandardEvents } from '../../shared/channels/analytics-events.js';
import type { AnalyticsProperties } from '../../shared/channels/analytics.js';
import { AnalyticsManager } from './core/analytics-manager.js';
import { buildAnalyticsConfig } from './core/config.js';
import { registerAnalyticsHandlers } from './ipc/analytics-handlers.js';
import log from '../core/log.js';

export { AnalyticsManager } from './core/analytics-manager.js';
export type { AnalyticsConfig, AnalyticsEvent, AnalyticsContext, AnalyticsMetrics } from './core/types.js';
/** The main process's table of event names. */
export const StandardEvents = MainStandardEvents;

let current: AnalyticsManager | null = null;

export function getAnalyticsManager(): AnalyticsManager | null {
  return current;
}

/** The machine's hardware model, or nothing where the system cannot tell (Linux, Windows). */
async function machineModel(): Promise<string | undefined> {
  // Only macOS has this key; elsewhere asking would start a process at every start to learn nothing.
  if (process.platform !== 'darwin') return undefined;
  try {
    const result = await run('sysctl', ['-n', 'hw.model'], { timeoutMs: 3000 });
    const model = result.stdout.trim();
    return result.code === 0 && model ? model : undefined;
  } catch {
    return undefined;
  }
}

/** Starts analytics once per process: the manager, its channels and the "app_opened" event. */
export async function initializeAnalytics(): Promise<AnalyticsManager> {
  try {
    const manager = AnalyticsManager.getInstance(buildAnalyticsConfig());
    current = manager;
    await manager.initialize();
    registerAnalyticsHandlers(manager);
    log.info('Analytics initialized successfully');
    await manager.track(StandardEvents.APP_OPENED, {
      version: app.getVersion(),
      environment: app.isPackaged ? 'production' : 'development',
      machineModel: await machineModel(),
    });
    return manager;
  } catch (error) {
    log.error('Failed to initialize analytics:', error);
    throw error;
  }
}

/** Shuts the current manager down; from then on the facade does nothing. */
export async function shutdownAnalytics(): Promise<void> {
  const manager = current;
  if (!manager) return;
  await manager.shutdown();
  if (current === manager) current = null;
}

/** The facade: forwards to the current manager, and does nothing while there is none. */
export const analytics = {
  async track(eventName: string, properties?: AnalyticsProperties): Promise<void> {
    await current?.track(eventName, properties);
  },
  async identify(userId?: string, properties?: AnalyticsProperties): Promise<void> {
    await current?.identify(userId, properties);
  },
  async setUserProperties(properties: AnalyticsProperties): Promise<void> {
    await current?.setUserProperties(properties);
  },
  async flush(): Promise<void> {
    await current?.flush();
  },
};
