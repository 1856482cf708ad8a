/**
 * Plays the generated speech of the selected clip's voice segments in step with the preview: one
 * prepared audio element per segment, started, positioned and switched as the playhead moves.
 */
import { toAssetUrl } from '@velto-studio/asset-url';
import type { ProjectClip } from '../../../../shared/video-editor-state';
import { joinAssetPath } from '../../../../shared/video-editor-state/asset-path';
import { hasShellBridge } from '../../../shell/bridge-object';
import { listOf } from '../../services/clip-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { resolveAssetPath, toFetchableUrl } from '../../scene/asset-adapter';
import { currentProjectPath } from '../buffer-context';
import { clamp01, followPlayback, playElement, releaseElement, seekElement } from './playback-follower';

export interface AIVoiceSegment {
  id: string;
  startTime: number;
  endTime: number;
  audioPath?: string;
  enabled?: boolean;
}

interface VoiceEntry {
  element: HTMLAudioElement;
  segmentId: string;
  clipId: string;
  audioPath: string;
  hasEnded: boolean;
  off: () => void;
}

/** How far the sound may be from the playhead before it is moved there; more than a frame or two of jitter. */
const DRIFT = 0.12;
/** `HTMLMediaElement.HAVE_FUTURE_DATA`: enough is loaded to play on from here. */
const HAVE_FUTURE_DATA = 3;
const keyOf = (clipId: string, segmentId: string) => `${clipId}::${segmentId}`;
const segmentsOf = (clip: ProjectClip | undefined): AIVoiceSegment[] => listOf<AIVoiceSegment>(clip, 'aiVoiceSegments');
const volumeOf = (clip: ProjectClip | undefined): number => clamp01(typeof clip?.aiVoiceVolume === 'number' ? clip.aiVoiceVolume : 1);

function selectedClip(): ProjectClip | undefined {
  const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
  return currentState?.clips?.[selectedClipIndex];
}

/** The enabled segment under t that started last; on equal starts the earlier in the list. */
export function findActiveVoiceSegment(segments: readonly AIVoiceSegment[], t: number): AIVoiceSegment | null {
  let best: AIVoiceSegment | null = null;
  for (const s of segments) if (s.enabled !== false && s.startTime <= t && t < s.endTime && (!best || s.startTime > best.startTime)) best = s;
  return best;
}

export class AIVoicePlayer {
  private audioElements = new Map<string, VoiceEntry>();
  private currentAudioElement: HTMLAudioElement | null = null;
  private currentSegmentId: string | null = null;
  private currentClipId: string | null;
  private projectPath: string | null;
  private aiVoiceEnabled: boolean;
  private lastActiveSegmentId: string | null = null;
  private isInContinuousPlayback = false;
  private unsubscribers: Array<() => void>;
  private destroyed = false;

  constructor() {
    console.log('[AIVoicePlayer] Initialized');
    const now = (t: number, paused: boolean) => {
      const clip = selectedClip();
      this.update(t, segmentsOf(clip), paused, this.aiVoiceEnabled, volumeOf(clip));
    };
    const controls = () => useVideoControlsStore.getState();
    this.unsubscribers = [
      useVideoEditorStore.subscribe((state, previous) => {
        if (this.destroyed) return;
        const path = currentProjectPath();
        if (path !== this.projectPath) {
          console.log('[AIVoicePlayer] Project path changed', { from: this.projectPath, to: path });
          this.destroyAllElements();
          this.projectPath = path;
          if (path) this.syncClipsCache(state.currentState?.clips ?? []);
        } else if (state.currentState?.clips !== previous.currentState?.clips) this.syncClipsCache(state.currentState?.clips ?? []);
        const clip = state.currentState?.clips?.[state.selectedClipIndex];
        if ((clip?.id ?? null) !== this.currentClipId) this.handleActiveClipChange(clip?.id ?? null);
        const enabled = clip?.aiVoiceEnabled === true;
        if (volumeOf(clip) !== volumeOf(previous.currentState?.clips?.[previous.selectedClipIndex])) this.setVolume(volumeOf(clip));
        if (enabled !== this.aiVoiceEnabled) {
          this.aiVoiceEnabled = enabled;
          // Switching the voice off silences it at once, not at the next segment boundary.
          if (!enabled) this.stopCurrent();
          else now(controls().displayTime, controls().isPaused || controls().isBuffering);
        }
      }),
      ...followPlayback(
        {
          seek: (t) => now(t, controls().isPaused || controls().isBuffering),
          play: (t) => now(t, false),
          pause: () => now(controls().displayTime, true),
          bufferingStarted: () => now(controls().displayTime, true),
          bufferingEnded: (t) => now(t, false),
          watch: (state) => {
            const activeId = findActiveVoiceSegment(segmentsOf(selectedClip()), state.displayTime)?.id ?? null;
            // Inside a line every tick checks the sound against the playhead: a start that came late (a file
            // still loading, a line just regenerated into a new element) is put back where the timeline has it.
            if (!state.isPaused && this.isInContinuousPlayback && (activeId !== this.lastActiveSegmentId || activeId !== null)) now(state.displayTime, state.isPaused);
            this.lastActiveSegmentId = activeId;
            this.isInContinuousPlayback = !state.isPaused;
          },
        },
        () => this.destroyed,
      ),
    ];
    this.projectPath = currentProjectPath();
    const clip = selectedClip();
    this.aiVoiceEnabled = clip?.aiVoiceEnabled === true;
    this.currentClipId = clip?.id ?? null;
    const clips = useVideoEditorStore.getState().currentState?.clips ?? [];
    if (this.projectPath && clips.length) this.syncClipsCache(clips);
  }

  private sourceFor(clip: ProjectClip, audioPath: string): string | null {
    if (/^(velto-asset:\/\/|blob:|https?:\/\/)/.test(audioPath)) return toFetchableUrl(audioPath);
    if (!this.projectPath) return null;
    const file = audioPath.startsWith('/') ? audioPath : resolveAssetPath(this.projectPath, joinAssetPath(clip.basePath ?? 'Resources', audioPath));
    if (!file) return null;
    return hasShellBridge() ? toFetchableUrl(toAssetUrl(file)) : file;
  }

  syncClipsCache(clips: readonly ProjectClip[]): void {
    if (!this.projectPath) return;
    const wanted = new Map<string, { clip: ProjectClip; segment: AIVoiceSegment }>();
    for (const clip of clips) {
      if (!clip.id) continue;
      const voiced = segmentsOf(clip).filter((s) => s.audioPath);
      const chosen = clip.id === this.currentClipId ? voiced : voiced.slice().sort((a, b) => a.startTime - b.startTime).slice(0, 1);
      for (const segment of chosen) wanted.set(keyOf(clip.id, segment.id), { clip, segment });
    }
    for (const [key, entry] of [...this.audioElements]) {
      const w = wanted.get(key);
      if (!w || (w.segment.audioPath && w.segment.audioPath !== entry.audioPath)) this.destroyElement(key);
    }
    for (const { clip, segment } of wanted.values()) this.prepareSegmentAudio(clip, segment);
  }

  private prepareSegmentAudio(clip: ProjectClip, segment: AIVoiceSegment): void {
    if (!segment.audioPath || this.destroyed || !clip.id) return;
    const src = this.sourceFor(clip, segment.audioPath);
    if (!src) return;
    const key = keyOf(clip.id, segment.id);
    const existing = this.audioElements.get(key);
    if (existing?.audioPath === segment.audioPath) return;
    if (existing) this.destroyElement(key);
    const element = new Audio();
    element.src = src;
    element.preload = 'auto';
    element.loop = false;
    element.volume = volumeOf(clip);
    const clipId = clip.id;
    const onError = () => console.error('[AIVoicePlayer] Audio load error:', clipId, segment.id, segment.audioPath, element.error?.code, element.error?.message);
    const onLoaded = () => console.log('[AIVoicePlayer] Audio loaded:', clipId, segment.id, element.duration);
    const onEnded = () => {
      entry.hasEnded = true;
    };
    element.addEventListener('error', onError);
    element.addEventListener('loadeddata', onLoaded);
    element.addEventListener('ended', onEnded);
    const entry: VoiceEntry = {
      element,
      segmentId: segment.id,
      clipId,
      audioPath: segment.audioPath,
      hasEnded: false,
      off: () => {
        element.removeEventListener('error', onError);
        element.removeEventListener('loadeddata', onLoaded);
        element.removeEventListener('ended', onEnded);
      },
    };
    this.audioElements.set(key, entry);
  }

  private destroyElement(key: string): void {
    const entry = this.audioElements.get(key);
    if (!entry) return;
    entry.off();
    releaseElement(entry.element);
    if (this.currentAudioElement === entry.element) {
      this.currentAudioElement = null;
      this.currentSegmentId = null;
    }
    this.audioElements.delete(key);
  }

  private destroyAllElements(): void {
    for (const key of [...this.audioElements.keys()]) this.destroyElement(key);
  }

  private stopCurrent(): void {
    this.currentAudioElement?.pause();
    this.currentAudioElement = null;
    this.currentSegmentId = null;
  }

  private handleActiveClipChange(clipId: string | null): void {
    console.log('[AIVoicePlayer] Active clip changed', { from: this.currentClipId, to: clipId });
    this.stopCurrent();
    this.currentClipId = clipId;
    this.lastActiveSegmentId = null;
    this.isInContinuousPlayback = false;
    const clip = useVideoEditorStore.getState().currentState?.clips?.find((c) => c.id === clipId);
    if (clip) for (const segment of segmentsOf(clip)) this.prepareSegmentAudio(clip, segment);
  }

  update(t: number, segments: readonly AIVoiceSegment[], paused: boolean, enabled: boolean, volume: number): void {
    if (this.destroyed) return;
    const active = enabled && segments.length ? findActiveVoiceSegment(segments, t) : null;
    if (!active) {
      this.stopCurrent();
      return;
    }
    this.handleActiveSegment(active, t, paused, volume);
  }

  private handleActiveSegment(segment: AIVoiceSegment, t: number, paused: boolean, volume: number): void {
    if (!this.currentClipId) return;
    const entry = this.audioElements.get(keyOf(this.currentClipId, segment.id));
    if (!entry) {
      console.warn('[AIVoicePlayer] No audio element for segment:', this.currentClipId, segment.id);
      return;
    }
    const { element } = entry;
    const offset = t - segment.startTime;
    const durationKnown = Number.isFinite(element.duration) && element.duration > 0;
    const within = !durationKnown || offset < element.duration;
    const play = () => void playElement(element, (error) => console.error('[AIVoicePlayer] Failed to play audio:', segment.id, element.readyState, error));
    if (segment.id !== this.currentSegmentId || element !== this.currentAudioElement) {
      console.log('[AIVoicePlayer] Switching to segment:', { from: this.currentSegmentId, to: segment.id, clipId: this.currentClipId, segmentProgress: offset, readyState: element.readyState, durationKnown });
      if (this.currentAudioElement && this.currentAudioElement !== element) this.currentAudioElement.pause();
      entry.hasEnded = false;
      this.currentAudioElement = element;
      this.currentSegmentId = segment.id;
      if (within) {
        seekElement(element, offset);
        element.volume = clamp01(volume);
        if (!paused) play();
      }
      return;
    }
    element.volume = clamp01(volume);
    // A seek back into a segment whose sound had ended makes it audible again.
    if (within && entry.hasEnded) entry.hasEnded = false;
    if (within && !entry.hasEnded) {
      const off = durationKnown && Math.abs(element.currentTime - offset) > DRIFT;
      if (!paused && element.paused) {
        if (off) seekElement(element, offset);
        play();
      } else if (paused && !element.paused) element.pause();
      // A sound still loading or seeking is left to settle: moving it on every tick would keep it from starting.
      else if (!paused && off && !element.seeking && element.readyState >= HAVE_FUTURE_DATA) seekElement(element, offset);
    } else if (durationKnown && offset >= element.duration && !entry.hasEnded) {
      entry.hasEnded = true;
      element.pause();
    }
  }

  setVolume(volume: number): void {
    for (const entry of this.audioElements.values()) entry.element.volume = clamp01(volume);
  }

  destroy(): void {
    console.log('[AIVoicePlayer] Destroying');
    this.destroyed = true;
    for (const off of this.unsubscribers) off();
    this.unsubscribers = [];
    this.destroyAllElements();
    this.projectPath = null;
  }
}
