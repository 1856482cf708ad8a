import os from 'node:os';
import { app } from 'desktop-shell';
import { ConsoleAdapter } from '../adapters/console-adapter.js';
import { NullAdapter } from '../adapters/null-adapter.js';
import { PostHogAdapter } from '../adapters/posthog-adapter.js';
import log from '../../core/log.js';
import { doNotTrack } from '../telemetry-config.js';
import { EventQueue } from './event-queue.js';
import { stableSerialize } from './stable-serialize.js';
import type {
  AnalyticsAdapter,
  AnalyticsConfig,
  AnalyticsContext,
  AnalyticsEvent,
  AnalyticsMetrics,
  AnalyticsProperties,
} from './types.js';
import { UserIdentity } from './user-identity.js';

/** Keys removed from every event and user-property call, besides the configured ones. */
const ALWAYS_EXCLUDED = ['password', 'token', 'secret', 'apiKey', 'creditCard'];

function environment(): 'dev' | 'prod' {
  return app.isPackaged ? 'prod' : 'dev';
}

function buildContext(): AnalyticsContext {
  return {
    app: { name: app.getName(), version: app.getVersion(), environment: environment() },
    os: { name: process.platform, version: os.release() },
    locale: app.getLocale(),
    timezone: Intl.DateTimeFormat().resolvedOptions().timeZone ?? '',
  };
}

export interface AnalyticsManagerOptions {
  /** The folder that holds the identity file; the user-data folder by default. */
  userDataDir?: string;
}

/** The one analytics pipeline of the main process: stamps, sanitises, batches and hands events to the adapters. */
/** Far above any event this application sends; a larger one (a page's runaway value) is not queued or sent. */
export const MAX_PROPERTIES_BYTES = 256 * 1024;

function assertPropertiesSize(properties: AnalyticsProperties): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(properties);
  } catch {
    throw new Error('Analytics properties that cannot be written as JSON were not sent');
  }
  if (text !== undefined && Buffer.byteLength(text) > MAX_PROPERTIES_BYTES) {
    throw new Error(`Analytics properties larger than ${MAX_PROPERTIES_BYTES} bytes were not sent`);
  }
}

export class AnalyticsManager {
  private static instance: AnalyticsManager | null = null;

  static getInstance(config?: AnalyticsConfig, options: AnalyticsManagerOptions = {}): AnalyticsManager {
    if (!AnalyticsManager.instance) {
      if (!config) throw new Error('AnalyticsManager must be initialized with config');
      AnalyticsManager.instance = new AnalyticsManager(config, options);
    }
    return AnalyticsManager.instance;
  }

  /** @internal: lets a test start from no manager. */
  static resetInstanceForTests(): void {
    AnalyticsManager.instance = null;
  }

  private readonly adapters = new Map<string, AnalyticsAdapter>();
  private lastIdentifyKey: string | null = null;
  private readonly metrics: AnalyticsMetrics;
  private readonly queue: EventQueue;
  private readonly identity: UserIdentity;
  private readonly context: AnalyticsContext;

  private constructor(
    private readonly config: AnalyticsConfig,
    options: AnalyticsManagerOptions,
  ) {
    this.context = buildContext();
    this.metrics = { eventsTracked: 0, eventsQueued: 0, eventsFailed: 0, lastFlush: Date.now(), providers: {} };
    this.identity = new UserIdentity(options.userDataDir ?? app.getPath('userData'));
    this.queue = new EventQueue(config);
    this.queue.setProcessor((events) => this.processBatch(events));
    this.queue.on('error', (error: unknown) => this.handleError(error));
  }

  async initialize(): Promise<void> {
    if (!this.config.enabled) {
      log.info('Analytics disabled');
      return;
    }
    await this.identity.initialize();
    for (const provider of this.config.providers) {
      if (!provider.enabled) continue;
      const adapter = this.loadAdapter(provider.name);
      if (!adapter) continue;
      try {
        await adapter.initialize(provider.config);
        this.adapters.set(provider.name, adapter);
        this.metrics.providers[provider.name] = { status: 'connected', eventsProcessed: 0 };
        log.info(`Analytics adapter ${provider.name} initialized`);
      } catch (error) {
        log.error(`Failed to initialize ${provider.name}:`, error);
        this.metrics.providers[provider.name] = { status: 'error', eventsProcessed: 0, lastError: errorMessage(error) };
      }
    }
    this.queue.start();
  }

  async track(eventName: string, properties?: AnalyticsProperties): Promise<void> {
    if (!this.isEnabled()) return;
    const event = this.buildEvent(eventName, this.sanitizeProperties(properties), Date.now());
    this.metrics.eventsTracked++;
    await this.queue.add(event);
  }

  /** One event straight to one adapter: no queue and no sanitising (the content must not reach the console). */
  async trackProviderEvent(providerName: string, eventName: string, properties?: AnalyticsProperties, timestamp = Date.now()): Promise<void> {
    if (!this.isEnabled()) return;
    const adapter = this.adapters.get(providerName);
    if (!adapter) return;
    const event = this.buildEvent(eventName, properties, timestamp);
    try {
      await adapter.track(event);
      this.metrics.eventsTracked++;
      this.countProcessed(providerName);
    } catch (error) {
      this.metrics.eventsFailed++;
      log.error(`Failed to track ${eventName} with ${providerName}:`, error);
    }
  }

  async identify(userId?: string, properties?: AnalyticsProperties): Promise<void> {
    if (!this.isEnabled()) return;
    const sanitized = this.sanitizeProperties(properties) ?? {};
    const user = { id: userId || this.identity.getUserId(), properties: sanitized };
    if (userId) await this.identity.setUserId(userId);
    const key = this.buildIdentifyCacheKey(user.id, sanitized);
    if (key === this.lastIdentifyKey) return;
    const succeeded = await this.callEach('Failed to identify user with', (adapter) => adapter.identify(user));
    // Remembered only once the service took it, so a failed identify is sent again next time.
    const delivered = this.adapters.has('posthog') ? succeeded.has('posthog') : succeeded.size > 0;
    if (delivered) this.lastIdentifyKey = key;
  }

  async setUserProperties(properties: AnalyticsProperties): Promise<void> {
    if (!this.isEnabled()) return;
    const sanitized = this.sanitizeProperties(properties) ?? {};
    await this.callEach('Failed to set user properties with', (adapter) => adapter.setUserProperties(sanitized));
  }

  async resetUser(): Promise<void> {
    if (!this.isEnabled()) return;
    await this.identity.clearUserId();
    this.lastIdentifyKey = null;
    const user = { id: this.identity.getAnonymousId(), properties: { isAnonymous: true } };
    await this.callEach('Failed to reset user with', (adapter) => adapter.identify(user));
  }

  getAnonymousId(): string {
    return this.identity.getAnonymousId();
  }

  async flush(): Promise<void> {
    await this.queue.flush();
    await this.callEach('Failed to flush', (adapter) => adapter.flush());
    this.metrics.lastFlush = Date.now();
  }

  async shutdown(): Promise<void> {
    await this.queue.stop();
    await this.callEach('Failed to shutdown', (adapter) => adapter.shutdown());
    this.adapters.clear();
    // An identity write asked for by the last events (a session's activity) is not cut off.
    await this.identity.settled();
  }

  getMetrics(): AnalyticsMetrics {
    const providers = Object.fromEntries(Object.entries(this.metrics.providers).map(([name, m]) => [name, { ...m }]));
    return { ...this.metrics, eventsQueued: this.queue.size(), providers };
  }

  /** Calls every adapter in order, each in its own guard; answers the names that succeeded. */
  private async callEach(failureText: string, call: (adapter: AnalyticsAdapter) => Promise<void>): Promise<Set<string>> {
    const succeeded = new Set<string>();
    for (const [name, adapter] of this.adapters) {
      try {
        await call(adapter);
        succeeded.add(name);
      } catch (error) {
        log.error(`${failureText} ${name}:`, error);
      }
    }
    return succeeded;
  }

  private buildEvent(name: string, properties: AnalyticsProperties | undefined, timestamp: number): AnalyticsEvent {
    return {
      name,
      ...(properties !== undefined ? { properties } : {}),
      timestamp,
      userId: this.identity.getUserId(),
      sessionId: this.identity.getSessionId(),
      context: this.context,
    };
  }

  private async processBatch(events: AnalyticsEvent[]): Promise<void> {
    for (const [name, adapter] of this.adapters) {
      for (const event of events) {
        try {
          await adapter.track(event);
          this.countProcessed(name);
        } catch (error) {
          this.metrics.eventsFailed++;
          log.error(`Failed to track event with ${name}:`, error);
        }
      }
    }
  }

  private countProcessed(name: string): void {
    const entry = this.metrics.providers[name];
    if (entry) entry.eventsProcessed++;
  }

  private handleError(error: unknown): void {
    log.error('Analytics error:', error);
    this.metrics.eventsFailed++;
  }

  sanitizeProperties(properties?: AnalyticsProperties): AnalyticsProperties | undefined {
    if (properties === undefined || properties === null) return undefined;
    assertPropertiesSize(properties);
    const copy = { ...properties };
    for (const key of [...(this.config.privacy?.excludeFields ?? []), ...ALWAYS_EXCLUDED]) delete copy[key];
    return copy;
  }

  private buildIdentifyCacheKey(userId: string, properties: AnalyticsProperties): string {
    return `${userId}:${stableSerialize(properties)}`;
  }

  private isEnabled(): boolean {
    if (!this.config.enabled) return false;
    const privacy = this.config.privacy ?? {};
    if (privacy.requireConsent && !privacy.consentGiven) return false;
    if (privacy.respectDoNotTrack && doNotTrack()) return false;
    return true;
  }

  private loadAdapter(name: string): AnalyticsAdapter | null {
    try {
      switch (name) {
        case 'posthog':
          return new PostHogAdapter(environment());
        case 'console':
          return new ConsoleAdapter();
        case 'null':
          return new NullAdapter();
        default:
          log.warn(`Unknown analytics adapter: ${name}`);
          return null;
      }
    } catch (error) {
      log.error(`Failed to load adapter ${name}:`, error);
      return null;
    }
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
