export { AnnotationsPanel } from './AnnotationsPanel';
export { ArrowSegmentEditor } from './ArrowSegmentEditor';
export { ShapeSegmentEditor } from './ShapeSegmentEditor';
export { TouchSegmentEditor } from './TouchSegmentEditor';
export { annotationKinds, buildAnnotationRows, changeAnnotationKind, isShapeAnnotationKind, shapeAnnotationKinds, type AnnotationKind, type AnnotationRow } from './annotation-rows';
export { ARROW_STYLES, arrowAnnotationDefaults, arrowColorSwatches, createShapeSegmentDefaults, createTapSegment, getArrowStyleImageUrl, type ArrowSegment, type ShapeSegment, type TouchSegment } from '../../types/annotation-types';
