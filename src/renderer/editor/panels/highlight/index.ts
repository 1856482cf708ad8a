export { HighlightSettingsPanel } from './HighlightSettingsPanel';
export { HighlightSegmentEditor } from './HighlightSegmentEditor';
export { newHighlight, type HighlightSegment } from './highlight-model';
