/**
 * The user's AI voice choices in the page's local storage (the same for every project), and the page's
 * cache of the stock voice list.
 */
import type { VoiceRecord, VoiceSettings } from '../../../../shared/channels/voice';

export const VOICE_SETTINGS_DEFAULTS: Readonly<Required<VoiceSettings>> = { stability: 0.5, similarity_boost: 0.75, speed: 1, model: 'eleven_v3' };

export const VOICE_SETTINGS_KEYS = {
  SELECTED_VOICE: 'dirurodizir_selected_ai_voice',
  STABILITY: 'dirurodizir_ai_voice_stability',
  SPEED: 'dirurodizir_ai_voice_speed',
  MODEL: 'dirurodizir_ai_voice_model',
  SHOW_ADVANCED: 'dirurodizir_ai_voice_show_advanced',
} as const;

export type VoiceSettingKey = keyof typeof VOICE_SETTINGS_KEYS;

function read(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string | null): void {
  try {
    if (value === null) window.localStorage.removeItem(key);
    else window.localStorage.setItem(key, value);
  } catch (error) {
    console.warn('[AI Voice Service] Could not store a voice choice:', error);
  }
}

export const getSelectedVoiceId = (): string | null => read(VOICE_SETTINGS_KEYS.SELECTED_VOICE) || null;
export const setSelectedVoiceId = (voiceId: string): void => write(VOICE_SETTINGS_KEYS.SELECTED_VOICE, voiceId);

function number(key: string, fallback: number): number {
  const text = read(key);
  if (!text) return fallback;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : fallback;
}

export function getVoiceSettings(): Required<VoiceSettings> {
  return {
    stability: number(VOICE_SETTINGS_KEYS.STABILITY, VOICE_SETTINGS_DEFAULTS.stability),
    similarity_boost: VOICE_SETTINGS_DEFAULTS.similarity_boost,
    speed: number(VOICE_SETTINGS_KEYS.SPEED, VOICE_SETTINGS_DEFAULTS.speed),
    model: read(VOICE_SETTINGS_KEYS.MODEL) || VOICE_SETTINGS_DEFAULTS.model,
  };
}

export const saveVoiceSetting = (name: VoiceSettingKey, value: string | number | boolean): void => write(VOICE_SETTINGS_KEYS[name], String(value));

export function resetVoiceSettings(): void {
  write(VOICE_SETTINGS_KEYS.STABILITY, null);
  write(VOICE_SETTINGS_KEYS.SPEED, null);
  write(VOICE_SETTINGS_KEYS.MODEL, null);
}

export const getShowAdvancedSettings = (): boolean => read(VOICE_SETTINGS_KEYS.SHOW_ADVANCED) === 'true';
export const setShowAdvancedSettings = (show: boolean): void => write(VOICE_SETTINGS_KEYS.SHOW_ADVANCED, show ? 'true' : 'false');

let cachedVoices: VoiceRecord[] | null = null;
export const getCachedVoices = (): VoiceRecord[] | null => cachedVoices;
export const setCachedVoices = (voices: VoiceRecord[]): void => {
  cachedVoices = voices;
};
