/** The editor page's one segments store, made of its concerns' action slices over the state defaults. */
import { create } from 'zustand';
import { devtools, subscribeWithSelector } from 'zustand/middleware';
import { devtoolsEnabled } from '../../model/store-devtools';
import { createMediaSegmentActions } from './media-segment-actions';
import { createSegmentActions } from './segment-actions';
import { SEGMENTS_DEFAULTS, type SegmentsState } from '../../model/segments-state';
import { createSelectionActions } from './selection-actions';
import { useSegmentsStore as segmentsStorePort } from '../../services/store-ports';

export const useSegmentsStore = create<SegmentsState>()(
  devtools(
    subscribeWithSelector((set, get) => ({
      ...SEGMENTS_DEFAULTS,
      ...createSegmentActions(set, get),
      ...createMediaSegmentActions(set, get),
      ...createSelectionActions(set, get),
    })),
    { name: 'segments-store', enabled: devtoolsEnabled() },
  ),
);
segmentsStorePort.provide(useSegmentsStore);
