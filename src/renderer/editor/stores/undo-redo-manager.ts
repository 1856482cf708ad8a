/**
 * Undo and redo over whole-project snapshots, and the project's unsaved-changes flag. Edits never
 * register here: the manager watches the editor's stores and captures shortly after they settle.
 */
import type { JsonObject, ProjectClip } from '../../../shared/video-editor-state/types';
import { analytics, StandardEvents } from '../../lib/analytics-client';
import { useCropStore } from './crop-store';
import { useLayoutStore } from './layout-store';
import { useMusicStore, type MusicMode, type MusicTrack } from './music-store';
import { CAPTION_STYLE_FIELDS, useCaptionsStore } from './captions/captions-store';
import { getIsLoadingProject, setProjectLoadingState, useSegmentsStore } from './segments-store';
import { useVideoControlsStore } from './video-controls-store';
import { useVideoEditorStore } from '../services/store-ports';
import { redactedStack } from '../services/redact-stack';
import { provideEditRecording } from '../services/store-ports';

export const CLIP_SNAPSHOT_EXCLUDED_FIELDS = ['waveformData', 'calculatedDuration', 'captionGenerationStatus', 'captionGenerationProgress', 'captionGenerationError'] as const;
export const CLIP_CHANGE_IGNORED_FIELDS = [...CLIP_SNAPSHOT_EXCLUDED_FIELDS, 'recordingAssets'] as const;
export const UI_ONLY_SNAPSHOT_FIELDS = ['selectedClipIndex', 'timestamp'] as const;

export interface UndoSnapshot {
  timestamp: number;
  selectedClipIndex: number;
  clips: ProjectClip[];
  trashedClips: ProjectClip[];
  animationSegments: unknown[];
  musicSegments: unknown[];
  captionStyle: Record<string, unknown>;
  music: { music: MusicTrack | null; musicMode: MusicMode };
  videoEditorSettings: { cursorSettings: unknown; exportSettings: unknown; zoomSettings: unknown };
  crop: { cropArea: unknown };
  layout: { selectedLayout: string };
}

export type SaveKind = 'manual' | 'auto';
const MAX_HISTORY = 50;
const DEBOUNCE_MS = 100;

const excluded = new Set<string>(CLIP_SNAPSHOT_EXCLUDED_FIELDS);
const ignored = new Set<string>(CLIP_CHANGE_IGNORED_FIELDS);

/**
 * A copy per clip without its runtime fields. `recordingAssets` (with a long recording's input events)
 * is held by reference: stores never change it in place, and fifty deep copies of it would not fit.
 */
export function cloneClipsForSnapshot(clips: readonly ProjectClip[] | undefined): ProjectClip[] {
  return (clips ?? []).map((clip) => {
    const copy: JsonObject = {};
    for (const [key, value] of Object.entries(clip)) {
      if (excluded.has(key) || key === 'recordingAssets' || value === undefined) continue;
      copy[key] = value !== null && typeof value === 'object' ? structuredClone(value) : value;
    }
    if (clip.recordingAssets !== undefined) copy.recordingAssets = clip.recordingAssets;
    return copy as ProjectClip;
  });
}

// Asset records are compared by identity; serialising their input events on every capture would be slow.
const withoutAssets = (_key: string, value: unknown): unknown => (_key === 'recordingAssets' ? undefined : value);

function sameAssets(a: UndoSnapshot, b: UndoSnapshot): boolean {
  return a.clips.length === b.clips.length && a.clips.every((c, i) => c.recordingAssets === b.clips[i]!.recordingAssets);
}

export function areSnapshotsEqual(a: UndoSnapshot, b: UndoSnapshot): boolean {
  return sameAssets(a, b) && JSON.stringify({ ...a, timestamp: 0 }, withoutAssets) === JSON.stringify({ ...b, timestamp: 0 }, withoutAssets);
}

function filterClipsForComparison(clips: ProjectClip[]): JsonObject[] {
  return clips.map((c) => Object.fromEntries(Object.entries(c).filter(([k]) => !ignored.has(k))));
}

export function hasContentChanges(a: UndoSnapshot, b: UndoSnapshot): boolean {
  const strip = (s: UndoSnapshot) => {
    const { selectedClipIndex: _i, timestamp: _t, ...rest } = s;
    return JSON.stringify({ ...rest, clips: filterClipsForComparison(s.clips) }, withoutAssets);
  };
  return strip(a) !== strip(b);
}

export function mergeRuntimeDataIntoClips(snapshotClips: readonly ProjectClip[], liveClips: readonly ProjectClip[] | undefined): ProjectClip[] {
  const live = new Map((liveClips ?? []).map((c) => [c.id, c]));
  return snapshotClips.map((clip) => {
    const current = clip.id ? live.get(clip.id) : undefined;
    if (!current) return clip;
    const merged: JsonObject = { ...clip };
    for (const key of CLIP_SNAPSHOT_EXCLUDED_FIELDS) if (key in current) merged[key] = current[key];
    return merged as ProjectClip;
  });
}

function hasNonRuntimeChanges(next: readonly ProjectClip[] | undefined, last: readonly ProjectClip[] | undefined): boolean {
  if (!next || !last) return next !== last;
  if (next.length !== last.length) return true;
  return next.some((clip, i) => {
    const prev = last[i];
    if (!prev || prev.id !== clip.id) return true;
    return Object.keys(clip).some((k) => !ignored.has(k) && clip[k] !== prev[k]);
  });
}

/**
 * The project as saved: its snapshot, and the project-level values no snapshot holds (shadow, keystrokes,
 * camera). Undo does not bring those back, so one changed since keeps the project unsaved.
 */
interface SavedPoint {
  snapshot: UndoSnapshot;
  rest: Record<string, unknown>;
}

const SNAPSHOT_HELD_KEYS = new Set(['clips', 'trashedClips', 'musicSegments', 'cursorSettings', 'exportSettings', 'zoomSettings']);

function restOf(state: JsonObject | null | undefined): Record<string, unknown> {
  return Object.fromEntries(Object.entries(state ?? {}).filter(([key]) => !SNAPSHOT_HELD_KEYS.has(key)));
}

/** Stamps the project carries that no edit makes: when it was last saved and last opened. */
const NOT_EDIT_KEYS = new Set(['lastModified', 'lastOpened']);

function sameRest(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => NOT_EDIT_KEYS.has(key) || a[key] === b[key] || JSON.stringify(a[key]) === JSON.stringify(b[key]));
}

// Project-level records a snapshot holds: music segments and the cursor, export and zoom settings.
function projectFieldsOf(state: { musicSegments?: unknown; cursorSettings?: unknown; exportSettings?: unknown; zoomSettings?: unknown } | null | undefined): unknown[] {
  return [state?.musicSegments, state?.cursorSettings, state?.exportSettings, state?.zoomSettings];
}

export class UndoRedoManager {
  private history: UndoSnapshot[] = [];
  private currentIndex = -1;
  private isRestoring = false;
  private hasUnsavedChanges = false;
  private lastSaveType: SaveKind | null = null;
  private lastSaveTimestamp = 0;
  /** Counts recorded changes; a save clears the flag only when no change came while it was in flight. */
  private changeGeneration = 0;
  private readonly listeners = new Set<() => void>();
  private initialized = false;
  private unsubscribers: Array<() => void> = [];
  private lastClips: readonly ProjectClip[] | undefined;
  private lastSelectedIndex: number | undefined;
  private lastProjectFields: unknown[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The project as last loaded or saved; null once an edit no snapshot holds went into a save. */
  private saved: SavedPoint | null = null;
  /** Whether the flag was last cleared by an Undo or Redo that came back to the saved project. */
  private backAtSaved = false;
  /**
   * The project-level values of the two states of a restore (`loadOver`): the restored state brings its
   * own (a journal holds other stamps and fields than project.json), so a step between the two brings
   * them back as well.
   */
  private restsOfLoad = new WeakMap<UndoSnapshot, Record<string, unknown>>();

  initialize(): void {
    if (this.initialized) return;
    console.log('[UndoRedoManager] Initializing store subscriptions');
    const on = () => this.onStateChange();
    this.unsubscribers.push(useSegmentsStore.subscribe(on), useMusicStore.subscribe(on), useCropStore.subscribe(on), useLayoutStore.subscribe(on), useCaptionsStore.subscribe(on));
    this.unsubscribers.push(
      useVideoEditorStore.subscribe((state) => {
        const clips = state.currentState?.clips;
        const fields = projectFieldsOf(state.currentState);
        const fieldsChanged = fields.some((v, i) => v !== this.lastProjectFields[i]);
        if (hasNonRuntimeChanges(clips, this.lastClips) || state.selectedClipIndex !== this.lastSelectedIndex || fieldsChanged) {
          this.lastClips = clips;
          this.lastSelectedIndex = state.selectedClipIndex;
          this.lastProjectFields = fields;
          this.onStateChange();
        }
      }),
    );
    this.initialized = true;
    this.captureSnapshot();
  }

  private onStateChange(): void {
    if (this.isRestoring || getIsLoadingProject()) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.captureSnapshot();
    }, DEBOUNCE_MS);
  }

  private buildSnapshot(): UndoSnapshot | null {
    const project = useVideoEditorStore.getState();
    const state = project.currentState;
    if (!state) return null;
    const captions = useCaptionsStore.getState();
    const captionStyle: Record<string, unknown> = {};
    for (const key of CAPTION_STYLE_FIELDS) captionStyle[key] = captions[key];
    if (captionStyle.captionsEnabled === undefined) captionStyle.captionsEnabled = true;
    const music = useMusicStore.getState();
    return {
      timestamp: Date.now(),
      selectedClipIndex: project.selectedClipIndex,
      clips: cloneClipsForSnapshot(state.clips),
      trashedClips: cloneClipsForSnapshot(state.trashedClips),
      animationSegments: useSegmentsStore.getState().animationSegments,
      musicSegments: state.musicSegments ?? [],
      captionStyle,
      music: { music: music.music, musicMode: music.musicMode },
      videoEditorSettings: { cursorSettings: state.cursorSettings, exportSettings: state.exportSettings, zoomSettings: state.zoomSettings },
      crop: { cropArea: useCropStore.getState().cropArea },
      layout: { selectedLayout: useLayoutStore.getState().selectedLayout },
    };
  }

  /**
   * Applies to every snapshot's clips a change that is no edit (media named where the bundle now is); the
   * caller makes the same change to the live clips, which then match the current snapshot again.
   */
  rewriteClips(change: (clips: ProjectClip[]) => ProjectClip[]): void {
    this.history = this.history.map((s) => {
      const moved = { ...s, clips: change(s.clips), trashedClips: change(s.trashedClips) };
      const rest = this.restsOfLoad.get(s);
      if (rest) this.restsOfLoad.set(moved, rest);
      return moved;
    });
  }

  captureSnapshot(): void {
    if (this.isRestoring) return;
    const snapshot = this.buildSnapshot();
    if (!snapshot) return console.warn('[UndoRedoManager] Cannot capture snapshot: Video editor not initialized');
    if (snapshot.clips.length === 0 && useVideoEditorStore.getState().currentProjectPath) this.reportEmptyClipsAnomaly('undo_capture');
    const current = this.history[this.currentIndex];
    if (current && areSnapshotsEqual(current, snapshot)) return;
    this.history = this.history.slice(0, this.currentIndex + 1);
    this.history.push(snapshot);
    this.currentIndex++;
    if (this.history.length > MAX_HISTORY) {
      this.history.shift();
      this.currentIndex--;
    }
    const previous = this.history[this.currentIndex - 1];
    if (this.currentIndex > 0 && previous && hasContentChanges(previous, snapshot)) this.markUnsavedChanges(true);
    this.notify();
    console.log(`[UndoRedoManager] Snapshot captured. History size: ${this.history.length}, index: ${this.currentIndex}`);
  }

  /**
   * Runs a load (of unsaved edits restored over the project as saved) and keeps the state shown before it
   * under the loaded one: Undo takes the editor back to the saved project, Redo forward again.
   */
  async loadOver(load: () => Promise<void>): Promise<void> {
    this.flushPendingCapture();
    const under = this.history[this.currentIndex];
    const underRest = restOf(useVideoEditorStore.getState().currentState as JsonObject | null);
    const savedRest = this.saved?.rest ?? underRest;
    await load();
    const loaded = this.history[this.currentIndex];
    if (!under || !loaded) return;
    // The load made its own state the saved one; the project on disk is still the one under it.
    this.saved = this.savedPoint(under, savedRest);
    this.restsOfLoad.set(under, underRest);
    this.restsOfLoad.set(loaded, restOf(useVideoEditorStore.getState().currentState as JsonObject | null));
    this.history.unshift(under);
    this.currentIndex++;
    if (this.history.length > MAX_HISTORY) {
      this.history.shift();
      this.currentIndex--;
    }
    this.notify();
  }

  canUndo(): boolean {
    return this.currentIndex > 0;
  }

  canRedo(): boolean {
    return this.currentIndex < this.history.length - 1;
  }

  undo(): void {
    this.flushPendingCapture();
    if (!this.canUndo()) return console.log('[UndoRedoManager] Cannot undo: at beginning of history');
    this.step(-1);
  }

  redo(): void {
    this.flushPendingCapture();
    if (!this.canRedo()) return console.log('[UndoRedoManager] Cannot redo: at end of history');
    this.step(1);
  }

  /**
   * A capture still waiting belongs to the state being left; taking it first keeps that edit redoable, and
   * counts it as unsaved before a quit asks.
   */
  flushPendingCapture(): void {
    if (!this.timer) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.captureSnapshot();
  }

  private step(direction: 1 | -1): void {
    const previous = this.history[this.currentIndex]!;
    this.currentIndex += direction;
    console.log(`[UndoRedoManager] ${direction < 0 ? 'Undoing' : 'Redoing'} to index ${this.currentIndex}`);
    const target = this.history[this.currentIndex]!;
    const rests = [this.restsOfLoad.get(previous), this.restsOfLoad.get(target)];
    this.restoreSnapshot(target, rests[0] && rests[1]);
    if (this.isSavedState(target)) {
      this.markUnsavedChanges(false);
      this.backAtSaved = true;
    } else if (hasContentChanges(previous, target)) this.markUnsavedChanges(true);
    this.notify();
  }

  /** Whether the editor, showing `snapshot`, holds the project exactly as it was loaded or saved. */
  private isSavedState(snapshot: UndoSnapshot): boolean {
    if (!this.saved || hasContentChanges(this.saved.snapshot, snapshot) || !sameAssets(this.saved.snapshot, snapshot)) return false;
    return sameRest(this.saved.rest, restOf(useVideoEditorStore.getState().currentState as JsonObject | null));
  }

  private savedPoint(snapshot: UndoSnapshot | undefined, rest = restOf(useVideoEditorStore.getState().currentState as JsonObject | null)): SavedPoint | null {
    return snapshot ? { snapshot, rest } : null;
  }

  /** Puts the snapshot in the stores; with `rest`, the project-level values no snapshot holds as well. */
  private restoreSnapshot(s: UndoSnapshot, rest?: Record<string, unknown>): void {
    if (s.clips.length === 0 && useVideoEditorStore.getState().currentProjectPath) this.reportEmptyClipsAnomaly('undo_restore');
    this.isRestoring = true;
    try {
      setProjectLoadingState(true);
      useSegmentsStore.setState({ animationSegments: s.animationSegments as never });
      useCaptionsStore.setState({ ...s.captionStyle, customOverlayColor: (s.captionStyle.customOverlayColor as string | null | undefined) ?? null });
      const music = useMusicStore.getState();
      music.setMusic(s.music.music ?? null);
      // The snapshot brings its own music segments back; a mode change must not empty them.
      music.setMusicMode(s.music.musicMode, { keepSegments: true });
      const project = useVideoEditorStore.getState();
      if (project.currentState) {
        const indexChanged = project.selectedClipIndex !== s.selectedClipIndex;
        useVideoEditorStore.setState({
          currentState: {
            ...((rest as typeof project.currentState | undefined) ?? project.currentState),
            cursorSettings: s.videoEditorSettings.cursorSettings as JsonObject,
            exportSettings: s.videoEditorSettings.exportSettings as JsonObject,
            zoomSettings: s.videoEditorSettings.zoomSettings as JsonObject | undefined,
            musicSegments: s.musicSegments as JsonObject[],
            clips: mergeRuntimeDataIntoClips(s.clips, project.currentState.clips),
            trashedClips: s.trashedClips,
          },
          selectedClipIndex: s.selectedClipIndex,
        });
        if (indexChanged) useVideoControlsStore.getState().resetForClipSwitch();
      }
      useCropStore.getState().setCropArea(s.crop.cropArea as never);
      useLayoutStore.getState().setLayout(s.layout.selectedLayout);
      console.log('[UndoRedoManager] Snapshot restored successfully');
    } catch (error) {
      console.error('[UndoRedoManager] Failed to restore snapshot:', error);
    } finally {
      setProjectLoadingState(false);
      this.isRestoring = false;
    }
  }

  private reportEmptyClipsAnomaly(source: string): void {
    const stack = redactedStack();
    console.error(`[UndoRedoManager] Empty-clips snapshot anomaly (${source})`, stack);
    try {
      void analytics
        .track(StandardEvents.EDITOR_CLIPS_EMPTIED, { source, undo_history_size: this.history.length, undo_current_index: this.currentIndex, undo_is_restoring: this.isRestoring, stack })
        .catch((error: unknown) => console.warn('[UndoRedoManager] Failed to report empty-clips anomaly:', error));
    } catch (error) {
      console.warn('[UndoRedoManager] Failed to report empty-clips anomaly:', error);
    }
  }

  markUnsavedChanges(flag: boolean): void {
    if (flag) this.changeGeneration++;
    this.backAtSaved = false;
    this.hasUnsavedChanges = flag;
    this.notify();
  }

  /**
   * The count of recorded changes; a save remembers it when it starts. A capture still waiting is of the
   * state the save is about to write, so it is taken first: else it would land during the save and leave a
   * saved project marked unsaved.
   */
  getChangeGeneration(): number {
    this.flushPendingCapture();
    return this.changeGeneration;
  }

  /** The count of recorded changes as it stands, a capture still waiting left to its own time. */
  getChangeCount(): number {
    return this.changeGeneration;
  }

  /**
   * Records a save. With the generation taken when the save started, a change recorded while it was in
   * flight (and so not in what was written) keeps the project unsaved.
   */
  markSaved(type: SaveKind, generationAtStart?: number): void {
    this.lastSaveType = type;
    this.lastSaveTimestamp = Date.now();
    const changedDuringSave = generationAtStart !== undefined && generationAtStart !== this.changeGeneration;
    this.hasUnsavedChanges = changedDuringSave;
    this.backAtSaved = false;
    // What was written is not known when edits came during the save: no Undo counts as saved then.
    this.saved = changedDuringSave ? null : this.savedPoint(this.buildSnapshot() ?? undefined);
    this.notify();
  }

  /** True while nothing is unsaved because Undo or Redo came back to the project as saved, not a save or a load. */
  isBackAtSaved(): boolean {
    return this.backAtSaved;
  }

  getHasUnsavedChanges(): boolean {
    return this.hasUnsavedChanges;
  }

  getLastSaveInfo(): { type: SaveKind | null; timestamp: number } {
    return { type: this.lastSaveType, timestamp: this.lastSaveTimestamp };
  }

  clearHistory(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.history = [];
    this.currentIndex = -1;
    this.saved = null;
    this.notify();
    console.log('[UndoRedoManager] History cleared');
  }

  reset(): void {
    this.clearHistory();
    this.hasUnsavedChanges = false;
    this.lastSaveType = null;
    this.lastSaveTimestamp = 0;
    this.markUnsavedChanges(false);
    const project = useVideoEditorStore.getState();
    this.lastClips = project.currentState?.clips;
    this.lastSelectedIndex = project.selectedClipIndex;
    this.lastProjectFields = projectFieldsOf(project.currentState);
    this.captureSnapshot();
    this.saved = this.savedPoint(this.history[this.currentIndex]);
  }

  getHistoryInfo() {
    return {
      size: this.history.length,
      currentIndex: this.currentIndex,
      canUndo: this.canUndo(),
      canRedo: this.canRedo(),
      hasUnsavedChanges: this.hasUnsavedChanges,
      lastSaveType: this.lastSaveType,
      lastSaveTimestamp: this.lastSaveTimestamp,
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const undoRedoManager = new UndoRedoManager();

export const markUnsavedChanges = (flag: boolean): void => undoRedoManager.markUnsavedChanges(flag);
provideEditRecording({ markUnsavedChanges });
