import { getStaticUrl } from '../../ui/tokens';
import { useVideoControlsStore } from './store-ports';
import { clickEffectsService, type ClickEffect } from '../motion/click-effects';
import { useVideoEditorStore } from './store-ports';
import { getActiveClip } from './clip-store/core';
import { getActiveClipSegments } from './clip-store';

const SOUND_PATH = 'static/mouse-click.mp3';
const BACKWARD_RESET_SECONDS = 1;
const SOUND_WINDOW_SECONDS = 0.1;

interface ClickSoundSettings {
  mouseClickSound?: unknown;
  mouseClickVolume?: unknown;
}

type ClickSource = Pick<typeof clickEffectsService, 'getActiveEffectsByDisplayTime'>;

const readSettings = (): ClickSoundSettings => (useVideoEditorStore.getState().currentState?.cursorSettings as ClickSoundSettings | undefined) ?? {};

/** Plays a short click at each recorded mouse click the preview's playhead passes, while the project asks for it. */
export class MouseClickAudioService {
  audioElement: HTMLAudioElement | null = null;
  isEnabled = false;
  volume = 0.5;
  lastPlayedClickTime: number | null = null;
  lastDisplayTime = 0;
  destroyed = false;
  private unsubscribers: Array<() => void> = [];

  constructor(private readonly clicks: ClickSource = clickEffectsService) {
    console.log('[MouseClickAudioService] Initialized');
    this.initializeAudio();
    this.setupSubscriptions();
  }

  initializeAudio(): void {
    if (typeof Audio === 'undefined') return;
    const element = new Audio(getStaticUrl(SOUND_PATH));
    element.preload = 'auto';
    element.volume = this.volume;
    this.audioElement = element;
  }

  setupSubscriptions(): void {
    let last = readSettings();
    this.unsubscribers.push(
      useVideoEditorStore.subscribe(() => {
        if (this.destroyed) return;
        const next = readSettings();
        if (next.mouseClickSound === last.mouseClickSound && next.mouseClickVolume === last.mouseClickVolume) return;
        last = next;
        this.updateSettings(next);
      }),
      useVideoControlsStore.subscribe((state) => this.onPlayback(state.displayTime, state.isPaused)),
    );
    if (useVideoEditorStore.getState().currentState?.cursorSettings) this.updateSettings(last);
  }

  updateSettings(settings: ClickSoundSettings): void {
    this.isEnabled = settings.mouseClickSound === true;
    const v = settings.mouseClickVolume;
    this.volume = typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0.5;
    if (this.audioElement) this.audioElement.volume = this.volume;
  }

  private onPlayback(displayTime: number, isPaused: boolean): void {
    if (this.destroyed) return;
    if (this.lastDisplayTime - displayTime > BACKWARD_RESET_SECONDS) {
      console.log('[MouseClickAudioService] Backward seek detected, resetting');
      this.reset();
    }
    this.lastDisplayTime = displayTime;
    if (isPaused || !this.isEnabled) return;
    const clip = getActiveClip();
    const segments = getActiveClipSegments();
    if (!clip?.recordingAssets?.inputEvents || segments.length === 0) return;
    const active = this.clicks.getActiveEffectsByDisplayTime(displayTime, segments);
    if (active.length > 0) this.playClickSounds(active, displayTime);
  }

  playClickSounds(clicks: readonly ClickEffect[], displayTime: number): void {
    if (!this.isEnabled || !this.audioElement || clicks.length === 0) return;
    for (const click of clicks) {
      if (click.displayTime === null) continue;
      const behind = displayTime - click.displayTime;
      if (behind < 0 || behind > SOUND_WINDOW_SECONDS) continue;
      if (click.displayTime === this.lastPlayedClickTime) continue;
      this.lastPlayedClickTime = click.displayTime;
      this.playSound();
      return;
    }
  }

  playSound(): void {
    if (!this.audioElement || !this.isEnabled) return;
    this.rewindAndPlay('Failed to play mouse click sound:');
  }

  testPlay(): void {
    if (this.audioElement) this.rewindAndPlay('Failed to test play mouse click sound:');
  }

  private rewindAndPlay(failure: string): void {
    const element = this.audioElement!;
    try {
      element.currentTime = 0;
      const played = element.play();
      if (played !== undefined && typeof played.catch === 'function') played.catch((error: unknown) => console.warn(failure, error));
    } catch (error) {
      console.warn(failure, error);
    }
  }

  reset(): void {
    this.lastPlayedClickTime = null;
  }

  destroy(): void {
    console.log('[MouseClickAudioService] Destroying');
    this.destroyed = true;
    for (const stop of this.unsubscribers) stop();
    this.unsubscribers = [];
    this.audioElement = null;
    this.lastPlayedClickTime = null;
  }
}

let instance: MouseClickAudioService | null = null;

/** The page's one click sound service; the editor page starts it once, when its main module loads. */
export function startMouseClickAudioService(): MouseClickAudioService {
  instance ??= new MouseClickAudioService();
  return instance;
}
