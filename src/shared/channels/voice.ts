/** Voices of the speech service, asked by the pages that generate AI voice. */
export const VoiceChannel = {
  /** No arguments; answers `AvailableVoicesAnswer`. */
  getAvailableVoices: 'voice:get-available-voices',
} as const;

export interface VoiceRecord {
  voice_id: string;
  name?: string;
  [extra: string]: unknown;
}

export interface AvailableVoicesAnswer {
  success: boolean;
  voices?: VoiceRecord[];
  error?: string;
}
