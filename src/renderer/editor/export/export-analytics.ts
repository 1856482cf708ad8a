import { AnalyticsChannel } from '../../../shared/channels/analytics';
import { redact } from '../../../shared/redaction';
import { pageChannel } from '../../shell/page-channel';

/** Records an export event; texts are redacted, so no local path or secret leaves the machine. */
export function trackExportEvent(event: string, properties: Record<string, unknown> = {}): void {
  const clean: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(properties)) clean[key] = typeof value === 'string' ? redact(value) : value;
  void pageChannel.invoke(AnalyticsChannel.track, event, clean).catch(() => undefined);
}
