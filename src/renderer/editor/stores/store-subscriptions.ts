/** The one place where a change in one editor store is answered with writes to others. */
import type { StoreApi } from 'zustand';
import type { ProjectClip } from '../../../shared/video-editor-state/types';
import { analytics, StandardEvents } from '../../lib/analytics-client';
import { canUseAutoLayoutForClips } from '../services/clip-helpers';
import { getActiveClipAICaptionSegments, getActiveClipCaptionSegments, getClipCaptionTimelineSource, setActiveClipAICaptionSegments } from '../services/clip-store/captions';
import { getActiveClipLayoutSegments, setActiveClipLayoutSegments } from '../services/clip-store/camera';
import { deleteAIVoiceSegmentFromActiveClip, getActiveClipAIVoiceSegments, setActiveClipAIVoiceSegments } from '../services/clip-store/ai-voice';
import { getActiveClipSegments } from '../services/clip-store/video-segments';
import { getActiveClipDisplayDuration } from '../services/clip-store/clip-accessors';
import { listOf } from '../services/clip-store/core';
import { getActiveClipMediaSegments, setActiveClipMediaSegments } from '../services/clip-store/media-segments';
import {
  getActiveClipHighlightSegments,
  getActiveClipMaskSegments,
  getActiveClipTextSegments,
  getActiveClipZoomSegments,
  setActiveClipHighlightSegments,
  setActiveClipMaskSegments,
  setActiveClipTextSegments,
  setActiveClipZoomSegments,
  textCanvasWidth,
  updateTextSegmentInActiveClip,
} from '../services/clip-store/overlay-segments';
import { editorServices, type ShiftableLists, type ShiftCoordinator } from '../services/neighbour-services';
import { redactedStack, redactPaths } from '../services/redact-stack';
import { undoRedoManager } from './undo-redo-manager';
import type { AIVoiceSegment, CaptionSegment, MediaSegment, VideoSegment } from '../types/segment-types';
import { ensureCompleteTextStyle, measureTextOverlaySize, type TextSegment } from '../types/text-defaults';
import { startCaptionsStoreWatches } from './captions/captions-store-watches';
import { onLayoutOrientationChange, useLayoutStore } from './layout-store';
import { syncCaptionPositionToLayout, syncDisplayWordCountToLayout, useCaptionsStore } from './captions/captions-store';
import { playbackEvents } from '../model/playback-events';
import { inApplyingOrder, type ShiftOperation } from '../model/segment-shift-coordinator';
import { requireLoaded } from '../model/install-when-loaded';
import { getIsLoadingProject, recalcDisplayTimesNow, useSegmentsStore } from './segments-store';
import { useVideoControlsStore } from './video-controls-store';
import type { VideoEditorStore } from '../types/project-store-types';
import { useVideoEditorStore } from '../services/store-ports';

type Equal<T> = (a: T, b: T) => boolean;
const elementwise = <T>(a: readonly T[], b: readonly T[]): boolean => a.length === b.length && a.every((v, i) => v === b[i]);
const fieldwise = <T extends object>(a: T, b: T): boolean => {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
};

/** Calls back with (current, previous) when the selected value changes; the last value is replaced first. */
function watch<S, T>(store: Pick<StoreApi<S>, 'getState' | 'subscribe'>, select: (s: S) => T, equal: Equal<T>, callback: (current: T, previous: T) => void): () => void {
  let last = select(store.getState());
  return store.subscribe((state) => {
    const next = select(state);
    if (equal(next, last)) return;
    const previous = last;
    last = next;
    callback(next, previous);
  });
}

const activeClip = (s: VideoEditorStore): ProjectClip | undefined => s.currentState?.clips?.[s.selectedClipIndex];
const videoOf = (s: VideoEditorStore): VideoSegment[] => listOf<VideoSegment>(activeClip(s), 'segments');
const mediaOf = (s: VideoEditorStore): MediaSegment[] => listOf<MediaSegment>(activeClip(s), 'mediaSegments');

const TEXT_FIT_FIELDS = ['fontSizeRatio', 'fontFamily', 'fontWeight', 'bold', 'italic', 'paddingRatio', 'letterSpacingRatio', 'lineHeight', 'strokeWidthRatio', 'textTransform', 'shadow', 'shadowBlur', 'shadowOffsetX', 'shadowOffsetY'] as const;

let installed = false;
let isRecalculating = false;
let needsRecalcAfterInteraction = false;
let isApplyingVideoShifts = false;
let isApplyingMediaShifts = false;

const NO_LISTS: ShiftableLists = { zoom: [], mask: [], highlight: [], text: [], layout: [], aiVoice: [], captions: [], aiCaptions: [], animation: [], media: [] };
const differs = (a: unknown, b: unknown): boolean => JSON.stringify(a) !== JSON.stringify(b);

function applyMediaShift(coordinator: ShiftCoordinator, op: unknown): void {
  const media = getActiveClipMediaSegments();
  const read: ShiftableLists = {
    zoom: getActiveClipZoomSegments(),
    mask: getActiveClipMaskSegments(),
    highlight: getActiveClipHighlightSegments(),
    text: getActiveClipTextSegments(),
    layout: getActiveClipLayoutSegments(),
    aiVoice: getActiveClipAIVoiceSegments(),
    captions: getActiveClipCaptionSegments(),
    aiCaptions: getActiveClipAICaptionSegments(),
    animation: useSegmentsStore.getState().animationSegments,
    media: media.filter((m) => m.trackIndex >= 0),
  };
  const shifted = coordinator.shiftAllSegmentsForOperation(op, read);
  if (differs(shifted.zoom, read.zoom)) setActiveClipZoomSegments(shifted.zoom as never);
  if (differs(shifted.mask, read.mask)) setActiveClipMaskSegments(shifted.mask as never);
  if (differs(shifted.highlight, read.highlight)) setActiveClipHighlightSegments(shifted.highlight as never);
  if (differs(shifted.text, read.text)) setActiveClipTextSegments(shifted.text as never);
  if (differs(shifted.aiVoice, read.aiVoice)) setActiveClipAIVoiceSegments(shifted.aiVoice as never);
  if (differs(shifted.layout, read.layout)) setActiveClipLayoutSegments(shifted.layout as never);
  if (differs(shifted.animation, read.animation)) useSegmentsStore.setState({ animationSegments: shifted.animation as never });
  const captionsChanged = differs(shifted.captions, read.captions);
  const aiChanged = differs(shifted.aiCaptions, read.aiCaptions);
  if (getActiveClipSegments().length === 0) {
    // Caption words of a media-only clip are re-timed by the media write itself.
    if (aiChanged) setActiveClipAICaptionSegments(shifted.aiCaptions as CaptionSegment[]);
  } else if (captionsChanged || aiChanged) {
    useCaptionsStore.getState().shiftCaptionTiming(shifted.captions as CaptionSegment[], shifted.aiCaptions as CaptionSegment[]);
  }
  if (differs(shifted.media, read.media)) setActiveClipMediaSegments([...media.filter((m) => m.trackIndex === -1), ...(shifted.media as MediaSegment[])]);
  console.log('[store-subscriptions] Segments shifted for media operation:', op);
}
let textFitting = false;
let lastReportedPath: string | null = null;

function recalc(): void {
  if (isRecalculating) return;
  isRecalculating = true;
  try {
    recalcDisplayTimesNow();
  } finally {
    isRecalculating = false;
  }
}

function interacting(): boolean {
  const s = useSegmentsStore.getState();
  return s.isDraggingSegment || s.isResizingSegment;
}

function writeDuration(index: number): void {
  const d = getActiveClipDisplayDuration();
  useVideoControlsStore.setState({ displayDuration: d });
  const { currentState } = useVideoEditorStore.getState();
  const clip = currentState?.clips?.[index];
  if (!currentState?.clips || !clip || clip.calculatedDuration === d) return;
  const clips = currentState.clips.slice();
  clips[index] = { ...clip, calculatedDuration: d };
  useVideoEditorStore.setState({ currentState: { ...currentState, clips } });
}

const keptSignature = (list: readonly VideoSegment[]): string => list.filter((s) => s.kept !== false).map((s) => s.id).join('|');

function reportClipsEmptied(previousClipCount: number, currentStateNull: boolean): void {
  try {
    const stack = redactedStack();
    console.error('[ClipsSentinel] currentState.clips emptied while project open', { previousClipCount, currentStateNull, stack });
    const info = undoRedoManager.getHistoryInfo();
    void analytics
      .track(StandardEvents.EDITOR_CLIPS_EMPTIED, {
        source: 'store_write',
        previous_clip_count: previousClipCount,
        current_state_null: currentStateNull,
        undo_history_size: info.size,
        undo_current_index: info.currentIndex,
        stack,
      })
      .catch(() => undefined);
  } catch (error) {
    console.error('[ClipsSentinel] failed to report:', redactPaths(String(error)));
  }
}

/** The project store's own watchers: caption kept status and the multi-clip layout guard. */
function installProjectStoreWatchers(): void {
  let previousCount = 0;
  useVideoEditorStore.subscribe((s) => {
    const n = s.currentState?.clips?.length ?? 0;
    const p = previousCount;
    previousCount = n;
    if (n <= 1 && p <= 1) return;
    const layout = useLayoutStore.getState();
    if (n > 1 && layout.selectedLayout === 'auto' && !canUseAutoLayoutForClips(s.currentState?.clips ?? [])) layout.setLayout('16:9');
  });
}

function installCaptionKeptSync(): void {
  watch(
    useVideoEditorStore,
    (s) => ({ id: activeClip(s)?.id ?? null, source: getClipCaptionTimelineSource(activeClip(s)) }),
    (a, b) => a.id === b.id && elementwise(a.source, b.source),
    (current, previous) => {
      if (current.id === previous.id) useCaptionsStore.getState().syncKeptStatusWithVideoSegments(current.source);
    },
  );
}

export function installStoreSubscriptions(): void {
  if (installed) return;
  requireLoaded({ useVideoEditorStore, useSegmentsStore, useVideoControlsStore, useLayoutStore, useCaptionsStore });
  installed = true;
  installProjectStoreWatchers();
  startCaptionsStoreWatches();
  onLayoutOrientationChange((wasVertical, isVertical) => {
    syncDisplayWordCountToLayout(wasVertical, isVertical);
    syncCaptionPositionToLayout(wasVertical, isVertical);
  });
  const shifts = () => editorServices().shiftCoordinator;

  // 1: every overlay kind follows an insertion or deletion of video-track media.
  watch(
    useVideoEditorStore,
    (s) => ({ media: mediaOf(s), index: s.selectedClipIndex }),
    (a, b) => a.index === b.index && elementwise(a.media, b.media),
    (current, previous) => {
      const coordinator = shifts();
      if (!coordinator || isApplyingMediaShifts || current.index !== previous.index || getIsLoadingProject()) return;
      const ops = coordinator.detectMediaShiftOperations(previous.media, current.media);
      if (ops.length === 0) return;
      isApplyingMediaShifts = true;
      try {
        for (const op of ops) applyMediaShift(coordinator, op);
      } finally {
        isApplyingMediaShifts = false;
      }
    },
  );

  // 2: AI captions and overlay media follow cuts and resizes of the video segments.
  watch(
    useVideoEditorStore,
    (s) => ({ video: videoOf(s), index: s.selectedClipIndex }),
    (a, b) => a.index === b.index && elementwise(a.video, b.video),
    (current, previous) => {
      const coordinator = shifts();
      if (!coordinator || getIsLoadingProject() || isApplyingVideoShifts || current.index !== previous.index) return;
      // Every operation is measured on the previous display times, so several cuts of one write go latest first.
      const ops = inApplyingOrder([
        ...coordinator.detectVideoSegmentDeletions(previous.video, current.video),
        ...coordinator.detectVideoSegmentResizeOperations(previous.video, current.video),
      ] as ShiftOperation[]);
      if (ops.length === 0) return;
      isApplyingVideoShifts = true;
      try {
        for (const op of ops) {
          const media = getActiveClipMediaSegments();
          const overlay = media.filter((m) => m.trackIndex >= 0);
          const shifted = coordinator.shiftAllSegmentsForOperation(op, { ...NO_LISTS, aiCaptions: getActiveClipAICaptionSegments(), media: overlay });
          if (JSON.stringify(shifted.aiCaptions) !== JSON.stringify(getActiveClipAICaptionSegments())) setActiveClipAICaptionSegments(shifted.aiCaptions as CaptionSegment[]);
          if (JSON.stringify(shifted.media) !== JSON.stringify(overlay)) setActiveClipMediaSegments([...media.filter((m) => m.trackIndex === -1), ...(shifted.media as MediaSegment[])]);
        }
      } finally {
        isApplyingVideoShifts = false;
      }
    },
  );

  // 3 and 4: display times after video or media changes, deferred during a drag or resize.
  watch(useVideoEditorStore, videoOf, elementwise, (current, previous) => {
    if (isRecalculating) return;
    if (interacting()) return void (needsRecalcAfterInteraction = true);
    const changed =
      current.length !== previous.length ||
      current.some((s, i) => {
        const p = previous[i];
        return !!p && (s.kept !== p.kept || s.speed !== p.speed || s.sourceStartTime !== p.sourceStartTime || s.sourceEndTime !== p.sourceEndTime);
      });
    if (changed) recalc();
  });
  watch(useVideoEditorStore, mediaOf, elementwise, () => {
    if (isRecalculating) return;
    if (interacting()) return void (needsRecalcAfterInteraction = true);
    recalc();
  });

  // 5: a paused preview redraws at the same time after the kept pieces changed.
  watch(
    useVideoEditorStore,
    (s) => ({ video: videoOf(s), index: s.selectedClipIndex }),
    fieldwise,
    (current, previous) => {
      if (current.index !== previous.index || getIsLoadingProject() || interacting()) return;
      if (keptSignature(current.video) === keptSignature(previous.video)) return;
      queueMicrotask(() => {
        const controls = useVideoControlsStore.getState();
        if (controls.isPaused) playbackEvents.emit('seek', controls.displayTime);
      });
    },
  );

  // 6: the owed recalculation once an interaction ends.
  watch(
    useSegmentsStore,
    (s) => ({ dragging: s.isDraggingSegment, resizing: s.isResizingSegment }),
    fieldwise,
    (current, previous) => {
      if ((previous.dragging || previous.resizing) && !current.dragging && !current.resizing && needsRecalcAfterInteraction) {
        needsRecalcAfterInteraction = false;
        recalc();
      }
    },
  );

  // 7 and 8: display duration and the clip's calculated duration.
  watch(
    useVideoEditorStore,
    (s) => ({ video: videoOf(s), media: mediaOf(s), index: s.selectedClipIndex }),
    fieldwise,
    (current) => writeDuration(current.index),
  );
  watch(
    useCaptionsStore,
    (s) => s.getProcessedSegments(),
    elementwise,
    () => writeDuration(useVideoEditorStore.getState().selectedClipIndex),
  );

  // 9: AI voice segments follow their caption segments out.
  watch(
    useVideoEditorStore,
    (s) => listOf<CaptionSegment>(activeClip(s)?.captions as ProjectClip | undefined, 'segments').map((c) => c.id),
    elementwise,
    (current, previous) => {
      const removed = previous.filter((id) => !current.includes(id));
      if (removed.length === 0) return;
      const voices = listOf<AIVoiceSegment>(activeClip(useVideoEditorStore.getState()), 'aiVoiceSegments');
      for (const v of voices) if (v.sourceCaptionSegmentId && removed.includes(v.sourceCaptionSegmentId)) deleteAIVoiceSegmentFromActiveClip(v.id);
    },
  );

  // 10: the processed caption cache belongs to one clip.
  watch(useVideoEditorStore, (s) => s.selectedClipIndex, Object.is, () => {
    console.log('[store-subscriptions] Clip switch detected, clearing caption cache');
    useCaptionsStore.setState({ processedCaptionSegments: null });
  });

  // 11: a text box re-fits after its text or typography changed, unless the user sized it too.
  watch(
    useVideoEditorStore,
    (s) => ({ text: listOf<TextSegment>(activeClip(s), 'textSegments'), index: s.selectedClipIndex }),
    (a, b) => a.index === b.index && elementwise(a.text, b.text),
    (current, previous) => {
      if (textFitting || previous.text.length === 0 || current.index !== previous.index || getIsLoadingProject()) return;
      const before = new Map(previous.text.map((t) => [t.id, t]));
      const candidates = current.text.filter((t) => {
        const p = before.get(t.id);
        if (!p || p === t) return false;
        const styled = t.text !== p.text || TEXT_FIT_FIELDS.some((f) => t.style?.[f] !== p.style?.[f]);
        return styled && t.style?.widthRatio === p.style?.widthRatio && t.style?.heightRatio === p.style?.heightRatio;
      });
      if (candidates.length === 0) return;
      const width = textCanvasWidth();
      textFitting = true;
      try {
        for (const t of candidates) {
          const style = ensureCompleteTextStyle(t.style);
          updateTextSegmentInActiveClip(t.id, { style: { ...style, ...measureTextOverlaySize(t.text, style, width, 1080) } });
        }
      } finally {
        textFitting = false;
      }
    },
  );

  // 12: a clip list emptied while a project is open is reported once per project.
  watch(
    useVideoEditorStore,
    (s) => ({ count: s.currentState ? (s.currentState.clips?.length ?? 0) : null, path: s.currentProjectPath }),
    fieldwise,
    (current, previous) => {
      if ((previous.count ?? 0) <= 0 || !current.path || (current.count !== null && current.count > 0) || lastReportedPath === current.path) return;
      lastReportedPath = current.path;
      reportClipsEmptied(previous.count ?? 0, current.count === null);
    },
  );

  installCaptionKeptSync();
  console.log('[store-subscriptions] All cross-store subscriptions initialized');
}
