/**
 * The timeline panel of one clip: control bar, ruler, playhead, snap lines and the rows of the active
 * inspector tab. It owns no project data; every action is a call on the editor stores.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useHotkeys } from 'react-hotkeys-hook';
import { useShallow } from 'zustand/react/shallow';
import { useAnimationSegments, useSegmentsStore, useTimelineViewWithDuration } from '../stores/segments-store';
import { getDisplayDuration } from '../model/segment-operations';
import type { MediaSegment as ModelMedia, VideoSegment as ModelVideo } from '../model/segment-types';
import { calculateVisibleTracks } from '../model/track-visibility-utils';
import { useUILayoutStore } from '../stores/ui-layout-store';
import { usePausedDisplayTime, useVideoControlsStore } from '../stores/video-controls-store';
import {
  getActiveClipMediaSegments,
  getActiveClipSegments,
  useActiveClipKeptSegments,
  useActiveClipMediaSegments,
  useActiveClipSegments,
  useActiveClipTextSegments,
  useClipAIVoiceSegmentsById,
  useClipArrowSegmentsById,
  useClipCaptionSegmentsById,
  useClipHighlightSegmentsById,
  useClipLayoutSegmentsById,
  useClipMaskSegmentsById,
  useClipMediaSegmentsById,
  useClipShapeSegmentsById,
  useClipTouchSegmentsById,
  useClipZoomSegmentsById,
} from '../services/clip-store';
import { useMusicStore } from '../stores/music-store';
import { useProjectMusicSegments } from '../services/clip-store/project-music';
import { useVideoEditorStore } from '../stores/video-editor-store';
import type { MediaSegment } from '../types/segment-types';
import { useTimelineCaptionsStore } from './captions-adapter';
import { ClipTrack } from './CollapsedTrack';
import { MediaTrack } from './MediaTrack';
import { EDITOR_KEYS_ON_SLIDERS, toHotkeysString, useCanEditActiveClip, useProjectMusicTimeline, useShortcutBinding } from './neighbours';
import { clipOffset, clipSplitRequests, contentWidth, locateProjectTime, maxScroll, musicSplitRequest, stepBack, stepForward, zoomIn, zoomOut } from './panel-math';
import { SnapAssistanceLines } from './SnapAssistanceLines';
import { useSplitToolStore } from './split-tool-store';
import { ClipModeRows, type ClipRowsData } from './timeline-rows';
import { TimelineControlBar, isTypingTarget } from './TimelineControlBar';
import { TimelineCursorOverlay } from './TimelineCursorOverlay';
import { TimeRuler } from './TimeRuler';
import { VideoTrack } from './VideoTrack';
import { defaultClipName } from '../../shell/localization/default-clip-name';

const positive = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const NO_CLIPS: never[] = [];
const CAPTION_MARKS = '.caption-track-container, .word-segment, .caption-segment';

export function VideoTrackTimeline({ clipId }: { clipId?: string }) {
  const { clips, selectedClipIndex } = useVideoEditorStore(useShallow((s) => ({ clips: s.currentState?.clips ?? NO_CLIPS, selectedClipIndex: s.selectedClipIndex })));
  const clipIndex = clipId ? clips.findIndex((c) => c.id === clipId) : selectedClipIndex;
  const clip = clips[clipIndex];
  const id = clipId ?? clip?.id ?? '';
  const isActive = clipIndex === selectedClipIndex;
  const clipName = clip?.name || defaultClipName(clipIndex);
  const music = useProjectMusicTimeline();
  const projectMode = music.isProjectMode;
  const musicAdvanced = useMusicStore((s) => s.musicMode === 'advanced');
  const tab = useUILayoutStore((s) => s.settingsPanelActiveTab);
  const collapsed = useUILayoutStore((s) => s.isTimelineCollapsed);
  const canEdit = useCanEditActiveClip();

  const videoAll = useActiveClipSegments();
  const mediaActive = useActiveClipMediaSegments();
  const clipDuration = positive(getDisplayDuration(videoAll as unknown as ModelVideo[], mediaActive as unknown as ModelMedia[]));
  const duration = projectMode ? positive(music.globalDuration) : clipDuration;
  const paused = usePausedDisplayTime();
  const offset = clipOffset(clips, clipIndex);
  const trackTime = projectMode ? offset + paused : paused;
  const view = useTimelineViewWithDuration(duration);
  const { timelineWidth, zoomLevel, scrollX, pixelsPerSecond: pps, viewportDuration, viewportTimeRange: range } = view;
  const isPlaying = useVideoControlsStore((s) => !s.isPaused);

  // Per-clip lists, read through deferred views so rows may lag one update under load.
  const lists = {
    zoom: useDeferredValue(useClipZoomSegmentsById(id)),
    layout: useDeferredValue(useClipLayoutSegmentsById(id)),
    mask: useDeferredValue(useClipMaskSegmentsById(id)),
    highlight: useDeferredValue(useClipHighlightSegmentsById(id)),
    arrow: useDeferredValue(useClipArrowSegmentsById(id)),
    shape: useDeferredValue(useClipShapeSegmentsById(id)),
    touch: useDeferredValue(useClipTouchSegmentsById(id)),
    aiVoice: useDeferredValue(useClipAIVoiceSegmentsById(id)),
    media: useDeferredValue(useClipMediaSegmentsById(id)),
    captions: useDeferredValue(useClipCaptionSegmentsById(id)),
  };
  const text = useDeferredValue(useActiveClipTextSegments());
  const kept = useDeferredValue(useActiveClipKeptSegments());
  const animations = useDeferredValue(useAnimationSegments());
  const musicSegments = useProjectMusicSegments();
  const rowMedia = useMemo(() => (musicAdvanced ? lists.media.filter((m) => m.type !== 'audio') : lists.media), [lists.media, musicAdvanced]);
  const counts = {
    mask: Math.max(1, calculateVisibleTracks(lists.mask) || 1),
    annotations: Math.max(1, calculateVisibleTracks([...text, ...lists.highlight, ...lists.arrow, ...lists.shape, ...lists.touch]) || 1),
    media: calculateVisibleTracks(rowMedia.filter((m) => m.type !== 'audio' && m.trackIndex !== -1)),
  };

  const seekToDisplayTime = useVideoControlsStore((s) => s.seekToDisplayTime);
  const projectSeek = useCallback(
    (g: number) => {
      const hit = locateProjectTime(music.globalClipData, g);
      if (!hit) return;
      if (hit.clipIndex !== useVideoEditorStore.getState().selectedClipIndex) useVideoEditorStore.getState().setSelectedClipIndex(hit.clipIndex);
      useVideoControlsStore.getState().seekToDisplayTime(hit.localTime);
    },
    [music.globalClipData],
  );
  const seek = projectMode ? projectSeek : seekToDisplayTime;

  const splitAtPlayhead = useCallback(() => {
    const d = useVideoControlsStore.getState().displayTime;
    if (projectMode) {
      const req = musicSplitRequest(offset + d, musicSegments as unknown as ModelMedia[]);
      if (req) useVideoEditorStore.getState().splitProjectMusicSegment(req.id, req.kind === 'music' ? req.time : 0);
      return;
    }
    const store = useSegmentsStore.getState();
    for (const req of clipSplitRequests(d, getActiveClipSegments() as unknown as ModelVideo[], getActiveClipMediaSegments() as unknown as ModelMedia[])) {
      if (req.kind === 'video') store.splitSegmentAt(req.id, req.sourceTime);
      else if (req.kind === 'media') store.splitMediaSegmentAt(req.id, req.time);
    }
  }, [projectMode, offset, musicSegments]);

  // Keys: only the shown panel answers them.
  const onZoomIn = useCallback(() => view.setZoomLevel(zoomIn(useSegmentsStore.getState().zoomLevel)), [view]);
  const onZoomOut = useCallback(() => view.setZoomLevel(zoomOut(useSegmentsStore.getState().zoomLevel)), [view]);
  useEffect(() => {
    if (!isActive) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && useTimelineCaptionsStore.getState().expandedSegmentId) useTimelineCaptionsStore.getState().expandSegment(null);
      if (!(e.metaKey || e.ctrlKey) || isTypingTarget(document.activeElement)) return;
      if (e.key === '+' || e.key === '=') {
        e.preventDefault();
        onZoomIn();
      } else if (e.key === '-') {
        e.preventDefault();
        onZoomOut();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isActive, onZoomIn, onZoomOut]);
  const hotkeyOptions = { enabled: isActive && canEdit, preventDefault: true, enableOnFormTags: EDITOR_KEYS_ON_SLIDERS, enableOnContentEditable: false } as const;
  useHotkeys(toHotkeysString(useShortcutBinding('toggleSplitTool')), () => useSplitToolStore.getState().toggleSplitTool(), hotkeyOptions, []);
  useHotkeys(toHotkeysString(useShortcutBinding('splitAtPlayhead')), splitAtPlayhead, hotkeyOptions, [splitAtPlayhead]);

  // Width, stage height and scrolling.
  const containerRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const [stageHeight, setStageHeight] = useState(0);
  useEffect(() => {
    const measure = () => {
      const w = containerRef.current?.getBoundingClientRect().width;
      if (w) useSegmentsStore.getState().setTimelineWidth(w - 40);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  useEffect(() => {
    const el = stageRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let frame = 0;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setStageHeight(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height));
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);
  const maximum = maxScroll(duration, pps, timelineWidth);
  const scrollFrame = useRef(0);
  const pendingScroll = useRef(0);
  const onScroll = () => {
    pendingScroll.current = scrollRef.current?.scrollLeft ?? 0;
    if (scrollFrame.current) return;
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = 0;
      useSegmentsStore.getState().setScrollX(pendingScroll.current);
    });
  };
  useEffect(() => () => cancelAnimationFrame(scrollFrame.current), []);
  useEffect(() => {
    if (scrollX < 0 || scrollX > maximum) {
      useSegmentsStore.getState().setScrollX(Math.min(maximum, Math.max(0, scrollX)));
      return;
    }
    const el = scrollRef.current;
    if (el && Math.abs(el.scrollLeft - scrollX) > 1) el.scrollLeft = scrollX;
  }, [scrollX, maximum]);

  // An expanded caption segment closes on a click elsewhere in the timeline.
  const onContainerClick = (e: React.MouseEvent) => {
    if (!useTimelineCaptionsStore.getState().expandedSegmentId) return;
    if (!(e.target as Element).closest(CAPTION_MARKS)) useTimelineCaptionsStore.getState().expandSegment(null);
  };

  const rowsData: ClipRowsData = { tab, ...lists, media: rowMedia, text, animations, kept, maskTracks: counts.mask, annotationTracks: counts.annotations, mediaTracks: counts.media };
  const timing = { duration, range, pps, trackTime, seek: seekToDisplayTime };
  const forceScrollbar = maximum > 1 || (scrollX > 1 && maximum > 0);
  const width = contentWidth(duration, pps, timelineWidth);
  const containerHeight = stageHeight + 10;

  return (
    <div className="video-track-timeline" data-clip-id={id} style={{ display: 'flex', flexDirection: 'column', width: '100%', pointerEvents: isActive ? 'auto' : 'none' }}>
      <TimelineControlBar
        selectedClipName={clipName}
        isPlaying={isPlaying}
        onPlay={() => void useVideoControlsStore.getState().togglePlay()}
        onSplit={() => useSplitToolStore.getState().toggleSplitTool()}
        zoomValue={zoomLevel}
        visibleDuration={viewportDuration}
        onZoomChange={(v) => view.setZoomLevel(v)}
        onZoomIn={onZoomIn}
        onZoomOut={onZoomOut}
        // Steps start from the latest seek's target: the paused picture moves only when its frame is ready,
        // so presses in quick succession would otherwise all step from the same frame.
        onSeekPreviousFrame={() => seekToDisplayTime(stepBack(useVideoControlsStore.getState().displayTime))}
        onSeekNextFrame={() => seekToDisplayTime(stepForward(useVideoControlsStore.getState().displayTime, duration))}
        isCollapsed={collapsed}
        onToggleCollapse={() => useUILayoutStore.getState().toggleTimelineCollapsed()}
        keysEnabled={isActive}
      />
      <div className="timeline-wrapper" dir="ltr" style={{ position: 'relative' }}>
        {!collapsed ? <TimelineCursorOverlay duration={duration} containerHeight={containerHeight} visibleTimeRange={range} onSeek={seek} isProjectMode={projectMode} /> : null}
        <div ref={containerRef} className={`timeline-container${collapsed ? ' collapsed' : ''}`} onClick={onContainerClick} style={{ height: collapsed ? 0 : 'auto', opacity: collapsed ? 0 : 1, pointerEvents: collapsed ? 'none' : 'auto', transition: 'height 0.3s, opacity 0.3s', overflow: 'hidden' }}>
          <div ref={scrollRef} className={`scrollable-container${forceScrollbar ? ' scrollbar-visible' : ''}`} onScroll={onScroll} style={{ overflowX: forceScrollbar ? 'scroll' : 'auto', overflowY: 'auto', position: 'relative' }}>
            <div className="timeline-content" style={{ width, margin: '0 20px 10px 20px', position: 'relative' }}>
              <div ref={stageRef} className="viewport-stage" style={{ position: 'sticky', left: 20, width: timelineWidth }}>
                <div className="ruler-container">
                  <TimeRuler duration={duration} visibleTimeRange={range} onSeek={seek} currentTime={trackTime} isProjectMode={projectMode} />
                </div>
                <SnapAssistanceLines visibleTimeRange={range} containerHeight={containerHeight} />
                {projectMode ? (
                  <>
                    <ClipTrack clips={music.globalClipData} duration={duration} visibleTimeRange={range} pixelsPerSecond={pps} selectedClipIndex={selectedClipIndex} currentTime={trackTime} />
                    <MediaTrack trackIndex={-2} isMusicTrack segments={musicSegments as unknown as MediaSegment[]} currentTime={trackTime} duration={duration} visibleTimeRange={range} onTimeSeek={projectSeek} pixelsPerSecond={pps} />
                  </>
                ) : (
                  <>
                    <VideoTrack segments={kept} duration={duration} onTimeSeek={seekToDisplayTime} zoomLevel={zoomLevel} timelineWidth={timelineWidth} visibleTimeRange={range} />
                    <ClipModeRows d={rowsData} timing={timing} />
                  </>
                )}
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
