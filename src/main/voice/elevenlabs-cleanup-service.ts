import { createContextLogger } from '../core/log.js';
import { settings } from '../core/settings-store.js';
import { vendorErrorDetail, vendorRequest, VendorNetworkError, parseJsonBody, sleep } from '../vendors/vendor-http.js';
import { VendorHosts, requireVendorAddress, vendorKeys } from '../vendors/vendor-settings.js';

/** Deletes the speech history the voice vendor keeps for the account's key, in the background. */
const log = createContextLogger('ElevenLabsCleanupService');

export const CLEANUP_TIMEOUT = 30_000;
export const RATE_LIMIT_DELAY = 100;
const LIST_TIMEOUT_MS = 10_000;
const DELETE_TIMEOUT_MS = 5_000;
/** It wipes the whole account's history, so it runs only where the user has turned it on. */
export const CLEANUP_SETTING = 'voiceHistoryCleanupEnabled';

export function cleanupEnabled(): boolean {
  try {
    return settings.get(CLEANUP_SETTING) === true;
  } catch {
    return false;
  }
}

class VendorStatusError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export class ElevenLabsCleanupService {
  private static instance: ElevenLabsCleanupService | null = null;
  private apiKey: string | null = null;
  timing = { limitMs: CLEANUP_TIMEOUT, pauseMs: RATE_LIMIT_DELAY };

  static getInstance(): ElevenLabsCleanupService {
    return (this.instance ??= new ElevenLabsCleanupService());
  }

  clearApiKey(): void {
    this.apiKey = null;
  }

  async cleanupHistory(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('Cleanup timeout')), this.timing.limitMs);
    });
    try {
      await Promise.race([this.performCleanup(), limit]);
      log.info('Voice history clean-up finished');
    } catch (error) {
      log.warn('Voice history clean-up failed:', error instanceof Error ? error.message : error);
    } finally {
      clearTimeout(timer);
    }
  }

  private async key(): Promise<string> {
    return (this.apiKey ??= await vendorKeys().getElevenLabsApiKey());
  }

  private async call(method: 'GET' | 'DELETE', pathName: string, timeoutMs: number, what: string) {
    const base = requireVendorAddress(VendorHosts.elevenLabs);
    try {
      const answer = await vendorRequest(`${base}/v1${pathName}`, { method, headers: { 'xi-api-key': await this.key() }, idleTimeoutMs: timeoutMs, attemptTimeoutMs: timeoutMs });
      if (answer.status < 200 || answer.status > 299) throw new VendorStatusError(`${what}: ${answer.status} ${vendorErrorDetail(answer.body)}`, answer.status);
      return answer;
    } catch (error) {
      if (error instanceof VendorNetworkError) throw new VendorStatusError(`${what}: Unknown ${error.message}`);
      throw error;
    }
  }

  async getHistoryItems(): Promise<Array<{ history_item_id?: string }>> {
    const answer = await this.call('GET', '/history', LIST_TIMEOUT_MS, 'Failed to fetch history');
    const parsed = parseJsonBody(answer.body, 'The history list') as { history?: unknown };
    return Array.isArray(parsed.history) ? (parsed.history as Array<{ history_item_id?: string }>) : [];
  }

  async deleteHistoryItem(id: string): Promise<void> {
    await this.call('DELETE', `/history/${encodeURIComponent(id)}`, DELETE_TIMEOUT_MS, `Failed to delete history item ${id}`);
  }

  async performCleanup(): Promise<void> {
    const items = await this.getHistoryItems();
    if (items.length === 0) return log.info('No history items found to delete');
    for (const [index, item] of items.entries()) {
      if (!item.history_item_id) log.warn('History item without an id skipped');
      else {
        try {
          await this.deleteHistoryItem(item.history_item_id);
        } catch (error) {
          log.warn(error instanceof Error ? error.message : String(error));
          if (error instanceof VendorStatusError && (error.status === 401 || error.status === 403)) {
            this.clearApiKey();
            await this.deleteHistoryItem(item.history_item_id).catch((again: unknown) => log.warn(again instanceof Error ? again.message : String(again)));
          }
        }
      }
      if (index < items.length - 1) await sleep(this.timing.pauseMs);
    }
  }
}
