import { ZOOM_LEVEL_RANGE } from '@velto-studio/project-rules';
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import { analytics } from '../../../lib/analytics-client';
import { useLayoutStore } from '../store-ports';
import { useSegmentsStore } from '../store-ports';
import { makeSegmentId } from '../../model/segment-operations';
import { compactAnnotationTrackIndices, compactTrackIndices } from '../../model/track-visibility-utils';
import { useVideoEditorStore } from '../store-ports';
import type { TrackSegment, VideoSegment, ZoomSegment, WithoutId, KnownFields } from '../../types/segment-types';
import { ensureCompleteTextStyle, measureTextOverlaySize, type TextSegment, type TextSegmentStyle } from '../../types/text-defaults';
import { supportsTouchAnnotations } from '../clip-helpers';
import { editorServices } from '../neighbour-services';
import { rejectEditIfReadOnly } from '../read-only-guard';
import { getActiveClip, listOf, makeListFamily, updateClipByIndex, useActiveClipShallow, useClipListById } from './core';

function safeTrack(event: string, props: Record<string, unknown>): void {
  try {
    void analytics.track(event, props as never).catch(() => undefined);
  } catch {
    // Analytics failures are ignored.
  }
}

// Updates arrive on every step of a drag, so their events are coalesced per segment.
const pendingUpdates = new Map<string, { timer: ReturnType<typeof setTimeout>; keys: string[]; extra: Record<string, unknown>; type: string }>();

function reportUpdate(type: string, id: string, changes: object, extra: Record<string, unknown> = {}): void {
  const entry = pendingUpdates.get(id) ?? { timer: undefined as unknown as ReturnType<typeof setTimeout>, keys: [], extra: {}, type };
  clearTimeout(entry.timer);
  for (const key of Object.keys(changes)) if (!entry.keys.includes(key)) entry.keys.push(key);
  Object.assign(entry.extra, extra);
  entry.timer = setTimeout(() => {
    pendingUpdates.delete(id);
    safeTrack('segment_updated', { segmentType: entry.type, segmentId: id, changeKeys: entry.keys, ...entry.extra });
  }, 600);
  pendingUpdates.set(id, entry);
}

/** Within the levels a teammate's editor takes, at the panel's steps. */
const clampZoom = (level: number): number => Math.round(Math.min(ZOOM_LEVEL_RANGE.max, Math.max(ZOOM_LEVEL_RANGE.min, level)) * 10 + 1e-9) / 10;

// Zoom.
const zoom = makeListFamily<ZoomSegment>('zoomSegments');
export const useActiveClipZoomSegments = zoom.useList;
export const getActiveClipZoomSegments = zoom.get;
export const setActiveClipZoomSegments = zoom.set;
export const updateActiveClipZoomSegments = zoom.update;
export const useClipZoomSegmentsById = zoom.useById;
/** A new zoom as callers describe it: the level and centre are filled in when missing. */
export type ZoomSegmentData = WithoutId<ZoomSegment, 'zoomLevel' | 'zoomCenter'> & Partial<Pick<ZoomSegment, 'zoomLevel' | 'zoomCenter'>>;

export function addZoomSegmentToActiveClip(segment: ZoomSegmentData): ZoomSegment {
  const stored: ZoomSegment = {
    ...segment,
    id: makeSegmentId('zoom'),
    type: segment.type || 'auto',
    zoomCenter: segment.zoomCenter ?? { x: 0.5, y: 0.5 },
    zoomLevel: clampZoom(segment.zoomLevel || 1.4),
  };
  zoom.update((list) => [...list, stored]);
  return stored;
}
export function updateZoomSegmentInActiveClip(id: string, changes: Partial<ZoomSegment>): void {
  const c = typeof changes.zoomLevel === 'number' ? { ...changes, zoomLevel: clampZoom(changes.zoomLevel) } : changes;
  zoom.update((list) => list.map((s) => (s.id === id ? { ...s, ...c } : s)));
}
export const deleteZoomSegmentFromActiveClip = (id: string): void => zoom.update((list) => list.filter((s) => s.id !== id));

// Mask.
const mask = makeListFamily<TrackSegment>('maskSegments');
export const useActiveClipMaskSegments = mask.useList;
export const getActiveClipMaskSegments = mask.get;
export const setActiveClipMaskSegments = mask.set;
export const updateActiveClipMaskSegments = mask.update;
export const useClipMaskSegmentsById = mask.useById;
export function addMaskSegmentToActiveClip(segment: WithoutId<TrackSegment>): TrackSegment {
  const stored = { ...segment, id: makeSegmentId('mask') } as TrackSegment;
  mask.update((list) => [...list, stored]);
  return stored;
}
export const updateMaskSegmentInActiveClip = (id: string, changes: Partial<TrackSegment>): void => mask.update((list) => list.map((s) => (s.id === id ? { ...s, ...changes } : s)));
export const deleteMaskSegmentFromActiveClip = (id: string): void => mask.set([...compactTrackIndices(mask.get().filter((s) => s.id !== id))]);
export const useSelectedMaskSegment = (): TrackSegment | null => useSelected(mask.useList(), useSegmentsStore((s) => s.selectedMaskSegmentId));

function useSelected<T extends { id: string }>(list: T[], id: string | null): T | null {
  return id ? (list.find((s) => s.id === id) ?? null) : null;
}

// Annotation kinds share their lanes: text, highlight, arrow, shape and touch.
type AnnotationKind = 'text' | 'highlight' | 'arrow' | 'shape' | 'touch';
const ANNOTATION_KEYS: Record<AnnotationKind, string> = {
  text: 'textSegments',
  highlight: 'highlightSegments',
  arrow: 'arrowSegments',
  shape: 'shapeSegments',
  touch: 'touchSegments',
};

const touchAllowed = (): boolean => supportsTouchAnnotations(getActiveClip()?.captureMode);

function annotationFamily(kind: AnnotationKind) {
  const base = makeListFamily<TrackSegment>(ANNOTATION_KEYS[kind]);
  if (kind !== 'touch') return base;
  return {
    ...base,
    get: (): TrackSegment[] => (touchAllowed() ? base.get() : listOf<TrackSegment>(null, '')),
    useList: (): TrackSegment[] => {
      const list = base.useList();
      const device = useActiveClipShallow((c) => supportsTouchAnnotations(c?.captureMode));
      return device ? list : listOf<TrackSegment>(null, '');
    },
    useById: (clipId: string): TrackSegment[] => {
      const list = useClipListById<TrackSegment>(clipId, 'touchSegments');
      const device = useVideoEditorStore((s) => supportsTouchAnnotations(s.currentState?.clips?.find((c) => c.id === clipId)?.captureMode));
      return device ? list : listOf<TrackSegment>(null, '');
    },
  };
}

const families = {
  text: annotationFamily('text'),
  highlight: annotationFamily('highlight'),
  arrow: annotationFamily('arrow'),
  shape: annotationFamily('shape'),
  touch: annotationFamily('touch'),
};

function addAnnotation(kind: Exclude<AnnotationKind, 'text'>, segment: WithoutId<TrackSegment>): TrackSegment | null {
  if (kind === 'touch' && (!getActiveClip() || !touchAllowed())) return null;
  const stored = { ...segment, id: makeSegmentId(kind) } as TrackSegment;
  families[kind].update((list) => [...list, stored]);
  safeTrack('segment_added', { segmentType: kind, duration: stored.endTime - stored.startTime, trackIndex: stored.trackIndex, ...(kind === 'shape' ? { shapeKind: stored.shapeKind } : {}) });
  return stored;
}

function updateAnnotation(kind: AnnotationKind, id: string, changes: Partial<TrackSegment>): void {
  families[kind].update((list) => list.map((s) => (s.id === id ? { ...s, ...changes } : s)));
  const after = families[kind].get().find((s) => s.id === id);
  reportUpdate(kind, id, changes, kind === 'shape' ? { shapeKind: after?.shapeKind } : {});
}

function deleteAnnotation(kind: AnnotationKind, id: string): void {
  const removed = families[kind].get().find((s) => s.id === id);
  const lists = Object.fromEntries((Object.keys(families) as AnnotationKind[]).map((k) => [k, k === kind ? families[k].get().filter((s) => s.id !== id) : families[k].get()])) as Record<AnnotationKind, TrackSegment[]>;
  const c = compactAnnotationTrackIndices(lists.text, lists.highlight, lists.arrow, lists.shape, lists.touch);
  const result: Record<AnnotationKind, readonly TrackSegment[]> = { text: c.textSegments, highlight: c.highlightSegments, arrow: c.arrowSegments, shape: c.shapeSegments, touch: c.touchSegments };
  families[kind].set([...result[kind]]);
  const renumbered = (Object.keys(result) as AnnotationKind[]).some((k) => result[k] !== lists[k]);
  if (renumbered) for (const k of ['text', 'highlight', 'arrow', 'shape', 'touch'] as AnnotationKind[]) if (k !== kind) families[k].set([...result[k]]);
  if (removed) safeTrack('segment_deleted', { segmentType: kind, duration: removed.endTime - removed.startTime, trackIndex: removed.trackIndex, ...(kind === 'shape' ? { shapeKind: removed.shapeKind } : {}) });
}

export const useActiveClipHighlightSegments = families.highlight.useList;
export const getActiveClipHighlightSegments = families.highlight.get;
export const setActiveClipHighlightSegments = families.highlight.set;
export const updateActiveClipHighlightSegments = families.highlight.update;
export const useClipHighlightSegmentsById = families.highlight.useById;
export const addHighlightSegmentToActiveClip = (s: WithoutId<TrackSegment>): TrackSegment => addAnnotation('highlight', s)!;
export const updateHighlightSegmentInActiveClip = (id: string, c: Partial<TrackSegment>): void => updateAnnotation('highlight', id, c);
export const deleteHighlightSegmentFromActiveClip = (id: string): void => deleteAnnotation('highlight', id);
export const useSelectedHighlightSegment = (): TrackSegment | null => useSelected(families.highlight.useList(), useSegmentsStore((s) => s.selectedHighlightSegmentId));

export const useActiveClipArrowSegments = families.arrow.useList;
export const getActiveClipArrowSegments = families.arrow.get;
export const setActiveClipArrowSegments = families.arrow.set;
export const updateActiveClipArrowSegments = families.arrow.update;
export const useClipArrowSegmentsById = families.arrow.useById;
export const addArrowSegmentToActiveClip = (s: WithoutId<TrackSegment>): TrackSegment => addAnnotation('arrow', s)!;
export const updateArrowSegmentInActiveClip = (id: string, c: Partial<TrackSegment>): void => updateAnnotation('arrow', id, c);
export const deleteArrowSegmentFromActiveClip = (id: string): void => deleteAnnotation('arrow', id);
export const useSelectedArrowSegment = (): TrackSegment | null => useSelected(families.arrow.useList(), useSegmentsStore((s) => s.selectedArrowSegmentId));

export const useActiveClipShapeSegments = families.shape.useList;
export const getActiveClipShapeSegments = families.shape.get;
export const setActiveClipShapeSegments = families.shape.set;
export const updateActiveClipShapeSegments = families.shape.update;
export const useClipShapeSegmentsById = families.shape.useById;
export const addShapeSegmentToActiveClip = (s: WithoutId<TrackSegment>): TrackSegment => addAnnotation('shape', s)!;
export const updateShapeSegmentInActiveClip = (id: string, c: Partial<TrackSegment>): void => updateAnnotation('shape', id, c);
export const deleteShapeSegmentFromActiveClip = (id: string): void => deleteAnnotation('shape', id);
export const useSelectedShapeSegment = (): TrackSegment | null => useSelected(families.shape.useList(), useSegmentsStore((s) => s.selectedShapeSegmentId));

export const useActiveClipTouchSegments = families.touch.useList;
export const getActiveClipTouchSegments = families.touch.get;
export const setActiveClipTouchSegments = families.touch.set;
export const updateActiveClipTouchSegments = families.touch.update;
export const useClipTouchSegmentsById = families.touch.useById;
export const addTouchSegmentToActiveClip = (s: WithoutId<TrackSegment>): TrackSegment | null => addAnnotation('touch', s);
export const updateTouchSegmentInActiveClip = (id: string, c: Partial<TrackSegment>): void => updateAnnotation('touch', id, c);
export const deleteTouchSegmentFromActiveClip = (id: string): void => deleteAnnotation('touch', id);
export function useSelectedTouchSegment(): TrackSegment | null {
  const list = families.touch.useList();
  const ids = useSegmentsStore((s) => s.selectedSegmentIds);
  return list.find((s) => ids.includes(s.id)) ?? null;
}

// Text.
export function textCanvasWidth(): number {
  const m = getActiveClip()?.metadata;
  const aspect = m?.width && m?.height ? useLayoutStore.getState().getAspectRatio(m.width, m.height) : 16 / 9;
  return Math.round(1080 * aspect);
}

const text = families.text as unknown as ReturnType<typeof makeListFamily<TextSegment>>;
export const useActiveClipTextSegments = (): TextSegment[] => useActiveClipShallow((c) => listOf<TextSegment>(c, 'textSegments'));
export const getActiveClipTextSegments = text.get;
export const setActiveClipTextSegments = (list: TextSegment[]): void => text.set(list.map((s) => ({ ...s, style: ensureCompleteTextStyle(s.style) })));
export const updateActiveClipTextSegments = (updater: (list: TextSegment[]) => TextSegment[]): void => setActiveClipTextSegments(updater(text.get()));
export function addTextSegmentToActiveClip(segment: WithoutId<TextSegment, 'style'> & { style?: Partial<TextSegmentStyle> }): TextSegment {
  const style = ensureCompleteTextStyle(segment.style);
  const measured = measureTextOverlaySize(segment.text, style, textCanvasWidth(), 1080);
  const stored = { ...segment, id: makeSegmentId('text'), style: { ...style, ...measured } } as TextSegment;
  text.update((list) => [...list, stored]);
  return stored;
}
export function updateTextSegmentInActiveClip(id: string, changes: Partial<KnownFields<Omit<KnownFields<TextSegment>, 'style'>>> & { style?: Partial<TextSegmentStyle> }): void {
  text.update((list) =>
    list.map((s) => (s.id !== id ? s : ({ ...s, ...changes, style: changes.style ? ensureCompleteTextStyle({ ...s.style, ...changes.style }) : s.style } as TextSegment))),
  );
  reportUpdate('text', id, changes);
}
export const deleteTextSegmentFromActiveClip = (id: string): void => deleteAnnotation('text', id);

// Automatic zoom.
export type AutoZoomStatus = 'disabled' | 'existing' | 'unavailable' | 'read-only' | 'no-activity' | 'generated';

export function generateAutoZoomForClip(clipId: string, options: { automatic?: boolean } = {}): { status: AutoZoomStatus; segmentCount: number } {
  const clips = useVideoEditorStore.getState().currentState?.clips ?? [];
  const clip = clips.find((c) => c.id === clipId);
  const count = listOf(clip, 'zoomSegments').length;
  const services = editorServices();
  if (options.automatic && services.isAutoZoomEnabled && !services.isAutoZoomEnabled()) return { status: 'disabled', segmentCount: count };
  if (options.automatic && count > 0) return { status: 'existing', segmentCount: count };
  const events = clip?.recordingAssets?.inputEvents;
  if (!clip || !events || events.mouseEvents.length === 0 || !clip.metadata || clip.captureMode === 'camera-only' || !services.generateAutoZoomSegments) {
    return { status: 'unavailable', segmentCount: count };
  }
  const isActive = clips.indexOf(clip) === useVideoEditorStore.getState().selectedClipIndex;
  if (rejectEditIfReadOnly(clipId, isActive)) return { status: 'read-only', segmentCount: count };
  const videoSegments = listOf<VideoSegment>(clip, 'segments');
  const startTime = videoSegments.find((s) => s.kept === true)?.sourceStartTime ?? 0;
  const generated = services.generateAutoZoomSegments({
    inputEvents: events,
    duration: clip.metadata.duration,
    width: clip.metadata.width,
    height: clip.metadata.height,
    startTime,
    cropBoundaries: clip.cropBoundaries,
    videoSegments,
  });
  if (generated.length === 0) return { status: 'no-activity', segmentCount: count };
  // The clip is found again by id: the list may have changed while the generator ran.
  const index = (useVideoEditorStore.getState().currentState?.clips ?? []).findIndex((c) => c.id === clipId);
  if (index < 0) return { status: 'unavailable', segmentCount: count };
  updateClipByIndex(index, () => ({ zoomSegments: generated as JsonObject[] }));
  return { status: 'generated', segmentCount: generated.length };
}

export const generateAutoZoomForActiveClip = (options: { automatic?: boolean } = {}) => generateAutoZoomForClip(getActiveClip()?.id ?? '', options);
