/**
 * The stores the editor services act on, handed in from above: each store module hands itself over when
 * it is made, and the page's wiring does it again at start. The services reach a store only through
 * these ports, so no service imports a store, and a store may use every service.
 */
import type { SegmentsState } from '../model/segments-state';
import type { VideoEditorStore } from '../types/project-store-types';

type Partial_<S> = Partial<S> | ((state: S) => Partial<S>);

/** A zustand store as the services use it: a selector hook with the plain store calls beside it. */
export interface StoreLike<S> {
  <T>(selector: (state: S) => T): T;
  getState(): S;
  setState(partial: Partial_<S>): void;
  subscribe(listener: (state: S, previous: S) => void): () => void;
  subscribe<U>(selector: (state: S) => U, listener: (value: U, previous: U) => void, options?: SubscribeOptions<U>): () => void;
}

export interface SubscribeOptions<U> {
  equalityFn?: (a: U, b: U) => boolean;
  fireImmediately?: boolean;
}

export interface StorePort<S> extends StoreLike<S> {
  /** Hands the store in; answers the undo. */
  provide(store: StoreLike<S>): () => void;
}

function storePort<S>(what: string): StorePort<S> {
  let bound: StoreLike<S> | null = null;
  const current = (): StoreLike<S> => {
    if (!bound) throw new Error(`The editor's ${what} has not been handed to its services yet.`);
    return bound;
  };
  const use = <T>(selector: (state: S) => T): T => current()(selector);
  return Object.assign(use, {
    getState: () => current().getState(),
    setState: (partial: Partial_<S>) => current().setState(partial),
    subscribe: ((...args: Parameters<StoreLike<S>['subscribe']>) => (current().subscribe as (...a: unknown[]) => () => void)(...args)) as StoreLike<S>['subscribe'],
    provide: (store: StoreLike<S>) => {
      const before = bound;
      bound = store;
      return () => {
        if (bound === store) bound = before;
      };
    },
  });
}

/** The open project as the services read and write it. */
export type ProjectStoreView = VideoEditorStore;

export interface LayoutStoreView {
  getAspectRatio: (width?: number | null, height?: number | null) => number;
}

export interface PlaybackStoreView {
  displayTime: number;
  isPaused: boolean;
}

export const useVideoEditorStore = storePort<ProjectStoreView>('project store');
export const useSegmentsStore = storePort<SegmentsState>('segments store');
export const useLayoutStore = storePort<LayoutStoreView>('layout store');
export const useVideoControlsStore = storePort<PlaybackStoreView>('playback store');

/** What a clip edit tells the undo history and the automatic save; nothing until they are handed in. */
export interface EditRecording {
  markUnsavedChanges(flag: boolean): void;
  triggerImmediateSave(reason?: string): Promise<void>;
}

let recording: Partial<EditRecording> = {};

export function provideEditRecording(next: Partial<EditRecording>): () => void {
  const before = recording;
  recording = { ...recording, ...next };
  return () => {
    recording = before;
  };
}

export const markUnsavedChanges = (flag: boolean): void => recording.markUnsavedChanges?.(flag);
export const autoSaveService = {
  triggerImmediateSave: async (reason?: string): Promise<void> => recording.triggerImmediateSave?.(reason),
};
