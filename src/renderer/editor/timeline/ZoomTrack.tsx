/** The zoom row: a click on free room adds a zoom with the preferred level and the cursor's dwell data. */
import { ScanSearch, ZoomIn } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { toast } from 'sonner';
import { rem, segmentColors } from '../../ui/tokens';
import { useUILayoutStore } from '../stores/ui-layout-store';
import { useVideoControlsStore } from '../stores/video-controls-store';
import { computeActiveClipDwellData } from '../motion/auto-zoom';
import { addZoomSegmentToActiveClip, getActiveClipZoomSegments, updateZoomSegmentInActiveClip } from '../services/clip-store';
import type { ZoomSegment } from '../types/segment-types';
import { TrackRow } from './bar-parts';
import type { TimeRange } from './drag-geometry';
import { readDefaultZoomLevel, readHasClickedZoomTrack, refusesActiveClipEdit, useAnalytics, useEditorT, writeHasClickedZoomTrack } from './neighbours';
import { OverlaySegmentBars, type OverlayRow } from './OverlaySegmentBar';
import { isStored, selectAndSeekToStart } from './overlay-track-rules';
import { findZoomSlot } from './slot-finders';
import { useSegmentsStore } from '../stores/segments-store';
import { clickTime, isTrackClick } from './use-track-click-to-add';
import type { SegmentChanges } from './use-segment-drag-resize';
import { useLocalNumbers } from '../../shell/localization/LocalizationProvider';

export interface OverlayTrackProps<T> {
  segments: readonly T[];
  duration: number;
  pixelsPerSecond: number;
  visibleTimeRange: TimeRange;
  onTimeSeek: (time: number) => void;
}

export function updateZoom(id: string, changes: SegmentChanges): void {
  const seg = getActiveClipZoomSegments().find((s) => s.id === id);
  if (seg?.type === 'auto' && ('startTime' in changes || 'endTime' in changes)) {
    const start = changes.startTime ?? seg.startTime;
    const end = changes.endTime ?? seg.endTime;
    const dwell = computeActiveClipDwellData(start, end);
    updateZoomSegmentInActiveClip(id, { ...changes, zoomCenter: dwell.zoomCenter, dwellZones: dwell.dwellZones?.length ? (dwell.dwellZones as ZoomSegment['dwellZones']) : undefined });
    return;
  }
  updateZoomSegmentInActiveClip(id, changes);
}

export function ZoomTrack({ segments, duration, pixelsPerSecond, visibleTimeRange, onTimeSeek }: OverlayTrackProps<ZoomSegment>) {
  const t = useEditorT();
  const { track } = useAnalytics();
  const numbers = useLocalNumbers();
  const zoomTab = useUILayoutStore((s) => s.settingsPanelActiveTab === 'zoom');
  const [hasClicked, setHasClicked] = useState(true);
  const pressedAt = useRef(0);
  useEffect(() => {
    let live = true;
    void readHasClickedZoomTrack().then((v) => live && setHasClicked(v));
    return () => {
      live = false;
    };
  }, []);
  const shown = useMemo(() => segments.filter((s) => s.endTime > visibleTimeRange.startTime && s.startTime < visibleTimeRange.endTime), [segments, visibleTimeRange]);

  const onClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    if (!isTrackClick(e, pressedAt.current)) return;
    const at = clickTime(e, visibleTimeRange, duration);
    if (!hasClicked) {
      writeHasClickedZoomTrack();
      setHasClicked(true);
    }
    const slot = findZoomSlot(at, getActiveClipZoomSegments(), duration, 1, 0.01);
    if (!slot) return void toast.error(t('timelineUi.noZoomSpace'));
    if (slot.endTime - slot.startTime < 0.05) return void toast.error(t('timelineUi.zoomSpaceTooShort'));
    if (refusesActiveClipEdit()) return;
    const before = getActiveClipZoomSegments().length;
    const dwell = computeActiveClipDwellData(slot.startTime, slot.endTime);
    const added = addZoomSegmentToActiveClip({
      startTime: slot.startTime,
      endTime: slot.endTime,
      zoomLevel: readDefaultZoomLevel(),
      type: 'auto',
      zoomCenter: dwell.zoomCenter,
      ...(dwell.dwellZones?.length ? { dwellZones: dwell.dwellZones as ZoomSegment['dwellZones'] } : {}),
    });
    if (!isStored(getActiveClipZoomSegments(), added.id)) return;
    track('timeline_track_clicked', { track_type: 'zoom', click_time: at, action: 'add_zoom_segment', zoom_segment_created: true, segment_start: slot.startTime, segment_end: slot.endTime, segment_count: before + 1 });
    setTimeout(() => {
      const list = getActiveClipZoomSegments();
      const last = list[list.length - 1];
      if (last?.id === added.id) useSegmentsStore.getState().selectSegment(last.id);
    }, 0);
    useVideoControlsStore.getState().seekToDisplayTime(slot.startTime);
  };

  const highlighted = zoomTab && segments.length === 0 && !hasClicked;
  const row: OverlayRow = { pixelsPerSecond, videoDuration: duration, allSegments: segments, visibleTimeRange, onUpdate: updateZoom, onSelect: (id) => selectAndSeekToStart(id, segments) };
  return (
    <TrackRow
      className={`zoom-track-container${highlighted ? ' highlighted' : ''}`}
      label={t('timelineUi.zoom')}
      icon={<ScanSearch size={14} strokeWidth={2} />}
      hint={segments.length === 0 ? t('timelineUi.addZoom') : null}
      style={highlighted ? { outline: '1px solid rgba(255,255,255,0.6)', boxShadow: '0 0 14px rgba(255,255,255,0.3)' } : undefined}
      onMouseDown={() => (pressedAt.current = Date.now())}
      onClick={onClick}
    >
      <OverlaySegmentBars
        shown={shown}
        row={row}
        look={(s) => ({
          kindClass: 'zoom-segment',
          // The factor the bar shows is part of its name, as a screen reader or a voice command reads it.
          name: `${t('timelineUi.zoom')} ${numbers.factor(s.zoomLevel ?? 1.4, 1, 1, 'x')}`,
          fill: '#52525b',
          ghost: { background: segmentColors.zoom.bgAlpha, border: '1px dashed rgba(255,255,255,0.4)' },
          widgetRule: 'clamped',
          grips: true,
          content: () => {
            const wide = (s.endTime - s.startTime) / (visibleTimeRange.endTime - visibleTimeRange.startTime || 1);
            return (
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, opacity: 0.9, fontWeight: 500, color: '#fff' }}>
                <ZoomIn size={wide > 0.4 ? 14 : 12} />
                <span style={{ fontSize: rem(wide > 0.5 ? 10 : 9) }}>{numbers.factor(s.zoomLevel ?? 1.4, 1, 1, 'x')}</span>
              </div>
            );
          },
        })}
      />
    </TrackRow>
  );
}
