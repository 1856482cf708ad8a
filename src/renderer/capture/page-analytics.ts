import { AnalyticsChannel } from '../../shared/channels/analytics';
import { pageChannel } from '../shell/page-channel';

/**
 * The capture pages' way to the analytics queue of the main process: calls are sent one after another
 * in call order, the caller never waits and never sees a failure (it is logged). Stands in for the
 * page analytics client of the telemetry pages until that is shared.
 */
let queue: Promise<unknown> = Promise.resolve();

export function trackEvent(name: string, properties: Record<string, unknown> = {}): void {
  queue = queue
    .then(() => pageChannel.invoke(AnalyticsChannel.track, name, properties))
    .catch((error: unknown) => console.error('[analytics] Failed to track event:', name, error));
}
