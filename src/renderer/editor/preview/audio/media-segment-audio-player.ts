/**
 * The sound of the imported videos on the selected clip's timeline: one audio element per media
 * segment with audio, several at once where they overlap. A segment played at another speed sounds from
 * its stretched file, the one the export mixes (see StretchedSounds), so it lasts as its picture does.
 */
import type { ProjectClip } from '../../../../shared/video-editor-state';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import type { MediaSegment } from '../../model/segment-types';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { resolveAssetSrc } from '../../scene/asset-adapter';
import { currentProjectPath, resolveMediaPath } from '../buffer-context';
import { clamp01, followPlayback, playElement, releaseElement, seekElement, soundsAt } from './playback-follower';
import { isStretchedSpeed } from '../../../../shared/channels/audio-preprocessing';
import { mediaSoundRange } from '../../services/sound-stretch';
import { StretchedSounds } from './stretched-sounds';

interface SegmentAudioEntry {
  element: HTMLAudioElement;
  /** The media file, which a stretched sound is cut from. */
  file: string;
  segmentId: string;
  clipId: string;
  /** The element sounding the segment now: its own, or its stretched sound's. */
  playing: HTMLAudioElement | null;
}

/** Drift beyond this is corrected by a seek. */
const DRIFT = 0.5;

const keyOf = (clipId: string, segmentId: string) => `${clipId}::${segmentId}`;
const withSound = (clip: ProjectClip): MediaSegment[] => ((clip.mediaSegments ?? []) as MediaSegment[]).filter((m) => m.type === 'video' && m.hasAudio === true);

function selectedClip(): ProjectClip | undefined {
  const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
  return currentState?.clips?.[selectedClipIndex];
}

export function activeSoundSegments(clip: ProjectClip | undefined, t: number): MediaSegment[] {
  return clip ? withSound(clip).filter((m) => m.muted !== true && m.startTime <= t && t < m.endTime) : [];
}

function globalVolumeFromStore(): number {
  const { isMuted, volume } = useVideoControlsStore.getState();
  return isMuted ? 0 : clamp01(volume);
}

export class MediaSegmentAudioPlayer {
  private entries = new Map<string, SegmentAudioEntry>();
  private activeKeys = new Set<string>();
  private currentClipId: string | null;
  private destroyed = false;
  private unsubscribes: Array<() => void>;
  private globalVolume = 1;
  private lastActiveSegmentIds = new Set<string>();
  private isInContinuousPlayback = false;
  private readonly stretched: StretchedSounds;

  constructor() {
    console.log('[MediaSegmentAudioPlayer] Initialized');
    this.stretched = new StretchedSounds('media', () => {
      const { displayTime, isPaused } = useVideoControlsStore.getState();
      if (!this.destroyed) void this.updatePlayback(activeSoundSegments(selectedClip(), displayTime), displayTime, !isPaused);
    });
    this.currentClipId = selectedClip()?.id ?? null;
    this.globalVolume = globalVolumeFromStore();
    const sync = (t: number, shouldPlay: boolean) => {
      this.globalVolume = globalVolumeFromStore();
      void this.updatePlayback(activeSoundSegments(selectedClip(), t), t, shouldPlay);
    };
    this.unsubscribes = followPlayback(
      {
        seek: (t) => sync(t, !useVideoControlsStore.getState().isPaused),
        play: (t) => sync(t, true),
        pause: () => this.stopAll(),
        bufferingStarted: () => this.stopAll(),
        bufferingEnded: (t) => sync(t, !useVideoControlsStore.getState().isPaused),
        watch: (state, previous) => {
          const ids = new Set(activeSoundSegments(selectedClip(), state.displayTime).map((m) => m.id));
          const differs = ids.size !== this.lastActiveSegmentIds.size || [...ids].some((id) => !this.lastActiveSegmentIds.has(id));
          if (!state.isPaused && this.isInContinuousPlayback && differs) sync(state.displayTime, true);
          else if (state.isMuted !== previous.isMuted || state.volume !== previous.volume) this.setVolume(globalVolumeFromStore());
          this.lastActiveSegmentIds = ids;
          this.isInContinuousPlayback = !state.isPaused;
        },
      },
      () => this.destroyed,
    );
    let projectPath = currentProjectPath();
    this.unsubscribes.push(
      useVideoEditorStore.subscribe((state, previous) => {
        if (this.destroyed) return;
        const path = currentProjectPath();
        if (path !== projectPath) {
          console.log('[MediaSegmentAudioPlayer] Project path changed', { from: projectPath, to: path });
          projectPath = path;
          for (const key of [...this.entries.keys()]) this.release(key);
          this.syncClipsCache(state.currentState?.clips ?? []);
          return;
        }
        if (state.currentState?.clips !== previous.currentState?.clips) this.syncClipsCache(state.currentState?.clips ?? []);
        const id = state.currentState?.clips?.[state.selectedClipIndex]?.id ?? null;
        const before = previous.currentState?.clips?.[previous.selectedClipIndex]?.id;
        if (before !== undefined && id !== before) this.handleActiveClipChange(id);
      }),
    );
    this.syncClipsCache(useVideoEditorStore.getState().currentState?.clips ?? []);
  }

  syncClipsCache(clips: readonly ProjectClip[]): void {
    const ids = new Set(clips.map((c) => c.id));
    for (const [key, entry] of [...this.entries]) if (!ids.has(entry.clipId)) this.release(key);
    for (const clip of clips) {
      if (!clip.id) continue;
      const sound = withSound(clip);
      const wanted = clip.id === this.currentClipId ? sound : sound.slice().sort((a, b) => a.startTime - b.startTime).slice(0, 1);
      for (const m of wanted) this.prepareSegmentAudio(clip.id, m);
    }
    this.syncStretched();
  }

  /** Has the current clip's sped-up media sounds stretched. */
  private syncStretched(): void {
    const clip = useVideoEditorStore.getState().currentState?.clips?.find((c) => c.id === this.currentClipId);
    const sounds = (clip ? withSound(clip) : []).flatMap((m) => {
      const entry = this.entries.get(keyOf(clip!.id!, m.id));
      return entry ? [{ file: entry.file, range: mediaSoundRange(m) }] : [];
    });
    void this.stretched.want(sounds);
  }

  prepareSegmentAudio(clipId: string, m: MediaSegment): void {
    const key = keyOf(clipId, m.id);
    const file = resolveMediaPath(m.filePath, currentProjectPath());
    if (this.destroyed || m.hasAudio !== true || !file || this.entries.has(key)) return;
    const element = new Audio();
    element.preload = 'auto';
    element.src = resolveAssetSrc(file);
    element.volume = clamp01((m.volume ?? 1) * this.globalVolume);
    element.load();
    this.entries.set(key, { element, file, segmentId: m.id, clipId, playing: null });
    console.log('[MediaSegmentAudioPlayer] Prepared audio:', clipId, m.id, m.filePath);
  }

  private release(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.silence(entry);
    releaseElement(entry.element);
    this.entries.delete(key);
    this.activeKeys.delete(key);
  }

  handleActiveClipChange(clipId: string | null): void {
    console.log('[MediaSegmentAudioPlayer] Active clip changed', { from: this.currentClipId, to: clipId });
    for (const key of this.activeKeys) {
      const entry = this.entries.get(key);
      if (entry && entry.clipId !== clipId) this.silence(entry);
    }
    this.activeKeys.clear();
    this.lastActiveSegmentIds.clear();
    this.isInContinuousPlayback = false;
    this.currentClipId = clipId;
    const clip = useVideoEditorStore.getState().currentState?.clips?.find((c) => c.id === clipId);
    if (clip && clipId) for (const m of withSound(clip)) this.prepareSegmentAudio(clipId, m);
    this.syncStretched();
  }

  private silence(entry: SegmentAudioEntry): void {
    entry.playing?.pause();
    entry.playing = null;
  }

  /**
   * The element that sounds `m` at display time t and where in it: its own file at the mapped source time,
   * or for a sped-up segment its stretched file from the segment's start (null until that is made).
   */
  private soundAt(entry: SegmentAudioEntry, m: MediaSegment, t: number): { element: HTMLAudioElement | null; position: number; end?: number } {
    const range = mediaSoundRange(m);
    if (isStretchedSpeed(range.speed)) return { element: this.stretched.elementFor(entry.file, range), position: t - m.startTime };
    return { element: entry.element, position: range.sourceStartTime + (t - m.startTime), end: m.sourceEndTime };
  }

  async updatePlayback(active: MediaSegment[], t: number, shouldPlay: boolean): Promise<void> {
    const clipId = this.currentClipId;
    if (this.destroyed || !clipId) return;
    const keys = new Set(active.map((m) => keyOf(clipId, m.id)));
    for (const key of this.activeKeys) {
      if (keys.has(key)) continue;
      const entry = this.entries.get(key);
      if (entry) this.silence(entry);
    }
    this.activeKeys = keys;
    for (const m of active) {
      const key = keyOf(clipId, m.id);
      if (!this.entries.has(key)) this.prepareSegmentAudio(clipId, m);
      const entry = this.entries.get(key);
      if (!entry) continue;
      const { element, position, end } = this.soundAt(entry, m, t);
      if (entry.playing && entry.playing !== element) this.silence(entry);
      if (!element) continue;
      if ((end !== undefined && end > 0 && position >= end) || !soundsAt(element, position)) {
        element.pause();
        entry.playing = null;
        continue;
      }
      if (Math.abs(element.currentTime - position) > DRIFT) seekElement(element, position);
      element.volume = clamp01((m.volume ?? 1) * this.globalVolume);
      if (shouldPlay && entry.playing !== element) {
        if (await playElement(element, (error) => console.error(`[MediaSegmentAudioPlayer] Failed to play segment ${m.id}:`, error))) entry.playing = element;
      } else if (!shouldPlay && entry.playing) this.silence(entry);
    }
  }

  stopAll(): void {
    for (const key of this.activeKeys) {
      const entry = this.entries.get(key);
      if (entry) this.silence(entry);
    }
    this.activeKeys.clear();
  }

  setVolume(v: number): void {
    this.globalVolume = clamp01(v);
    const clip = selectedClip();
    for (const entry of this.entries.values()) {
      if (entry.clipId !== this.currentClipId) continue;
      const m = clip ? withSound(clip).find((s) => s.id === entry.segmentId) : undefined;
      for (const element of this.elementsOf(entry, m)) element.volume = clamp01((m?.volume ?? 1) * this.globalVolume);
    }
  }

  setSegmentVolume(segmentId: string, v: number): void {
    if (!this.currentClipId) return;
    const entry = this.entries.get(keyOf(this.currentClipId, segmentId));
    const clip = selectedClip();
    const m = clip ? withSound(clip).find((s) => s.id === segmentId) : undefined;
    if (entry) for (const element of this.elementsOf(entry, m)) element.volume = clamp01(v * this.globalVolume);
  }

  /** A segment's own element and its stretched sound's, when there is one. */
  private elementsOf(entry: SegmentAudioEntry, m: MediaSegment | undefined): HTMLAudioElement[] {
    const stretched = m ? this.stretched.elementFor(entry.file, mediaSoundRange(m)) : null;
    return stretched ? [entry.element, stretched] : [entry.element];
  }

  destroy(): void {
    console.log('[MediaSegmentAudioPlayer] Destroying');
    this.destroyed = true;
    for (const off of this.unsubscribes) off();
    this.unsubscribes = [];
    for (const key of [...this.entries.keys()]) this.release(key);
    this.stretched.destroy();
  }
}
