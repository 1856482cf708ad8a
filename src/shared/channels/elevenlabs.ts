/** Requests of the voice vendor family. */
export const ElevenLabsChannel = {
  cleanupHistory: 'elevenlabs:cleanup-history',
} as const;
