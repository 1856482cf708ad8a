import type { AnalyticsAdapter, AnalyticsEvent, AnalyticsProperties, AnalyticsUser } from '../core/types.js';

/** Writes every event to the console, which packaged builds route into the main log. */
export class ConsoleAdapter implements AnalyticsAdapter {
  readonly name = 'console';
  private enabled = true;

  async initialize(config: Record<string, unknown>): Promise<void> {
    this.enabled = config.enabled !== false;
    console.log('[Analytics Console] Initialized', config);
  }

  async track(event: AnalyticsEvent): Promise<void> {
    if (!this.enabled) return;
    console.log('[Analytics Event]', {
      name: event.name,
      properties: event.properties,
      userId: event.userId,
      sessionId: event.sessionId,
      timestamp: new Date(event.timestamp ?? Date.now()).toISOString(),
    });
  }

  async identify(user: AnalyticsUser): Promise<void> {
    if (this.enabled) console.log('[Analytics Identify]', { id: user.id, properties: user.properties });
  }

  async setUserProperties(properties: AnalyticsProperties): Promise<void> {
    if (this.enabled) console.log('[Analytics User Properties]', properties);
  }

  async flush(): Promise<void> {}

  async shutdown(): Promise<void> {
    console.log('[Analytics Console] Shutting down');
    this.enabled = false;
  }
}
