/**
 * Annotation capabilities of the selected clip: text, highlight, arrow, shape and privacy-mask overlays.
 * New annotations take the assistant's own defaults; every change goes through the clip store.
 */
import { rendererI18n } from '../../../../shell/localization/renderer-i18n';
import {
  addArrowSegmentToActiveClip,
  addHighlightSegmentToActiveClip,
  addMaskSegmentToActiveClip,
  addShapeSegmentToActiveClip,
  addTextSegmentToActiveClip,
  deleteArrowSegmentFromActiveClip,
  deleteHighlightSegmentFromActiveClip,
  deleteMaskSegmentFromActiveClip,
  deleteShapeSegmentFromActiveClip,
  deleteTextSegmentFromActiveClip,
  getActiveClipArrowSegments,
  getActiveClipHighlightSegments,
  getActiveClipMaskSegments,
  getActiveClipShapeSegments,
  getActiveClipTextSegments,
  updateArrowSegmentInActiveClip,
  updateHighlightSegmentInActiveClip,
  updateMaskSegmentInActiveClip,
  updateShapeSegmentInActiveClip,
  updateTextSegmentInActiveClip,
} from '../../../services/clip-store/overlay-segments';
import { createShapeSegmentDefaults, type ShapeKind } from '../../../types/annotation-types';
import type { TrackSegment } from '../../../types/segment-types';
import { createDefaultTextSegment, type TextSegment, type TextSegmentStyle } from '../../../types/text-defaults';
import type { CapabilityHandler } from '../capability-executor';
import { assertTimeRange, findById, isPresent, pagination, read, type CapabilityInput } from '../capability-params';

type Kind = 'text' | 'highlight' | 'arrow' | 'shape' | 'mask';
type Segment = TrackSegment & Record<string, unknown>;

interface KindOperations {
  /** The kind's name in messages. */
  label: string;
  list(): readonly Segment[];
  update(id: string, changes: Record<string, unknown>): void;
  remove(id: string): void;
  /** Fields an update may name, `kind` and `segment_id` aside. */
  fields: readonly string[];
}

const KINDS: Record<Kind, KindOperations> = {
  text: {
    label: 'text annotation',
    list: () => getActiveClipTextSegments() as unknown as Segment[],
    update: (id, changes) => updateTextSegmentInActiveClip(id, changes as Parameters<typeof updateTextSegmentInActiveClip>[1]),
    remove: deleteTextSegmentFromActiveClip,
    fields: ['start_time', 'end_time', 'text', 'area', 'color', 'opacity'],
  },
  highlight: {
    label: 'highlight annotation',
    list: () => getActiveClipHighlightSegments() as Segment[],
    update: updateHighlightSegmentInActiveClip,
    remove: deleteHighlightSegmentFromActiveClip,
    fields: ['start_time', 'end_time', 'area', 'intensity'],
  },
  arrow: {
    label: 'arrow annotation',
    list: () => getActiveClipArrowSegments() as Segment[],
    update: updateArrowSegmentInActiveClip,
    remove: deleteArrowSegmentFromActiveClip,
    fields: ['start_time', 'end_time', 'start_point', 'end_point', 'color'],
  },
  shape: {
    label: 'shape annotation',
    list: () => getActiveClipShapeSegments() as Segment[],
    update: updateShapeSegmentInActiveClip,
    remove: deleteShapeSegmentFromActiveClip,
    fields: ['start_time', 'end_time', 'area', 'color', 'opacity'],
  },
  mask: {
    label: 'privacy mask',
    list: () => getActiveClipMaskSegments() as Segment[],
    update: updateMaskSegmentInActiveClip,
    remove: deleteMaskSegmentFromActiveClip,
    fields: ['start_time', 'end_time', 'area', 'color', 'intensity'],
  },
};

const KIND_ORDER = Object.keys(KINDS) as Kind[];
const DEFAULT_COLOR = '#F59E0B';
const DEFAULT_AREA = Object.freeze({ x: 0.3, y: 0.3, width: 0.4, height: 0.3 });

function kindOf(input: CapabilityInput): Kind {
  const kind = read.string(input, 'kind');
  if (!Object.prototype.hasOwnProperty.call(KINDS, kind)) throw new Error(`Unsupported annotation kind: ${kind}.`);
  return kind as Kind;
}

const areaOr = (input: CapabilityInput) => (isPresent(input, 'area') ? read.area(input, 'area') : { ...DEFAULT_AREA });

/** The new segment of one kind, from the call and the assistant's defaults; added by the kind's store operation. */
function addOfKind(kind: Kind, input: CapabilityInput, base: { startTime: number; endTime: number; trackIndex: number }, color: string): Segment {
  switch (kind) {
    case 'text': {
      const style: Partial<TextSegmentStyle> = { color };
      if (isPresent(input, 'area')) Object.assign(style, textArea(read.area(input, 'area')));
      const text = isPresent(input, 'text') ? read.text(input, 'text') : rendererI18n.t('editor:annotations.newText');
      const segment = createDefaultTextSegment({ ...base, text, style }) as Parameters<typeof addTextSegmentToActiveClip>[0];
      return addTextSegmentToActiveClip(segment) as unknown as Segment;
    }
    case 'highlight':
      return addHighlightSegmentToActiveClip({ ...base, highlightArea: areaOr(input), dimIntensity: 70, roundness: 50, feather: 15 }) as Segment;
    case 'arrow':
      return addArrowSegmentToActiveClip({
        ...base,
        startPoint: isPresent(input, 'start_point') ? read.point(input, 'start_point') : { x: 0.25, y: 0.7 },
        endPoint: isPresent(input, 'end_point') ? read.point(input, 'end_point') : { x: 0.65, y: 0.35 },
        color,
        strokeWidthRatio: 0.012,
        arrowHeadSizeRatio: 0.04,
        arrowStyle: 'standard',
      }) as Segment;
    case 'shape': {
      const shapeKind = (isPresent(input, 'shape_kind') ? read.string(input, 'shape_kind') : 'rectangle') as ShapeKind;
      const shape = createShapeSegmentDefaults({ ...base, shapeKind, area: areaOr(input), fillColor: color, strokeColor: color });
      return addShapeSegmentToActiveClip(shape) as Segment;
    }
    case 'mask': {
      const type = isPresent(input, 'mask_style') ? read.string(input, 'mask_style') : 'blur';
      return addMaskSegmentToActiveClip({ ...base, maskArea: areaOr(input), maskStyle: { type, color, intensity: 50 } }) as Segment;
    }
  }
}

function textArea(area: { x: number; y: number; width: number; height: number }): Partial<TextSegmentStyle> {
  return { position: { x: area.x, y: area.y }, widthRatio: area.width, heightRatio: area.height };
}

/** What an update of one kind writes, the times already mapped. */
function changesOfKind(kind: Kind, input: CapabilityInput, current: Segment): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  const has = (name: string) => isPresent(input, name);
  switch (kind) {
    case 'text': {
      if (has('text')) changes.text = read.text(input, 'text');
      const style: Partial<TextSegmentStyle> = {};
      if (has('area')) Object.assign(style, textArea(read.area(input, 'area')));
      if (has('color')) style.color = read.string(input, 'color');
      if (has('opacity')) style.opacity = read.number(input, 'opacity');
      // The store lays the style changes over the segment's own style.
      if (Object.keys(style).length > 0) changes.style = style;
      break;
    }
    case 'highlight':
      if (has('area')) changes.highlightArea = read.area(input, 'area');
      if (has('intensity')) changes.dimIntensity = read.number(input, 'intensity');
      break;
    case 'arrow':
      if (has('start_point')) changes.startPoint = read.point(input, 'start_point');
      if (has('end_point')) changes.endPoint = read.point(input, 'end_point');
      if (has('color')) changes.color = read.string(input, 'color');
      break;
    case 'shape':
      if (has('area')) changes.area = read.area(input, 'area');
      if (has('color')) changes.strokeColor = read.string(input, 'color');
      if (has('opacity')) changes.strokeOpacity = read.number(input, 'opacity');
      break;
    case 'mask': {
      if (has('area')) changes.maskArea = read.area(input, 'area');
      if (has('color') || has('intensity')) {
        const style = { ...((current.maskStyle as Record<string, unknown> | undefined) ?? {}) };
        if (has('color')) style.color = read.string(input, 'color');
        if (has('intensity')) style.intensity = read.number(input, 'intensity');
        changes.maskStyle = style;
      }
      break;
    }
  }
  return changes;
}

/** One annotation as the model reads it; a text's style is reduced to the fields it can change. */
function annotationForModel(kind: Kind, segment: Segment): Record<string, unknown> {
  if (kind !== 'text') return { kind, ...segment };
  const { style, ...rest } = segment as unknown as TextSegment;
  return {
    kind,
    ...rest,
    area: { x: style.position.x, y: style.position.y, width: style.widthRatio, height: style.heightRatio },
    color: style.color,
    opacity: style.opacity,
  };
}

function existing(kind: Kind, id: string): Segment {
  return findById(KINDS[kind].list(), id, KINDS[kind].label);
}

export const ANNOTATION_HANDLERS: Record<string, CapabilityHandler> = {
  'annotations.inspect': (input) => {
    const { offset, limit } = pagination(input);
    const all = KIND_ORDER.flatMap((kind) => KINDS[kind].list().map((segment) => annotationForModel(kind, segment)));
    const page = all.slice(offset, offset + limit);
    return { changed: false, summary: `Read ${page.length} of ${all.length} annotations.`, data: { annotations: page, total: all.length, offset, limit } };
  },
  'annotations.add': (input) => {
    const startTime = read.number(input, 'start_time');
    const endTime = read.number(input, 'end_time');
    const trackIndex = isPresent(input, 'track_index') ? read.integer(input, 'track_index') : 0;
    assertTimeRange(startTime, endTime);
    const color = isPresent(input, 'color') ? read.string(input, 'color') : DEFAULT_COLOR;
    const known = kindOf(input);
    const added = addOfKind(known, input, { startTime, endTime, trackIndex }, color);
    return { changed: true, summary: `Added ${KINDS[known].label} ${added.id}.`, data: annotationForModel(known, added) };
  },
  'annotations.update': (input) => {
    const kind = kindOf(input);
    const id = read.string(input, 'segment_id');
    const keys = Object.keys(input).filter((key) => key !== 'kind' && key !== 'segment_id' && isPresent(input, key));
    if (keys.length === 0) throw new Error('Choose at least one annotation field to update.');
    const refused = keys.find((key) => !KINDS[kind].fields.includes(key));
    if (refused) throw new Error(`${refused} cannot be updated for a ${kind} annotation.`);
    const current = existing(kind, id);
    const changes = changesOfKind(kind, input, current);
    if (isPresent(input, 'start_time')) changes.startTime = read.number(input, 'start_time');
    if (isPresent(input, 'end_time')) changes.endTime = read.number(input, 'end_time');
    if ('startTime' in changes || 'endTime' in changes) {
      assertTimeRange((changes.startTime as number | undefined) ?? current.startTime, (changes.endTime as number | undefined) ?? current.endTime);
    }
    KINDS[kind].update(id, changes);
    return { changed: true, summary: `Updated ${kind} annotation ${id}.` };
  },
  'annotations.delete': (input) => {
    const kind = kindOf(input);
    const id = read.string(input, 'segment_id');
    existing(kind, id);
    KINDS[kind].remove(id);
    return { changed: true, summary: `Deleted ${kind} annotation ${id}.` };
  },
};
