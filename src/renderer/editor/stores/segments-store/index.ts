export { useSegmentsStore } from './segments-store';
export { getIsLoadingProject, setProjectLoadingState, SEGMENTS_DEFAULTS } from '../../model/segments-state';
export type * from '../../model/segments-state';
export { installTabChangeRule, installVisibleTrackSubscriptions, kindTabOf, recalcDisplayTimesNow } from './segments-derived';
export * from './segments-hooks';
