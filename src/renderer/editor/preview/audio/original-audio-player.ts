/**
 * Plays the selected clip's recorded microphone ("mic") or system audio ("system") through one audio
 * element per clip, silent where imported media replaces the recording on the main track. A segment
 * played at another speed sounds from its stretched file, the one the export mixes (see StretchedSounds).
 */
import type { ProjectClip } from '../../../../shared/video-editor-state';
import type { EnsureTracksRequest } from '../../../../shared/channels/audio';
import { ensureClipAudioTracks, ensureTracksRequestOf } from '../../services/clip-audio-tracks';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { convertDisplayToSourceTime } from '../../model/segment-operations';
import type { MediaSegment, VideoSegment } from '../../model/segment-types';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { resolveAssetPath, resolveAssetSrc } from '../../scene/asset-adapter';
import { currentProjectPath } from '../buffer-context';
import { clamp01, followPlayback, playElementAt, releaseElement, seekElement, soundsAt } from './playback-follower';
import { isStretchedSpeed } from '../../../../shared/channels/audio-preprocessing';
import { StretchedSounds } from './stretched-sounds';
import { aiVoiceReplacesRecording } from '../../model/clip-rules';

export type OriginalAudioKind = 'mic' | 'system';

interface ClipAudioEntry {
  element: HTMLAudioElement;
  clipId: string;
  audioUrl: string;
  /** The sound file itself, which the stretched sounds are cut from. */
  file: string;
  metadataLoaded: boolean;
}

interface ResolvedTrack {
  url: string;
  file: string;
  ensureArgs: EnsureTracksRequest | null;
}

function selectedClip(): ProjectClip | undefined {
  const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
  return currentState?.clips?.[selectedClipIndex];
}

const videoSegmentsOf = (clip: ProjectClip | undefined) => (clip?.segments ?? []) as VideoSegment[];
const mediaSegmentsOf = (clip: ProjectClip | undefined) => (clip?.mediaSegments ?? []) as MediaSegment[];

// The recorded voice falls silent by the rule that hides the camera and that the export mixes by.
const aiVoiceMutes = (clip: ProjectClip | undefined): boolean => aiVoiceReplacesRecording(clip);

const displayStartOf = (s: VideoSegment) => s.startTime ?? s.sourceStartTime;

/**
 * How far the recording's sound may be from its picture before it is moved to the playhead: past a couple
 * of frames, a voice is heard out of step with the lips.
 */
const DRIFT = 0.07;
/** Ticks in a row the sound must be out of step: one late reading of an element's time moves nothing. */
const DRIFT_TICKS = 3;
/**
 * How long a sound runs before it is judged. One still starting or seeking reads about the time it was put
 * at; and the opening of a clip is heard whole rather than cut by a jump the moment it sounds.
 */
const SETTLE = 0.25;
/** `HTMLMediaElement.HAVE_FUTURE_DATA`: enough is loaded to play on from here. */
const HAVE_FUTURE_DATA = 3;

/** The kept segment under the playhead, none where a main-track media item covers it. */
export function findActiveSegment(t: number, videoSegments: readonly VideoSegment[], mediaSegments: readonly MediaSegment[]): VideoSegment | null {
  if (mediaSegments.some((m) => m.trackIndex === -1 && m.startTime <= t && t < m.endTime)) return null;
  return videoSegments.find((s) => s.kept && displayStartOf(s) <= t && t < (s.endTime ?? s.sourceEndTime)) ?? null;
}

export class OriginalAudioPlayer {
  private entries = new Map<string, ClipAudioEntry>();
  private currentClipId: string | null;
  private destroyed = false;
  private unsubscribes: Array<() => void> = [];
  private currentSegmentId: string | null = null;
  private lastActiveSegmentId: string | null = null;
  private isInContinuousPlayback = false;
  /** The element last started or moved, where it was put, and how many ticks in a row it has been out of step since. */
  private placed: { element: HTMLAudioElement; at: number; offTicks: number } | null = null;
  private readonly stretched: StretchedSounds;

  constructor(readonly kind: OriginalAudioKind = 'mic') {
    this.stretched = new StretchedSounds(kind, () => this.resync());
    console.log(`[OriginalAudioPlayer:${kind}] Initialized`);
    this.currentClipId = selectedClip()?.id ?? null;
    this.unsubscribes = followPlayback(
      {
        seek: (t) => this.initialized && this.update(t, ...this.segments(), useVideoControlsStore.getState().isPaused, true),
        play: (t) => this.initialized && this.update(t, ...this.segments(), false, true),
        pause: () => this.pauseAll(),
        bufferingStarted: () => this.pauseAll(),
        bufferingEnded: (t) => this.initialized && this.update(t, ...this.segments(), useVideoControlsStore.getState().isPaused, true),
        watch: (state) => this.watch(state.displayTime, state.isPaused, state.isMuted, state.volume),
      },
      () => this.destroyed,
    );
    this.unsubscribes.push(
      useVideoEditorStore.subscribe((state, previous) => {
        if (this.destroyed) return;
        const clip = state.currentState?.clips?.[state.selectedClipIndex];
        const before = previous.currentState?.clips?.[previous.selectedClipIndex];
        if (state.currentState?.clips !== previous.currentState?.clips) this.syncClipsCache(state.currentState?.clips ?? [], currentProjectPath());
        if (clip?.id !== before?.id && before?.id !== undefined) this.handleActiveClipChange(clip?.id ?? null);
        if (clip && (clip.aiVoiceEnabled !== before?.aiVoiceEnabled || clip.aiVoiceSegments !== before?.aiVoiceSegments || this.volumeFactor(clip) !== this.volumeFactor(before))) {
          this.applyLevels();
        }
      }),
    );
    this.syncClipsCache(useVideoEditorStore.getState().currentState?.clips ?? [], currentProjectPath());
  }

  private segments(): [VideoSegment[], MediaSegment[]] {
    const clip = selectedClip();
    return [videoSegmentsOf(clip), mediaSegmentsOf(clip)];
  }

  private get current(): HTMLAudioElement | undefined {
    return this.currentClipId ? this.entries.get(this.currentClipId)?.element : undefined;
  }

  /** The current clip's elements: its recording's and its stretched sounds'. */
  private currentElements(): HTMLAudioElement[] {
    const main = this.current;
    return [...(main ? [main] : []), ...this.stretched.elements()];
  }

  private pauseAll(): void {
    for (const element of this.currentElements()) if (!element.paused) element.pause();
  }

  /** Plays on from where the playhead is when a stretched sound became ready under it. */
  private resync(): void {
    if (this.destroyed || !this.initialized) return;
    const c = useVideoControlsStore.getState();
    const segment = findActiveSegment(c.displayTime, ...this.segments());
    if (!segment || !isStretchedSpeed(segment.speed ?? 1)) return;
    this.applyLevels();
    this.currentSegmentId = null;
    this.update(c.displayTime, ...this.segments(), c.isPaused, true);
  }

  /**
   * Has the current clip's sped-up segments stretched, from the file its element plays (present once the
   * element has loaded it). Settles when their files are made.
   */
  syncStretched(): Promise<void> {
    const entry = this.currentClipId ? this.entries.get(this.currentClipId) : undefined;
    if (this.destroyed || !entry?.metadataLoaded) return this.stretched.want([]);
    const kept = videoSegmentsOf(selectedClip()).filter((s) => s.kept);
    return this.stretched.want(kept.map((s) => ({ file: entry.file, range: { ...s, speed: s.speed ?? 1 } })));
  }

  private get initialized(): boolean {
    return Boolean(this.currentClipId && this.entries.get(this.currentClipId)?.metadataLoaded);
  }

  private volumeFactor(clip: ProjectClip | undefined): number {
    const v = this.kind === 'system' ? clip?.systemAudioVolume : clip?.originalAudioVolume;
    return typeof v === 'number' ? v : 1;
  }

  resolveClipAudioUrl(clip: ProjectClip, projectPath: string | null): ResolvedTrack | null {
    const assets = clip.recordingAssets;
    if (!assets) return null;
    const systemCaptured = assets.hasSystemAudio ?? false;
    const micCaptured = assets.hasMicAudio ?? clip.metadata?.hasAudio ?? false;
    const ensureArgs = ensureTracksRequestOf(clip, projectPath);
    if (this.kind === 'system') {
      if (!systemCaptured || !assets.systemAudioPath) return null;
      const file = resolveAssetPath(projectPath, assets.systemAudioPath);
      return file ? { url: resolveAssetSrc(file), file, ensureArgs } : null;
    }
    if (!micCaptured) return null;
    // The microphone is its own file when the system's sound was recorded too, or when the take kept its sounds beside the picture.
    const separate = (systemCaptured || clip.metadata?.audioInVideo === false) && Boolean(assets.audioPath);
    const file = resolveAssetPath(projectPath, separate ? assets.audioPath : assets.videoPath);
    return file ? { url: resolveAssetSrc(file), file, ensureArgs: separate ? ensureArgs : null } : null;
  }

  prepareClipAudio(clip: ProjectClip, resolved: ResolvedTrack): void {
    const clipId = clip.id;
    if (this.destroyed || !clipId || this.entries.has(clipId)) return;
    const element = new Audio();
    element.preload = 'auto';
    element.loop = false;
    const controls = useVideoControlsStore.getState();
    element.muted = controls.isMuted || (this.kind === 'mic' && aiVoiceMutes(clip));
    element.volume = clamp01(controls.volume);
    const entry: ClipAudioEntry = { element, clipId, audioUrl: resolved.url, file: resolved.file, metadataLoaded: false };
    element.addEventListener(
      'loadedmetadata',
      () => {
        if (this.entries.get(clipId) !== entry) return;
        entry.metadataLoaded = true;
        console.log('[OriginalAudioPlayer] Audio loaded:', this.kind, clipId);
        if (clipId === this.currentClipId && !this.destroyed) {
          const c = useVideoControlsStore.getState();
          this.update(c.displayTime, ...this.segments(), c.isPaused, true);
          void this.syncStretched();
        }
      },
      { once: true },
    );
    element.addEventListener('error', () => {
      if (this.entries.get(clipId) !== entry) return;
      console.error('[OriginalAudioPlayer] Audio load error:', this.kind, clipId, element.error?.code, element.error?.message);
    });
    this.entries.set(clipId, entry);
    const load = () => {
      element.src = resolved.url;
      element.load();
    };
    if (resolved.ensureArgs) {
      void this.ensureTracks(clipId, resolved.ensureArgs).then(() => {
        if (!this.destroyed && this.entries.get(clipId) === entry) load();
      });
    } else load();
    console.log('[OriginalAudioPlayer] Prepared audio:', this.kind, clipId, Boolean(resolved.ensureArgs));
  }

  /** The element loads its file whatever the answer: an existing file still plays. */
  private async ensureTracks(clipId: string, args: EnsureTracksRequest): Promise<void> {
    const answer = await ensureClipAudioTracks(clipId, args);
    if (answer && !answer.success) console.warn('[OriginalAudioPlayer] ensure-tracks failed:', clipId, answer.error);
  }

  syncClipsCache(clips: readonly ProjectClip[], projectPath: string | null): void {
    for (const [clipId, entry] of [...this.entries]) {
      const clip = clips.find((c) => c.id === clipId);
      const resolved = clip ? this.resolveClipAudioUrl(clip, projectPath) : null;
      if (!resolved || resolved.url !== entry.audioUrl) this.destroyElement(clipId);
    }
    for (const clip of clips) {
      const resolved = this.resolveClipAudioUrl(clip, projectPath);
      if (resolved) this.prepareClipAudio(clip, resolved);
    }
    void this.syncStretched();
  }

  private destroyElement(clipId: string): void {
    const entry = this.entries.get(clipId);
    if (!entry) return;
    releaseElement(entry.element);
    this.entries.delete(clipId);
    if (clipId === this.currentClipId) this.currentSegmentId = null;
  }

  handleActiveClipChange(clipId: string | null): void {
    console.log('[OriginalAudioPlayer] Active clip changed', { from: this.currentClipId, to: clipId });
    this.pauseAll();
    this.currentClipId = clipId;
    this.currentSegmentId = null;
    this.lastActiveSegmentId = null;
    this.isInContinuousPlayback = false;
    void this.syncStretched();
    this.applyLevels();
  }

  update(t: number, videoSegments: VideoSegment[], mediaSegments: MediaSegment[], isPaused: boolean, force = false): void {
    if (this.destroyed) return;
    const main = this.current;
    const entry = this.currentClipId ? this.entries.get(this.currentClipId) : undefined;
    if (!main || !entry || !this.initialized) {
      if (main && !this.initialized && !main.paused) main.pause();
      return;
    }
    const segment = findActiveSegment(t, videoSegments, mediaSegments);
    if (!segment) {
      if (this.currentSegmentId) {
        this.pauseAll();
        this.currentSegmentId = null;
      }
      return;
    }
    const changed = segment.id !== this.currentSegmentId;
    this.currentSegmentId = segment.id;
    const speed = segment.speed ?? 1;
    // A sped-up segment plays its stretched file from the segment's own start; silent until it is made.
    const element = isStretchedSpeed(speed) ? this.stretched.elementFor(entry.file, { ...segment, speed }) : main;
    for (const other of this.currentElements()) if (other !== element && !other.paused) other.pause();
    if (!element) return;
    const target = element === main ? convertDisplayToSourceTime(t, videoSegments, mediaSegments) : t - displayStartOf(segment);
    if (isPaused) {
      if (!element.paused) element.pause();
    } else if (element.paused) {
      void playElementAt(element, target, (error) => console.error('[OriginalAudioPlayer] Failed to play audio:', error));
      this.placed = { element, at: element.currentTime, offTicks: 0 };
    } else if (changed || force) this.place(element, target);
  }

  private place(element: HTMLAudioElement, target: number): void {
    seekElement(element, target);
    this.placed = { element, at: element.currentTime, offTicks: 0 };
  }

  /**
   * Moves a playing sound that has fallen out of step back to the playhead. The clock runs from the press
   * of Play, but an element's sound starts when its output does, on a busy machine a tenth of a second or
   * more later, and nothing else would move it until the next cut.
   */
  private keepInStep(t: number, videoSegments: VideoSegment[], mediaSegments: MediaSegment[]): void {
    const placed = this.placed;
    const segment = findActiveSegment(t, videoSegments, mediaSegments);
    if (!placed || !segment || placed.element.paused || placed.element.seeking || placed.element.readyState < HAVE_FUTURE_DATA) return;
    const { element } = placed;
    if (element.currentTime - placed.at < SETTLE) return;
    const target = element === this.current ? convertDisplayToSourceTime(t, videoSegments, mediaSegments) : t - displayStartOf(segment);
    placed.offTicks = Math.abs(element.currentTime - target) > DRIFT ? placed.offTicks + 1 : 0;
    if (placed.offTicks >= DRIFT_TICKS && soundsAt(element, target)) this.place(element, target);
  }

  private watch(t: number, isPaused: boolean, isMuted: boolean, volume: number): void {
    const main = this.current;
    if (!main || !this.initialized) {
      if (main && !this.initialized && !isPaused) main.pause();
      return;
    }
    const [videoSegments, mediaSegments] = this.segments();
    const activeId = findActiveSegment(t, videoSegments, mediaSegments)?.id ?? null;
    if (!isPaused && this.isInContinuousPlayback && activeId !== this.lastActiveSegmentId) this.update(t, videoSegments, mediaSegments, false);
    else if (!isPaused && this.isInContinuousPlayback) this.keepInStep(t, videoSegments, mediaSegments);
    const clip = selectedClip();
    const mute = isMuted || (this.kind === 'mic' && aiVoiceMutes(clip));
    const level = clamp01(volume * this.volumeFactor(clip));
    for (const element of this.currentElements()) {
      if (element.muted !== mute || (!mute && Math.abs(element.volume - level) > 0.01)) {
        element.muted = mute;
        if (!mute) element.volume = level;
      }
    }
    this.lastActiveSegmentId = activeId;
    this.isInContinuousPlayback = !isPaused;
  }

  private applyLevels(): void {
    const { isMuted, volume } = useVideoControlsStore.getState();
    const clip = selectedClip();
    for (const element of this.currentElements()) {
      element.muted = isMuted || (this.kind === 'mic' && aiVoiceMutes(clip));
      if (!element.muted) element.volume = clamp01(volume * this.volumeFactor(clip));
    }
  }

  setVolume(v: number): void {
    for (const element of this.currentElements()) if (!element.muted) element.volume = clamp01(v);
  }

  setMuted(muted: boolean): void {
    for (const element of this.currentElements()) element.muted = muted;
  }

  destroy(): void {
    console.log('[OriginalAudioPlayer] Destroying');
    this.destroyed = true;
    for (const off of this.unsubscribes) off();
    this.unsubscribes = [];
    for (const clipId of [...this.entries.keys()]) this.destroyElement(clipId);
    this.stretched.destroy();
    this.currentClipId = null;
    this.currentSegmentId = null;
  }
}
