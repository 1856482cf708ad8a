import { AUDIO_FILE_EXTENSIONS, isAudioFileName } from '../../../../shared/channels/media';
import { ASSET_URL_PREFIX } from '../../services/asset-urls';

export const STOCK_MUSIC_SETTING = 'stockMusicBaseUrl';
export const STOCK_TRACK_NAMES = ['Warm', 'Neon', 'Breeze', 'Crisp', 'Pulse', 'Jazz', 'Spark', 'Horizon', 'Glow', 'Drift'] as const;
export const MUSIC_EXTENSIONS: string[] = [...AUDIO_FILE_EXTENSIONS];

export interface StockTrack {
  name: string;
  url: string | null;
  descriptionKey: string;
}

/** A configured content host: an http(s) address without a trailing slash, or null. */
export function normaliseMusicBase(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.href.replace(/\/+$/, '');
  } catch {
    return null;
  }
}

export function stockTracks(base: string | null): StockTrack[] {
  return STOCK_TRACK_NAMES.map((name) => ({ name, url: base ? `${base}/${name}.mp3` : null, descriptionKey: `editor:audioTools.${name.toLowerCase()}Description` }));
}

/** Music plays only from the media library (asset addresses) or from the configured content host. */
export function isPlayableMusicUrl(url: string, base: string | null): boolean {
  if (url.startsWith(ASSET_URL_PREFIX)) return true;
  if (!base) return false;
  return url.startsWith(`${base}/`) && !url.slice(base.length).includes('..');
}

export const isSupportedAudioFile = isAudioFileName;

// Uploaded tracks are rebuilt from the media library on every open; a track the user deleted stays hidden.
export const HIDDEN_MUSIC_KEY = 'dirurodizir_hidden_uploaded_music';

export function hiddenUploadedMusic(): Set<string> {
  try {
    const raw: unknown = JSON.parse(localStorage.getItem(HIDDEN_MUSIC_KEY) ?? '[]');
    return new Set(Array.isArray(raw) ? raw.filter((v): v is string => typeof v === 'string') : []);
  } catch {
    return new Set();
  }
}

export function hideUploadedMusic(id: string): void {
  const ids = hiddenUploadedMusic();
  ids.add(id);
  try {
    localStorage.setItem(HIDDEN_MUSIC_KEY, JSON.stringify([...ids]));
  } catch {
    // storage full or blocked: the track is hidden for this session only
  }
}
