import type { PostHog } from 'posthog-node';
import log from '../../core/log.js';
import type { AnalyticsAdapter, AnalyticsEvent, AnalyticsProperties, AnalyticsUser } from '../core/types.js';

export interface PostHogAdapterConfig {
  apiKey?: string;
  host?: string;
  flushAt?: number;
  flushInterval?: number;
  /** Milliseconds a request to the service may take, and how often a failed one is retried. */
  requestTimeout?: number;
  fetchRetryCount?: number;
}

export const DEFAULT_POSTHOG_FLUSH_AT = 20;
export const DEFAULT_POSTHOG_FLUSH_INTERVAL_MS = 10_000;

/** Forwards events and identify calls to the product-analytics service. */
export class PostHogAdapter implements AnalyticsAdapter {
  readonly name = 'posthog';
  private client: PostHog | null = null;
  /** The client reports a failed send as an event, not through the flush it belongs to. */
  private clientError: unknown = null;

  constructor(private readonly environment: 'dev' | 'prod') {}

  async initialize(config: Record<string, unknown>): Promise<void> {
    const settings = config as PostHogAdapterConfig;
    if (!settings.apiKey) throw new Error('PostHog API key is required');
    // No ingestion host is built in: without a configured one nothing is sent.
    if (!settings.host) throw new Error('PostHog host is not configured');
    // Loaded on first use: the client's module is large, and start-up should not wait for it.
    const { PostHog: Client } = await import('posthog-node');
    this.client = new Client(settings.apiKey, {
      host: settings.host,
      flushAt: settings.flushAt ?? DEFAULT_POSTHOG_FLUSH_AT,
      flushInterval: settings.flushInterval ?? DEFAULT_POSTHOG_FLUSH_INTERVAL_MS,
      ...(settings.requestTimeout !== undefined ? { requestTimeout: settings.requestTimeout } : {}),
      ...(settings.fetchRetryCount !== undefined ? { fetchRetryCount: settings.fetchRetryCount } : {}),
    });
    this.client.on('error', (error: unknown) => {
      this.clientError = error;
    });
    log.info('PostHog adapter initialized');
  }

  private requireClient(): PostHog {
    if (!this.client) throw new Error('PostHog client not initialized');
    return this.client;
  }

  async track(event: AnalyticsEvent): Promise<void> {
    const client = this.requireClient();
    const { context } = event;
    const properties: AnalyticsProperties = {
      ...event.properties,
      $session_id: event.sessionId,
      environment: this.environment,
      $app_name: context.app.name,
      $app_version: context.app.version,
      $app_environment: context.app.environment,
      $os: context.os.name,
      $os_version: context.os.version,
      ...(context.locale ? { $locale: context.locale } : {}),
      ...(context.timezone ? { $timezone: context.timezone } : {}),
    };
    // The client would otherwise fill in its own library version.
    properties.$app_version = context.app.version;
    client.capture({
      distinctId: event.userId || event.sessionId || 'anonymous',
      event: event.name,
      // The capture's own time: events wait in two queues before they are sent.
      timestamp: new Date(event.timestamp ?? Date.now()),
      properties,
    });
  }

  async identify(user: AnalyticsUser): Promise<void> {
    this.requireClient().identify({ distinctId: user.id, properties: { ...user.properties, environment: this.environment } });
  }

  async setUserProperties(): Promise<void> {
    log.debug('User properties will be set on next identify call');
  }

  /** Fails when the service could not be reached, timed out or refused the batch. */
  async flush(): Promise<void> {
    if (!this.client) return;
    this.clientError = null;
    await this.client.flush();
    this.throwClientError();
  }

  async shutdown(): Promise<void> {
    const client = this.client;
    if (!client) return;
    this.client = null;
    this.clientError = null;
    await client.shutdown();
    this.throwClientError();
  }

  private throwClientError(): void {
    const error = this.clientError;
    this.clientError = null;
    if (error) throw error instanceof Error ? error : new Error(String(error));
  }
}
