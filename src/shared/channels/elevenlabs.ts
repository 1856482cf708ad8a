/** Requests of the voice vendor family. */
export const ElevenLabsChannel = {
  /** No argument; starts the history clean-up in the background and answers `CleanupHistoryAnswer` at once. */
  cleanupHistory: 'elevenlabs:cleanup-history',
} as const;

export interface CleanupHistoryAnswer {
  success: boolean;
  message?: string;
}
