/** Product events of page components, forwarded to the main process; a failure is logged and never thrown. */
import { useMemo } from 'react';
import { AnalyticsChannel } from '../../../../shared/channels/analytics';
import { getShellBridge } from '../../../shell/bridge-object';

type Answer = { success?: boolean; error?: string } | undefined;

async function request(channel: string, args: unknown[], failedAnswer: string, failedRequest: string, warnWithoutBridge: boolean): Promise<void> {
  const bridge = getShellBridge();
  if (!bridge?.channel) {
    if (warnWithoutBridge) console.warn('Analytics is not available in this window.');
    return;
  }
  try {
    const answer = (await bridge.channel.invoke(channel, ...args)) as Answer;
    if (answer && answer.success === false) console.error(failedAnswer, answer.error);
  } catch (error) {
    console.error(failedRequest, error);
  }
}

export const pageAnalytics = {
  track: (event: string, properties?: Record<string, unknown>) => request(AnalyticsChannel.track, [event, properties], 'Analytics track failed:', 'Failed to track analytics event:', true),
  identify: (userId: string, properties?: Record<string, unknown>) => request(AnalyticsChannel.identify, [userId, properties], 'Analytics identify failed:', 'Failed to identify user:', false),
  setUserProperties: (properties: Record<string, unknown>) =>
    request(AnalyticsChannel.setUserProperties, [properties], 'Analytics setUserProperties failed:', 'Failed to set user properties:', false),
};

export function useAnalytics(): typeof pageAnalytics {
  return useMemo(() => pageAnalytics, []);
}
