import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startVoiceVendors, SPEECH_KEY, type VoiceVendors } from '../../../test/helpers/voice-vendors.js';
import { requestHistoryCleanup } from './elevenlabs-cleanup-handlers.js';
import { ElevenLabsCleanupService } from './elevenlabs-cleanup-service.js';
import { provideVendorKeys } from '../vendors/vendor-settings.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

let vendors: VoiceVendors;
beforeAll(async () => {
  vendors = await startVoiceVendors();
});
afterAll(() => vendors.close());
beforeEach(() => {
  vendors.speech.book.reset();
  vendors.speech.history.splice(0, vendors.speech.history.length, { history_item_id: 'h1' }, { history_item_id: '' } as never, { history_item_id: 'h2' }, { history_item_id: 'h3' });
});

const service = () => Object.assign(new ElevenLabsCleanupService(), { timing: { limitMs: 5000, pauseMs: 1 } });

describe('voice history clean-up', () => {
  it('deletes every listed item, skipping one without an id, and retries a refused deletion with a fresh key', async () => {
    vendors.speech.book.script('history-delete', { status: 401, json: { detail: 'expired' } });
    let fetched = 0;
    const undo = provideVendorKeys({ getElevenLabsApiKey: async () => (fetched++, SPEECH_KEY) });
    await service().cleanupHistory();
    undo();
    expect(vendors.speech.history).toEqual([{ history_item_id: '' }]);
    expect(vendors.speech.book.of('history-delete').map((r) => r.path)).toEqual(['/v1/history/h1', '/v1/history/h1', '/v1/history/h2', '/v1/history/h3']);
    expect(fetched).toBe(2);
  });

  it('ends its wait at the limit while the deletions go on', async () => {
    vendors.speech.book.script('history-delete', { delayMs: 300 });
    const slow = Object.assign(new ElevenLabsCleanupService(), { timing: { limitMs: 100, pauseMs: 1 } });
    const started = Date.now();
    await slow.cleanupHistory();
    expect(Date.now() - started).toBeLessThan(280);
    await new Promise((r) => setTimeout(r, 500));
    // The first deletion was held (and answered by the script); the later ones ran after the wait had ended.
    expect(vendors.speech.history.map((h) => h.history_item_id)).toEqual(['h1', '']);
  });

  it('runs only where the user has turned it on', () => {
    let started = 0;
    const fake = { cleanupHistory: async () => void started++ } as unknown as ElevenLabsCleanupService;
    expect(requestHistoryCleanup(fake, () => false)).toEqual({ success: false, message: withCodedText('Voice history clean-up is turned off. Turn on the setting "voiceHistoryCleanupEnabled" to allow it.', 'errors:voiceCleanupOff', { setting: 'voiceHistoryCleanupEnabled' }) });
    expect(requestHistoryCleanup(fake, () => true)).toEqual({ success: true });
    expect(started).toBe(1);
  });
});
