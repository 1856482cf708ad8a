/**
 * The page-wide players of the preview, made on first use and kept across remounts; the editor page
 * ends them when it closes (`destroyPreviewInstances`), so the next editor starts fresh.
 */
import { AIVoicePlayer } from '../audio/ai-voice-player';
import { MusicSegmentController } from '../audio/music-segment-controller';
import { OriginalAudioPlayer } from '../audio/original-audio-player';
import { destroyPlaybackTimeManager } from './playback-time-manager';
import { forgetPreviewProxies } from '../decode/preview-proxies';

const instances: { mic: OriginalAudioPlayer | null; system: OriginalAudioPlayer | null; aiVoice: AIVoicePlayer | null; music: MusicSegmentController | null } = {
  mic: null,
  system: null,
  aiVoice: null,
  music: null,
};

export function getOriginalAudioPlayers(): { mic: OriginalAudioPlayer; system: OriginalAudioPlayer } {
  if (!instances.mic) {
    console.log('[OriginalAudioPlayerManager] Creating mic OriginalAudioPlayer instance');
    instances.mic = new OriginalAudioPlayer('mic');
  }
  if (!instances.system) {
    console.log('[OriginalAudioPlayerManager] Creating system OriginalAudioPlayer instance');
    instances.system = new OriginalAudioPlayer('system');
  }
  return { mic: instances.mic, system: instances.system };
}

export function getAIVoicePlayer(): AIVoicePlayer {
  if (!instances.aiVoice) {
    console.log('[AIVoicePlayerManager] Creating new AIVoicePlayer instance');
    instances.aiVoice = new AIVoicePlayer();
  }
  return instances.aiVoice;
}

export function getMusicSegmentController(): MusicSegmentController {
  if (!instances.music) {
    console.log('[MusicSegmentControllerManager] Creating new MusicSegmentController instance');
    instances.music = new MusicSegmentController();
  }
  return instances.music;
}

export function hasMusicSegmentController(): boolean {
  return instances.music !== null;
}

export function destroyMusicSegmentController(): void {
  if (!instances.music) return;
  console.log('[MusicSegmentControllerManager] Destroying MusicSegmentController instance');
  instances.music.cleanup();
  instances.music = null;
}

/** The editor page closing: every page-wide player and the clock end and are forgotten. */
export function destroyPreviewInstances(): void {
  instances.aiVoice?.destroy();
  instances.mic?.destroy();
  instances.system?.destroy();
  destroyMusicSegmentController();
  instances.aiVoice = null;
  instances.mic = null;
  instances.system = null;
  destroyPlaybackTimeManager();
  forgetPreviewProxies();
}
