/**
 * The reset run when the editor view unmounts: the timeline's interaction state goes back to its
 * defaults and the player to the start, so the next project opens clean.
 */
import { SEGMENTS_DEFAULTS } from '../model/segments-state';
import { useSegmentsStore } from './segments-store/segments-store';
import { useVideoControlsStore } from './video-controls-store';

export interface EditorStoresReset {
  reason: string;
  time: number;
  stack: string | undefined;
}

let lastReset: EditorStoresReset | null = null;

/** Kept across the reset: what the annotation editors own. */
const KEPT_FIELDS = [
  'visibleHighlightTracks',
  'visibleAnnotationTracks',
  'selectedHighlightSegmentId',
  'selectedArrowSegmentId',
  'selectedShapeSegmentId',
  'highlightHighlightTrack',
] as const;

export function resetEditorStores(reason = 'unspecified'): void {
  lastReset = { reason, time: Date.now(), stack: new Error('editor stores reset').stack };
  console.log('[resetEditorStores] Resetting editor stores:', reason);
  const current = useSegmentsStore.getState();
  const kept = Object.fromEntries(KEPT_FIELDS.map((field) => [field, current[field]]));
  useSegmentsStore.setState({ ...SEGMENTS_DEFAULTS, zoomLevel: 50, ...kept });
  useVideoControlsStore.getState().resetForClipSwitch();
}

export function getLastEditorStoresReset(): EditorStoresReset | null {
  return lastReset;
}
