/**
 * The one write path of a clip: every per-clip value lives in the project store, and every change
 * replaces the changed clip and the clip list in one store update, other clips keeping their identity.
 */
import { useShallow } from 'zustand/react/shallow';
import type { JsonObject, ProjectClip } from '../../../../shared/video-editor-state/types';
import { useVideoEditorStore, type ProjectStoreView as VideoEditorStore } from '../store-ports';
import { rejectEditIfReadOnly } from '../read-only-guard';

export type ClipUpdater = (clip: ProjectClip) => Partial<ProjectClip> | Record<string, unknown>;

const EMPTY: readonly never[] = Object.freeze([]);
/** A shared empty list, so a missing list never looks like a change. */
export function emptyList<T>(): T[] {
  return EMPTY as unknown as T[];
}

function writeAt(index: number, updater: ClipUpdater): boolean {
  const { currentState } = useVideoEditorStore.getState();
  const clips = currentState?.clips;
  const clip = clips?.[index];
  if (!currentState || !clips || !clip) return false;
  const next = { ...clip, ...updater(clip) } as ProjectClip;
  const list = clips.slice();
  list[index] = next;
  useVideoEditorStore.setState({ currentState: { ...currentState, clips: list } });
  return true;
}

export function updateActiveClip(updater: ClipUpdater): void {
  const { selectedClipIndex, currentState } = useVideoEditorStore.getState();
  const clip = currentState?.clips?.[selectedClipIndex];
  if (rejectEditIfReadOnly(clip?.id ?? null, true)) return;
  writeAt(selectedClipIndex, updater);
}

export function updateClipByIndex(index: number, updater: ClipUpdater): void {
  const { selectedClipIndex, currentState } = useVideoEditorStore.getState();
  const clip = currentState?.clips?.[index];
  if (rejectEditIfReadOnly(clip?.id ?? null, index === selectedClipIndex)) return;
  writeAt(index, updater);
}

/** Results addressed to a clip by id (matte path, AI voice): written without the selected-clip guard. */
export function updateClipById(clipId: string, updater: ClipUpdater): void {
  const index = findClipIndexById(clipId);
  if (index >= 0) writeAt(index, updater);
}

/** The clip's position now, so work that finishes after a wait writes to its own clip or to none. */
export function findClipIndexById(clipId: string): number {
  return useVideoEditorStore.getState().currentState?.clips?.findIndex((c) => c.id === clipId) ?? -1;
}

/** Guarded write of a clip named by id, at its position at write time. */
export function updateClipByIdGuarded(clipId: string, updater: ClipUpdater): void {
  const index = findClipIndexById(clipId);
  if (index >= 0) updateClipByIndex(index, updater);
}

export function selectActiveClip(s: Pick<VideoEditorStore, 'currentState' | 'selectedClipIndex'>): ProjectClip | null {
  return s.currentState?.clips?.[s.selectedClipIndex] ?? null;
}

export function getActiveClip(): ProjectClip | null {
  return selectActiveClip(useVideoEditorStore.getState());
}

export function getActiveClipId(): string | null {
  return getActiveClip()?.id ?? null;
}

export function getClipById(clipId: string): ProjectClip | null {
  return useVideoEditorStore.getState().currentState?.clips?.find((c) => c.id === clipId) ?? null;
}

export function listOf<T>(clip: ProjectClip | null | undefined, key: string): T[] {
  const value = clip ? (clip as JsonObject)[key] : undefined;
  return Array.isArray(value) ? (value as T[]) : emptyList<T>();
}

/** Selector hook over the active clip, compared by identity. */
export function useActiveClipValue<T>(pick: (clip: ProjectClip | null) => T): T {
  return useVideoEditorStore((s) => pick(selectActiveClip(s)));
}

/** Selector hook over the active clip whose list or record result is compared shallowly. */
export function useActiveClipShallow<T>(pick: (clip: ProjectClip | null) => T): T {
  return useVideoEditorStore(useShallow((s: VideoEditorStore) => pick(selectActiveClip(s))));
}

export function useActiveClipId(): string {
  return useVideoEditorStore((s) => selectActiveClip(s)?.id ?? '');
}

/** A clip's list by id, compared element by element. */
export function useClipListById<T>(clipId: string, key: string): T[] {
  return useVideoEditorStore(useShallow((s: VideoEditorStore) => listOf<T>(s.currentState?.clips?.find((c) => c.id === clipId), key)));
}

export function makeListFamily<T extends { id: string }>(key: string) {
  const get = (): T[] => listOf<T>(getActiveClip(), key);
  const set = (list: T[]): void => updateActiveClip(() => ({ [key]: list }));
  return {
    get,
    set,
    update: (updater: (list: T[]) => T[]): void => set(updater(get())),
    useList: (): T[] => useClipListById<T>(useActiveClipId(), key),
    useById: (clipId: string): T[] => useClipListById<T>(clipId, key),
  };
}
