/**
 * What the segments store offers beyond its fields and actions: the guarded repack of the video track,
 * the visible-track counts that follow the selected clip, the rule that drops a selection no longer
 * matching the inspector tab, and the selector hooks views read through.
 */
import {
  getActiveClip,
  getActiveClipAIVoiceSegments,
  getActiveClipArrowSegments,
  getActiveClipHighlightSegments,
  getActiveClipLayoutSegments,
  getActiveClipMaskSegments,
  getActiveClipMediaSegments,
  getActiveClipSegments,
  getActiveClipShapeSegments,
  getActiveClipTextSegments,
  getActiveClipTouchSegments,
  getActiveClipZoomSegments,
  setActiveClipMediaSegments,
  setActiveClipSegments,
} from '../../services/clip-store';
import type { TrackSegment } from '../../types/segment-types';
import type { VideoEditorStore } from '../../types/project-store-types';
import { useVideoEditorStore } from '../../services/store-ports';
import { buildEphemeralVideoTrackOrder, recalculateTimelinePositions, VIDEO_TRACK_INDEX } from '../../model/timeline-packing';
import { installWhenLoaded, requireLoaded } from '../../model/install-when-loaded';
import { calculateVisibleTracks } from '../../model/track-visibility-utils';
import { useUILayoutStore } from '../ui-layout-store';
import type { MediaSegment } from '../../model/segment-types';
import { useSegmentsStore } from './segments-store';

let isRecalculating = false;

/** Repacks the selected clip's video track now, writing only the lists that change. */
export function recalcDisplayTimesNow(): void {
  // A write below notifies subscribers that may call back in; the nested call returns at once.
  if (isRecalculating) return;
  isRecalculating = true;
  try {
    const video = getActiveClipSegments();
    const media = getActiveClipMediaSegments();
    const packed = recalculateTimelinePositions(video, media, buildEphemeralVideoTrackOrder(video, media));
    if (JSON.stringify(packed.videoSegments) !== JSON.stringify(video)) setActiveClipSegments(packed.videoSegments);
    if (JSON.stringify(packed.mediaSegments) !== JSON.stringify(media)) setActiveClipMediaSegments(packed.mediaSegments);
  } finally {
    isRecalculating = false;
  }
}

const hasWindow = () => typeof window !== 'undefined';

/** Overlay media tracks: media that is neither audio nor on the main video track. */
export function overlayMediaOf(media: readonly MediaSegment[]): MediaSegment[] {
  return media.filter((m) => m.type !== 'audio' && m.trackIndex !== VIDEO_TRACK_INDEX);
}

function updateAnnotationCount(): void {
  const clip = getActiveClip();
  const list = (key: string) => (Array.isArray(clip?.[key]) ? (clip?.[key] as TrackSegment[]) : []);
  // The touch list counts as the clip holds it, whatever the capture mode.
  const all = [...list('textSegments'), ...list('highlightSegments'), ...list('arrowSegments'), ...list('shapeSegments'), ...list('touchSegments')];
  useSegmentsStore.setState({ visibleAnnotationTracks: calculateVisibleTracks(all) });
}

function elementsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

const clipList = (key: string) => (state: VideoEditorStore): readonly unknown[] => {
  const value = state.currentState?.clips?.[state.selectedClipIndex]?.[key];
  return Array.isArray(value) ? value : [];
};

let trackCountsInstalled = false;

/** Track counts follow the selected clip's lists from their first change on. */
export function installVisibleTrackSubscriptions(): void {
  if (trackCountsInstalled || !hasWindow()) return;
  requireLoaded({ useVideoEditorStore, useSegmentsStore });
  const watch = (key: string, effect: () => void) =>
    useVideoEditorStore.subscribe(clipList(key), effect, { equalityFn: elementsEqual });
  watch('textSegments', () => {
    useSegmentsStore.setState({ visibleTextTracks: calculateVisibleTracks(getActiveClipTextSegments()) });
    updateAnnotationCount();
  });
  watch('mediaSegments', () => useSegmentsStore.setState({ visibleMediaTracks: calculateVisibleTracks(overlayMediaOf(getActiveClipMediaSegments())) }));
  watch('maskSegments', () => useSegmentsStore.setState({ visibleMaskTracks: calculateVisibleTracks(getActiveClipMaskSegments()) }));
  watch('highlightSegments', () => {
    useSegmentsStore.setState({ visibleHighlightTracks: calculateVisibleTracks(getActiveClipHighlightSegments()) });
    updateAnnotationCount();
  });
  for (const key of ['arrowSegments', 'shapeSegments', 'touchSegments']) watch(key, updateAnnotationCount);
  trackCountsInstalled = true;
}

/** The inspector tab of the kind an id belongs to, or null when it is of no known kind. */
export function kindTabOf(id: string): string | null {
  const has = (list: ReadonlyArray<{ id: string }>) => list.some((s) => s.id === id);
  if (has(getActiveClipSegments())) return 'video-segment';
  if (has(getActiveClipZoomSegments())) return 'zoom';
  if (has(getActiveClipMaskSegments())) return 'mask';
  if (has(getActiveClipHighlightSegments())) return 'highlight';
  if (has(getActiveClipAIVoiceSegments())) return 'subtitle';
  if (has(useSegmentsStore.getState().animationSegments)) return 'animation';
  if (has(getActiveClipTextSegments())) return 'text';
  if (has(getActiveClipArrowSegments()) || has(getActiveClipShapeSegments()) || has(getActiveClipTouchSegments())) return 'annotations';
  const media = getActiveClipMediaSegments().find((m) => m.id === id);
  if (media) return media.type === 'audio' ? 'music' : 'media';
  if (has(getActiveClipLayoutSegments())) return 'layout';
  return null;
}

let tabRuleInstalled = false;

/** Drops a selection that no longer matches the inspector's tab when the tab changes. */
export function installTabChangeRule(): void {
  if (tabRuleInstalled || !hasWindow()) return;
  requireLoaded({ useUILayoutStore, useSegmentsStore });
  let lastTab: string | null = null;
  useUILayoutStore.subscribe((layout) => {
    const tab = layout.settingsPanelActiveTab;
    if (tab === lastTab) return;
    lastTab = tab;
    const { selectedSegmentIds, clearSelection } = useSegmentsStore.getState();
    if (selectedSegmentIds.length === 0) return;
    const mismatch = selectedSegmentIds.some((id) => {
      const kind = kindTabOf(id);
      return kind !== null && kind !== tab;
    });
    if (mismatch) clearSelection();
  });
  tabRuleInstalled = true;
}

// The export worker has no window and installs none.
if (hasWindow()) {
  installWhenLoaded(installVisibleTrackSubscriptions, 0);
  installWhenLoaded(installTabChangeRule, 100);
}
