/**
 * The editor page's start-up wiring: hands the project store, the feature flags and the services of the
 * timeline model and motion (shift coordinator, automatic zoom, camera matte queue) to the parts that look
 * them up at call time, and installs the cross-store reactions. Returns the undo.
 */
import { AutoZoomPreference } from '../motion/auto-zoom-preference';
import { generateAutoZoomSegments } from '../motion/auto-zoom';
import { useCameraMatteStore } from '../motion/camera-matte-store';
import { setMotionEditorStore, setMotionFeatureFlags, type EditorStoreLike, type MotionEditorState } from '../motion/editor-store-port';
import type { CropBoundaries, RecordingInputEvents, VideoSegment as MotionVideoSegment } from '../motion/types';
import {
  detectMediaShiftOperations,
  detectVideoSegmentDeletions,
  detectVideoSegmentResizeOperations,
  shiftAllSegmentsForOperation,
  type ShiftableSegmentSet,
  type ShiftOperation,
} from '../model/segment-shift-coordinator';
import { installTabChangeRule, installVisibleTrackSubscriptions } from './segments-store';
import { installStoreSubscriptions } from './store-subscriptions';
import { useVideoEditorStore, type VideoEditorStore } from './video-editor-store';
import { featureFlags } from '../types/feature-flags';
import type { JsonObject } from '../../../shared/video-editor-state/types';
import type { MediaSegment, VideoSegment } from '../types/segment-types';
import { setClipCameraMattePath } from '../services/clip-store/camera';
import { registerEditorServices, type AutoZoomInput, type ShiftCoordinator, type ShiftableLists } from '../services/neighbour-services';
import { useUserStore } from '../../account/user-store';

/** The model's shift coordinator under the loose record types the cross-store subscriptions hand it. */
export const modelShiftCoordinator: ShiftCoordinator = {
  detectMediaShiftOperations: (previous, current) => detectMediaShiftOperations(previous as MediaSegment[], current as MediaSegment[]),
  detectVideoSegmentDeletions: (previous, current) => detectVideoSegmentDeletions(previous as VideoSegment[], current as VideoSegment[]),
  detectVideoSegmentResizeOperations: (previous, current) => detectVideoSegmentResizeOperations(previous as VideoSegment[], current as VideoSegment[]),
  // The subscriptions name the overlay media list `media`; the model names it `mediaSegments`.
  shiftAllSegmentsForOperation: (operation, lists) => {
    const { media, ...others } = lists;
    const shifted = shiftAllSegmentsForOperation({ ...others, mediaSegments: media } as unknown as ShiftableSegmentSet, operation as ShiftOperation);
    const { mediaSegments, ...rest } = shifted;
    return { ...(rest as unknown as Omit<ShiftableLists, 'media'>), media: mediaSegments ?? media };
  },
};

/** Motion's automatic zoom generator under the editor state's request shape. */
export function generateAutoZoomForInput(input: AutoZoomInput): JsonObject[] {
  return generateAutoZoomSegments(
    input.inputEvents as RecordingInputEvents | null,
    input.duration,
    input.width,
    input.height,
    input.startTime,
    input.cropBoundaries as CropBoundaries | null,
    input.videoSegments as MotionVideoSegment[],
  ) as unknown as JsonObject[];
}

/** The project store as motion reads it: its state plus the clip matte write of the clip data access. */
function motionStoreView(): EditorStoreLike {
  const view = (state: VideoEditorStore): MotionEditorState =>
    ({ ...state, setClipCameraMattePath }) as unknown as MotionEditorState;
  return {
    getState: () => view(useVideoEditorStore.getState()),
    subscribe: (selector, listener, options) => useVideoEditorStore.subscribe((state) => selector(view(state)), listener, options),
  };
}

/** Wires the editor page's services; the returned function undoes every registration. */
export function wireEditorServices(): () => void {
  const unregister = registerEditorServices({
    shiftCoordinator: modelShiftCoordinator,
    generateAutoZoomSegments: generateAutoZoomForInput,
    isAutoZoomEnabled: () => AutoZoomPreference.isEnabled(),
    ensureMatteForClip: (clipId) => useCameraMatteStore.getState().ensureMatteForClip(clipId),
    isAuthenticated: () => useUserStore.getState().isAuthenticated,
  });
  setMotionEditorStore(motionStoreView());
  setMotionFeatureFlags((name) => featureFlags.isEnabled(name));
  installStoreSubscriptions();
  installVisibleTrackSubscriptions();
  installTabChangeRule();
  return () => {
    unregister();
    setMotionEditorStore(null);
    setMotionFeatureFlags(() => true);
  };
}
