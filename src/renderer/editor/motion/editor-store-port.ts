/**
 * What motion reads from the editor's project store, and the one place the page hands that store over.
 * Motion runs in the export worker too, where no store exists; there nothing is registered and the services
 * work from the records they are given.
 */
import type { CropBoundaries, MediaSegment, RecordingInputEvents, VideoSegment, ZoomSegment } from './types';

export interface MotionClipAssets {
  cameraVideoPath?: string | null;
  cameraMattePath?: string | null;
  inputEvents?: RecordingInputEvents | null;
}

export interface MotionClip {
  id?: string;
  basePath?: string;
  captureMode?: string;
  metadata?: { width: number; height: number; duration: number };
  segments?: VideoSegment[];
  mediaSegments?: MediaSegment[];
  zoomSegments?: ZoomSegment[];
  cropBoundaries?: CropBoundaries | null;
  recordingAssets?: MotionClipAssets;
}

export type CameraBackgroundMode = 'original' | 'transparent' | 'image';

export interface MotionEditorState {
  currentProjectPath: string | null;
  selectedClipIndex: number;
  currentState: {
    clips?: MotionClip[];
    cursorSettings?: { cursorStyleId?: string | null };
    cameraBackground?: { mode?: CameraBackgroundMode; imageId?: string | null };
  } | null;
  updateCameraBackground(background: { mode: CameraBackgroundMode; imageId: string | null }): void;
  setClipCameraMattePath(clipId: string, mattePath: string): void;
}

export interface EditorStoreLike {
  getState(): MotionEditorState;
  subscribe<T>(
    selector: (state: MotionEditorState) => T,
    listener: (value: T, previous: T) => void,
    options?: { fireImmediately?: boolean; equalityFn?: (a: T, b: T) => boolean },
  ): () => void;
}

type Listener = (store: EditorStoreLike) => (() => void) | void;

let store: EditorStoreLike | null = null;
const binders: Listener[] = [];
const unbinders: (() => void)[] = [];
let featureFlag: (name: string) => boolean = () => true;

/** The selected clip of the registered store, or undefined. */
export function getActiveClip(): MotionClip | undefined {
  const state = store?.getState();
  return state?.currentState?.clips?.[state.selectedClipIndex];
}

export function getMotionEditorStore(): EditorStoreLike | null {
  return store;
}

/**
 * Page start-up hands the editor store over; services that follow the selection subscribe then. Passing null
 * (page teardown) ends those subscriptions.
 */
export function setMotionEditorStore(next: EditorStoreLike | null): void {
  while (unbinders.length) unbinders.pop()!();
  store = next;
  if (next) for (const bind of binders) bindOne(bind, next);
}

function bindOne(bind: Listener, target: EditorStoreLike): void {
  const undo = bind(target);
  if (undo) unbinders.push(undo);
}

/** Registers a follower of the store; it runs now when a store is set, and for every store set later. */
export function onMotionEditorStore(bind: Listener): void {
  binders.push(bind);
  if (store) bindOne(bind, store);
}

/** Feature flags default to on; the page hands over its flag object's `isEnabled`. */
export function setMotionFeatureFlags(isEnabled: (name: string) => boolean): void {
  featureFlag = isEnabled;
}

export function isMotionFeatureEnabled(name: string): boolean {
  return featureFlag(name);
}

let previewRefresh: () => void = () => {};

/** The page hands over how to make the preview reload its sources (a seek to the current display time). */
export function setMotionPreviewRefresh(refresh: () => void): void {
  previewRefresh = refresh;
}

export function refreshMotionPreview(): void {
  previewRefresh();
}
