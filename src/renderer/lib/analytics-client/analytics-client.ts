import { AnalyticsChannel, type AnalyticsAnswer, type AnalyticsMetrics, type AnalyticsProperties } from '../../../shared/channels/analytics';
import { PageStandardEvents } from '../../../shared/channels/analytics-events';
import { pageChannel } from '../../shell/page-channel';

interface PendingCall {
  method: string;
  args: unknown[];
}

type Answer = AnalyticsAnswer | undefined | null;

/**
 * The page's way to record analytics: calls go to the main process one after another, in the order the
 * page made them, and no failure ever reaches the page.
 */
export class AnalyticsClient {
  private readonly queue: PendingCall[] = [];
  private processing = false;

  async track(eventName: string, properties?: AnalyticsProperties): Promise<void> {
    this.enqueue(AnalyticsChannel.track, [eventName, properties]);
  }

  async identify(userId: string, properties?: AnalyticsProperties): Promise<void> {
    this.enqueue(AnalyticsChannel.identify, [userId, properties]);
  }

  async setUserProperties(properties: AnalyticsProperties): Promise<void> {
    this.enqueue(AnalyticsChannel.setUserProperties, [properties]);
  }

  async resetUser(): Promise<void> {
    this.enqueue(AnalyticsChannel.resetUser, []);
  }

  async trackFeature(feature: string, properties?: AnalyticsProperties): Promise<void> {
    return this.track(PageStandardEvents.FEATURE_USED, { feature, ...properties });
  }

  async trackError(error: string | Error, properties?: AnalyticsProperties): Promise<void> {
    const own = typeof error === 'string' ? { message: error } : { message: error.message, stack: error.stack, name: error.name };
    return this.track(PageStandardEvents.ERROR_OCCURRED, { ...own, ...properties });
  }

  async flush(): Promise<void> {
    try {
      const answer = (await pageChannel.invoke(AnalyticsChannel.flush)) as Answer;
      if (!answer) throw new Error('No answer');
      if (!answer.success) console.error('Failed to flush analytics:', answer.error);
    } catch (error) {
      console.error('Analytics flush error:', error);
    }
  }

  async getAnonymousId(): Promise<string | undefined> {
    try {
      const answer = (await pageChannel.invoke(AnalyticsChannel.getAnonymousId)) as Answer;
      if (answer?.success) return answer.anonymousId;
      console.error('Failed to get anonymous ID:', answer?.success === false ? answer.error : 'No answer');
    } catch (error) {
      console.error('Failed to get anonymous ID:', error);
    }
    return undefined;
  }

  async getMetrics(): Promise<AnalyticsMetrics | undefined> {
    try {
      const answer = (await pageChannel.invoke(AnalyticsChannel.getMetrics)) as Answer;
      if (!answer) throw new Error('No answer');
      if (answer.success) return answer.metrics;
      console.error('Failed to get metrics:', answer.error);
    } catch (error) {
      console.error('Analytics metrics error:', error);
    }
    return undefined;
  }

  private enqueue(method: string, args: unknown[]): void {
    this.queue.push({ method, args });
    if (!this.processing) void this.processQueue();
  }

  private async processQueue(): Promise<void> {
    if (this.processing || this.queue.length === 0) return;
    this.processing = true;
    try {
      while (this.queue.length > 0) {
        const { method, args } = this.queue.shift()!;
        try {
          const answer = (await pageChannel.invoke(method, ...args)) as Answer;
          if (!answer) throw new Error('No answer');
          if (answer.success !== true) console.error(`Analytics ${method} failed:`, answer.error);
        } catch (error) {
          console.error(`Analytics ${method} error:`, error);
        }
      }
    } finally {
      this.processing = false;
    }
  }
}

/** The page's one client. */
export const analytics = new AnalyticsClient();
