/**
 * The caption row works with the editor's one captions store, so a word or line chosen on the timeline
 * is the one the captions panel shows as chosen, and the other way round.
 */
export { useCaptionsStore as useTimelineCaptionsStore } from '../stores/captions/captions-store';
export type { CaptionsStoreState as TimelineCaptionsState } from '../stores/captions/captions-store';
export type { CaptionDragUpdate as DragPendingUpdate } from '../types/caption-types';
