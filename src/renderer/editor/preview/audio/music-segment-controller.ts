/**
 * The project's background music in the preview. Music runs on a global timeline of the visible clips
 * laid end to end; simple mode becomes generated loops, and at any moment one segment plays through
 * one audio element.
 */
import type { ProjectClip } from '../../../../shared/video-editor-state';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { resolveAssetSrc } from '../../scene/asset-adapter';
import { getVisibleClips } from '../../services/clip-helpers';
import { getProjectMusicSegments } from '../../services/clip-store/project-music';
import { useMusicStore, type MusicTrack } from '../../stores/music-store';
import type { MusicSegment } from '../../types/segment-types';
import { followPlayback, playElement, playElementAt, seekElement, soundsAt } from './playback-follower';

const DRIFT = 0.5;
/** A track whose length cannot be read loops as if it lasted this long. */
const FALLBACK_DURATION = 60;

const lengthOf = (clip: ProjectClip): number => (typeof clip.calculatedDuration === 'number' ? clip.calculatedDuration : 0);
const counts = (s: MusicSegment) => s.enabled !== false;

export function generateVirtualSegments(track: MusicTrack, total: number, duration: number | null): MusicSegment[] {
  if (!duration || duration <= 0) return [];
  const out: MusicSegment[] = [];
  for (let t = 0; t < total; ) {
    const length = Math.min(duration, total - t);
    out.push({
      id: `simple-music-loop-${out.length}`,
      type: 'audio',
      startTime: t,
      endTime: t + length,
      trackIndex: 0,
      filePath: track.url,
      volume: track.volume,
      enabled: true,
      sourceStartTime: 0,
      ...(length < duration ? { sourceEndTime: length } : {}),
    });
    t += length;
  }
  return out;
}

export function calculateMediaTime(segment: MusicSegment, g: number): number {
  const start = segment.sourceStartTime ?? 0;
  const end = segment.sourceEndTime ?? Infinity;
  return Math.max(start, Math.min(start + (g - segment.startTime), end));
}

export class MusicSegmentController {
  private audioElement: HTMLAudioElement | null = null;
  private currentSegmentId: string | null = null;
  private currentAudioSource: string | null = null;
  private destroyed = false;
  private unsubscribes: Array<() => void> = [];
  private simpleMusicData: MusicTrack | null = null;
  private simpleMusicDuration: number | null = null;
  virtualSegments: MusicSegment[] = [];
  private isSimpleMode = false;
  private lastActiveSegmentId: string | null = null;
  private isInContinuousPlayback = false;
  private clips: ProjectClip[] = [];
  private selectedClipIndex = 0;
  private globalDuration = 0;

  constructor() {
    console.log('[MusicSegmentController] Initialized');
    const list = () => (this.isSimpleMode ? this.virtualSegments : getProjectMusicSegments());
    const controls = () => useVideoControlsStore.getState();
    this.unsubscribes.push(
      useMusicStore.subscribe((state) => {
        if (this.destroyed) return;
        void this.setSimpleMusic(state.musicMode === 'simple' && state.music?.url ? state.music : null);
      }),
      useVideoEditorStore.subscribe((state) => {
        if (this.destroyed) return;
        this.readClips(state.currentState?.clips ?? [], state.selectedClipIndex);
      }),
      ...followPlayback(
        {
          seek: (t) => this.update(this.calculateGlobalDisplayTime(t), list(), !controls().isPaused),
          play: (t) => this.update(this.calculateGlobalDisplayTime(t), list(), true),
          pause: () => this.update(this.calculateGlobalDisplayTime(controls().displayTime), list(), false),
          bufferingStarted: () => this.update(this.calculateGlobalDisplayTime(controls().displayTime), list(), false),
          bufferingEnded: (t) => this.update(this.calculateGlobalDisplayTime(t), list(), !controls().isPaused),
          watch: (state) => {
            const g = this.calculateGlobalDisplayTime(state.displayTime);
            const activeId = list().find((s) => counts(s) && s.startTime <= g && g < s.endTime)?.id ?? null;
            if (!state.isPaused && this.isInContinuousPlayback && activeId !== this.lastActiveSegmentId) this.update(g, list(), true);
            this.lastActiveSegmentId = activeId;
            this.isInContinuousPlayback = !state.isPaused;
          },
        },
        () => this.destroyed,
      ),
    );
    const editor = useVideoEditorStore.getState();
    this.readClips(editor.currentState?.clips ?? [], editor.selectedClipIndex);
    const { musicMode, music } = useMusicStore.getState();
    console.log('[MusicSegmentController] Initial setup', { musicMode, hasUrl: Boolean(music?.url), globalDuration: this.globalDuration });
    if (musicMode === 'simple' && music?.url) void this.setSimpleMusic(music);
  }

  private readClips(clips: ProjectClip[], selectedClipIndex: number): void {
    this.clips = clips;
    this.selectedClipIndex = selectedClipIndex;
    const total = getVisibleClips(clips).reduce((sum, c) => sum + lengthOf(c), 0);
    if (total === this.globalDuration) return;
    this.globalDuration = total;
    if (this.isSimpleMode && this.simpleMusicData) {
      this.virtualSegments = generateVirtualSegments(this.simpleMusicData, total, this.simpleMusicDuration);
      console.log('[MusicSegmentController] Global duration changed, regenerating virtual segments:', total);
    }
  }

  calculateGlobalDisplayTime(displayTime: number): number {
    let before = 0;
    for (let i = 0; i < this.selectedClipIndex && i < this.clips.length; i++) if (!this.clips[i]!.hidden) before += lengthOf(this.clips[i]!);
    return displayTime + before;
  }

  async setSimpleMusic(track: MusicTrack | null): Promise<void> {
    if (this.destroyed) return;
    const previousUrl = this.simpleMusicData?.url;
    this.simpleMusicData = track;
    this.isSimpleMode = useMusicStore.getState().musicMode === 'simple';
    if (!track) {
      this.virtualSegments = [];
      this.simpleMusicDuration = null;
      this.currentSegmentId = null;
      return;
    }
    let wasPlaying = false;
    if (previousUrl && previousUrl !== track.url) {
      console.log('[MusicSegmentController] Music URL changed, resetting playback state');
      this.currentSegmentId = null;
      this.simpleMusicDuration = null;
      wasPlaying = !useVideoControlsStore.getState().isPaused;
      if (this.audioElement) {
        this.audioElement.pause();
        this.audioElement.removeAttribute('src');
      }
      this.currentAudioSource = null;
    }
    if (this.simpleMusicDuration === null) {
      this.simpleMusicDuration = await getAudioDuration(resolveAssetSrc(track.url));
      console.log('[MusicSegmentController] Simple music duration:', this.simpleMusicDuration);
    }
    if (this.destroyed || this.simpleMusicData !== track) return;
    this.virtualSegments = generateVirtualSegments(track, this.globalDuration, this.simpleMusicDuration);
    console.log('[MusicSegmentController] Generated virtual segments', this.virtualSegments.length, this.globalDuration, this.simpleMusicDuration);
    if (wasPlaying) {
      console.log('[MusicSegmentController] Triggering update after music change during playback');
      this.update(this.calculateGlobalDisplayTime(useVideoControlsStore.getState().displayTime), this.virtualSegments, true);
    }
  }

  update(g: number, list: MusicSegment[], shouldPlay: boolean): void {
    if (this.destroyed) return;
    if (this.isSimpleMode && useMusicStore.getState().musicMode !== 'simple') {
      if (this.audioElement && !this.audioElement.paused) this.audioElement.pause();
      return;
    }
    const active = list.find((s) => counts(s) && s.startTime <= g && g < s.endTime) ?? null;
    if ((active?.id ?? null) !== this.currentSegmentId) {
      console.log('[MusicSegmentController] Segment change:', { from: this.currentSegmentId, to: active?.id ?? null });
      this.transition(active, g, shouldPlay);
    } else if (active && this.audioElement) this.syncAudioPlayback(active, g, shouldPlay);
  }

  private transition(next: MusicSegment | null, g: number, shouldPlay: boolean): void {
    const element = this.audioElement;
    if (element && (!next || resolveAssetSrc(next.filePath) !== this.currentAudioSource)) {
      element.pause();
      if (!next) {
        element.removeAttribute('src');
        this.currentAudioSource = null;
      }
    }
    if (next) void this.startSegment(next, g, shouldPlay);
    this.currentSegmentId = next?.id ?? null;
  }

  private volumeFor(segment: MusicSegment): number {
    const trackVolume = useMusicStore.getState().music?.volume ?? 1;
    if (this.isSimpleMode) return Math.min(1, Math.max(0, this.simpleMusicData?.volume ?? 1));
    return Math.min(1, Math.max(0, trackVolume * (segment.volume ?? 0.5)));
  }

  private async startSegment(segment: MusicSegment, g: number, shouldPlay: boolean): Promise<void> {
    try {
      this.audioElement ??= new Audio();
      const element = this.audioElement;
      const src = resolveAssetSrc(segment.filePath);
      if (this.currentAudioSource !== src) {
        element.src = src;
        this.currentAudioSource = src;
        element.load();
        await new Promise<void>((resolve, reject) => {
          element.addEventListener('loadedmetadata', () => resolve(), { once: true });
          element.addEventListener('error', () => reject(new Error('Failed to load audio')), { once: true });
        });
      }
      if (this.destroyed) return;
      element.volume = this.volumeFor(segment);
      if (shouldPlay) await playElementAt(element, calculateMediaTime(segment, g), (error) => console.error('[MusicSegmentController] Error starting segment:', error));
      else seekElement(element, calculateMediaTime(segment, g));
    } catch (error) {
      console.error('[MusicSegmentController] Error starting segment:', error);
    }
  }

  private syncAudioPlayback(segment: MusicSegment, g: number, shouldPlay: boolean): void {
    const element = this.audioElement;
    if (!element) return;
    const position = calculateMediaTime(segment, g);
    if ((segment.sourceEndTime !== undefined && position >= segment.sourceEndTime) || !soundsAt(element, position)) {
      element.pause();
      return;
    }
    element.volume = this.volumeFor(segment);
    if (Math.abs(element.currentTime - position) > DRIFT) seekElement(element, position);
    if (shouldPlay && element.paused) void playElement(element, (error) => console.warn('[MusicSegmentController] Failed to play audio:', error));
    else if (!shouldPlay && !element.paused) element.pause();
  }

  cleanup(): void {
    console.log('[MusicSegmentController] Destroying');
    this.destroyed = true;
    for (const off of this.unsubscribes) off();
    this.unsubscribes = [];
    if (this.audioElement) {
      this.audioElement.pause();
      this.audioElement.removeAttribute('src');
    }
    this.audioElement = null;
    this.simpleMusicData = null;
    this.simpleMusicDuration = null;
    this.virtualSegments = [];
    this.clips = [];
    this.selectedClipIndex = 0;
    this.globalDuration = 0;
    this.currentSegmentId = null;
    this.currentAudioSource = null;
  }
}

export function getAudioDuration(url: string): Promise<number> {
  return new Promise((resolve) => {
    const probe = new Audio();
    probe.preload = 'metadata';
    probe.addEventListener('loadedmetadata', () => {
      const d = probe.duration;
      probe.removeAttribute('src');
      resolve(Number.isFinite(d) && d > 0 ? d : FALLBACK_DURATION);
    }, { once: true });
    probe.addEventListener('error', () => {
      console.warn('[MusicSegmentController] Failed to load audio duration, using default');
      resolve(FALLBACK_DURATION);
    }, { once: true });
    probe.src = url;
  });
}
