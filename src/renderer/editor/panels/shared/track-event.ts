import { analytics } from '../../../lib/analytics-client';

type EventProperties = Record<string, string | number | boolean | null>;

/** Sends one analytics event; a failure to send never stands in the way of the edit that caused it. */
export function trackPanelEvent(event: string, properties: EventProperties): void {
  try {
    void analytics.track(event, properties).catch(() => {});
  } catch {
    // Ignored on purpose.
  }
}
