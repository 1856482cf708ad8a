import { useSegmentsStore, type TextSegmentData } from '../../stores/segments-store';
import {
  addArrowSegmentToActiveClip,
  addHighlightSegmentToActiveClip,
  addShapeSegmentToActiveClip,
  addTouchSegmentToActiveClip,
  deleteArrowSegmentFromActiveClip,
  deleteHighlightSegmentFromActiveClip,
  deleteShapeSegmentFromActiveClip,
  deleteTextSegmentFromActiveClip,
  deleteTouchSegmentFromActiveClip,
  getActiveClipArrowSegments,
  getActiveClipHighlightSegments,
  getActiveClipShapeSegments,
  getActiveClipTextSegments,
  getActiveClipTouchSegments,
  updateShapeSegmentInActiveClip,
} from '../../services/clip-store';
import { createDefaultTextSegment } from '../../types/text-defaults';
import type { TrackSegment } from '../../types/segment-types';
import { newHighlight } from '../highlight/highlight-model';
import { arrowAnnotationDefaults, createShapeSegmentDefaults, createTapSegment, type ShapeKind, type ShapeSegment } from '../../types/annotation-types';

export type AnnotationKind = 'text' | 'highlight' | 'arrow' | ShapeKind | 'touch';

export const annotationKinds: readonly AnnotationKind[] = ['text', 'highlight', 'arrow', 'rectangle', 'ellipse', 'line', 'touch'];
export const shapeAnnotationKinds: readonly ShapeKind[] = ['rectangle', 'ellipse', 'line'];
export const isShapeAnnotationKind = (kind: string): kind is ShapeKind => (shapeAnnotationKinds as readonly string[]).includes(kind);

export interface AnnotationRow {
  id: string;
  kind: AnnotationKind;
  startTime: number;
  endTime: number;
  label: string;
}

export interface AnnotationLists {
  texts: readonly TrackSegment[];
  highlights: readonly TrackSegment[];
  arrows: readonly TrackSegment[];
  shapes: readonly TrackSegment[];
  touches: readonly TrackSegment[];
}

type Translate = (key: string) => string;

export function rowLabel(kind: AnnotationKind, text: unknown, t: Translate): string {
  if (kind === 'text') {
    const s = typeof text === 'string' ? text : '';
    if (s.trim() === '') return t('editor:annotations.text');
    return s.length > 32 ? `${s.slice(0, 32)}...` : s;
  }
  if (kind === 'highlight') return t('editor:annotations.highlightArea');
  return t(`editor:annotations.${kind}`);
}

const shapeKindOf = (s: TrackSegment): ShapeKind => {
  const k = (s as Partial<ShapeSegment>).shapeKind;
  return k && isShapeAnnotationKind(k) ? k : 'rectangle';
};

/** Every annotation of the clip in one list by start time; equal starts keep text, highlight, arrow, shape, touch order. */
export function buildAnnotationRows(lists: AnnotationLists, t: Translate): AnnotationRow[] {
  const rows: AnnotationRow[] = [];
  const push = (s: TrackSegment, kind: AnnotationKind) => rows.push({ id: s.id, kind, startTime: s.startTime, endTime: s.endTime, label: rowLabel(kind, s.text, t) });
  lists.texts.forEach((s) => push(s, 'text'));
  lists.highlights.forEach((s) => push(s, 'highlight'));
  lists.arrows.forEach((s) => push(s, 'arrow'));
  lists.shapes.forEach((s) => push(s, shapeKindOf(s)));
  lists.touches.forEach((s) => push(s, 'touch'));
  return rows.map((r, i) => [r, i] as const).sort((a, b) => a[0].startTime - b[0].startTime || a[1] - b[1]).map(([r]) => r);
}

export interface SelectionFields {
  selectedTextSegmentId: string | null;
  selectedHighlightSegmentId: string | null;
  selectedArrowSegmentId: string | null;
  selectedShapeSegmentId: string | null;
  selectedSegmentIds: readonly string[];
}

export function openRowId(sel: SelectionFields, touches: readonly TrackSegment[], rows: readonly AnnotationRow[]): string | null {
  const touch = touches.find((s) => sel.selectedSegmentIds.includes(s.id))?.id ?? null;
  const id = sel.selectedTextSegmentId ?? sel.selectedHighlightSegmentId ?? sel.selectedArrowSegmentId ?? sel.selectedShapeSegmentId ?? touch;
  return id && rows.some((r) => r.id === id) ? id : null;
}

export function selectionFor(row: Pick<AnnotationRow, 'id' | 'kind'>): Omit<SelectionFields, 'selectedSegmentIds'> & { selectedSegmentIds: string[] } {
  return {
    selectedTextSegmentId: row.kind === 'text' ? row.id : null,
    selectedHighlightSegmentId: row.kind === 'highlight' ? row.id : null,
    selectedArrowSegmentId: row.kind === 'arrow' ? row.id : null,
    selectedShapeSegmentId: isShapeAnnotationKind(row.kind) ? row.id : null,
    selectedSegmentIds: [row.id],
  };
}

export const CLEARED_SELECTION = { selectedTextSegmentId: null, selectedHighlightSegmentId: null, selectedArrowSegmentId: null, selectedShapeSegmentId: null, selectedSegmentIds: [] as string[] };

function listFor(kind: AnnotationKind): TrackSegment[] {
  if (kind === 'text') return getActiveClipTextSegments();
  if (kind === 'highlight') return getActiveClipHighlightSegments();
  if (kind === 'arrow') return getActiveClipArrowSegments();
  if (kind === 'touch') return getActiveClipTouchSegments();
  return getActiveClipShapeSegments();
}

function deleteOf(kind: AnnotationKind, id: string): void {
  if (kind === 'text') deleteTextSegmentFromActiveClip(id);
  else if (kind === 'highlight') deleteHighlightSegmentFromActiveClip(id);
  else if (kind === 'arrow') deleteArrowSegmentFromActiveClip(id);
  else if (kind === 'touch') deleteTouchSegmentFromActiveClip(id);
  else deleteShapeSegmentFromActiveClip(id);
}

export function newTextAnnotation(startTime: number, endTime: number, trackIndex: number, text: string): TextSegmentData {
  return createDefaultTextSegment({ startTime, endTime, trackIndex, text, style: { fontSizeRatio: 0.06 } }) as TextSegmentData;
}

/** Turns a row into another kind: shapes change in place, every other change replaces the segment. */
export function changeAnnotationKind(row: AnnotationRow, kind: AnnotationKind, ctx: { touchSupported: boolean; newText: string }): void {
  if (kind === row.kind) return;
  if (kind === 'touch' && !ctx.touchSupported) return;
  const { startTime, endTime } = row;
  const trackIndex = listFor(row.kind).find((s) => s.id === row.id)?.trackIndex ?? 0;
  const store = useSegmentsStore;

  if (isShapeAnnotationKind(row.kind) && isShapeAnnotationKind(kind)) {
    const shape = getActiveClipShapeSegments().find((s) => s.id === row.id) as (Partial<ShapeSegment> & TrackSegment) | undefined;
    if (!shape) return;
    const changes: Partial<ShapeSegment> = { shapeKind: kind };
    if (kind === 'line' && !shape.endpoints) {
      const a = shape.area ?? { x: 0.3, y: 0.3, width: 0.4, height: 0.3 };
      changes.endpoints = { x1: a.x, y1: a.y, x2: a.x + a.width, y2: a.y + a.height };
    }
    updateShapeSegmentInActiveClip(row.id, changes);
    return;
  }

  if (kind === 'text') {
    store.getState().addTextSegment(newTextAnnotation(startTime, endTime, trackIndex, ctx.newText));
    deleteOf(row.kind, row.id);
    return;
  }
  if (kind === 'highlight') {
    const added = addHighlightSegmentToActiveClip(newHighlight(startTime, endTime, trackIndex));
    deleteOf(row.kind, row.id);
    store.setState({ ...CLEARED_SELECTION, selectedHighlightSegmentId: added.id, selectedSegmentIds: [added.id] });
    return;
  }
  if (kind === 'arrow') {
    const d = arrowAnnotationDefaults;
    const added = addArrowSegmentToActiveClip({ startTime, endTime, trackIndex, startPoint: { ...d.startPoint }, endPoint: { ...d.endPoint }, color: d.color, strokeWidthRatio: d.strokeWidthRatio, arrowHeadSizeRatio: d.arrowHeadSizeRatio });
    deleteOf(row.kind, row.id);
    store.setState({ ...CLEARED_SELECTION, selectedArrowSegmentId: added.id, selectedSegmentIds: [added.id] });
    return;
  }
  if (isShapeAnnotationKind(kind)) {
    const added = addShapeSegmentToActiveClip(createShapeSegmentDefaults({ startTime, endTime, trackIndex, shapeKind: kind }));
    deleteOf(row.kind, row.id);
    store.setState({ ...CLEARED_SELECTION, selectedShapeSegmentId: added.id, selectedSegmentIds: [added.id] });
    return;
  }
  const added = addTouchSegmentToActiveClip(createTapSegment({ startTime, endTime, trackIndex }));
  if (!added) return;
  deleteOf(row.kind, row.id);
  store.setState({ ...CLEARED_SELECTION, selectedSegmentIds: [added.id] });
}
