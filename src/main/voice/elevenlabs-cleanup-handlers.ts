import { ElevenLabsChannel, type CleanupHistoryAnswer } from '../../shared/channels/elevenlabs.js';
import { createContextLogger } from '../core/log.js';
import { CLEANUP_SETTING, ElevenLabsCleanupService, cleanupEnabled } from './elevenlabs-cleanup-service.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';
import { answerRequest } from '../core/ipc-logger.js';

const log = createContextLogger('ElevenLabsCleanup');

export function requestHistoryCleanup(service = ElevenLabsCleanupService.getInstance(), enabled = cleanupEnabled): CleanupHistoryAnswer {
  if (!enabled()) return { success: false, message: withCodedText(`Voice history clean-up is turned off. Turn on the setting "${CLEANUP_SETTING}" to allow it.`, 'errors:voiceCleanupOff', { setting: CLEANUP_SETTING }) };
  try {
    service.cleanupHistory().catch((error: unknown) => log.warn('Background cleanup failed:', error));
    return { success: true };
  } catch (error) {
    return { success: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/** Registers the history clean-up channel directly; returns the undo. */
export function registerElevenLabsCleanupHandlers(): () => void {
  return answerRequest(ElevenLabsChannel.cleanupHistory, () => requestHistoryCleanup());
}
