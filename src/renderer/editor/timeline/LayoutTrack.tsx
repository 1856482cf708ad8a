/** The layout row: a click adds up to 1 s around it with the clip's preset; bars name their preset. */
import { LayoutGrid } from 'lucide-react';
import { useMemo, useRef, type MouseEvent as ReactMouseEvent } from 'react';
import { toast } from 'sonner';
import { rendererI18n } from '../../shell/localization/renderer-i18n';
import { rem, segmentColors } from '../../ui/tokens';
import { useVideoControlsStore } from '../stores/video-controls-store';
import { getPresetCategory, LAYOUT_PRESETS } from '../motion/camera-layout-presets';
import { addLayoutSegmentToActiveClip, getActiveClipLayoutSegments, updateLayoutSegmentInActiveClip, useActiveClipLayoutPreset } from '../services/clip-store';
import type { LayoutSegment } from '../types/segment-types';
import { TrackRow } from './bar-parts';
import { barTextSizes } from './label-budget';
import { refusesActiveClipEdit, useAnalytics, useEditorT } from './neighbours';
import { OverlaySegmentBars, type OverlayRow } from './OverlaySegmentBar';
import { isStored, selectAndSeekToStart } from './overlay-track-rules';
import { findLayoutSlot } from './slot-finders';
import { clickTime, isTrackClick } from './use-track-click-to-add';
import type { OverlayTrackProps } from './ZoomTrack';
import { useLocalNumbers } from '../../shell/localization/LocalizationProvider';

export function layoutLabel(preset: string | undefined): string {
  if (!preset) return rendererI18n.t('common:unknown');
  const found = LAYOUT_PRESETS[getPresetCategory(preset)]?.find((p) => p.id === preset);
  if (!found) return preset;
  const key = `editor:layout.presets.${preset}.name`;
  return rendererI18n.exists(key) ? rendererI18n.t(key) : found.name;
}

export function LayoutTrack({ segments, duration, pixelsPerSecond, visibleTimeRange, onTimeSeek }: OverlayTrackProps<LayoutSegment>) {
  const t = useEditorT();
  const numbers = useLocalNumbers();
  const { track } = useAnalytics();
  const preset = useActiveClipLayoutPreset();
  const pressedAt = useRef(0);
  const shown = useMemo(() => segments.filter((s) => s.endTime > visibleTimeRange.startTime && s.startTime < visibleTimeRange.endTime), [segments, visibleTimeRange]);
  void onTimeSeek;

  const onClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    if (!isTrackClick(e, pressedAt.current)) return;
    const at = clickTime(e, visibleTimeRange, duration);
    const slot = findLayoutSlot(at, getActiveClipLayoutSegments(), duration);
    if (!slot) return void toast.error(t('timelineUi.noLayoutSpace'));
    if (refusesActiveClipEdit()) return;
    const before = getActiveClipLayoutSegments().length;
    const added = addLayoutSegmentToActiveClip({ startTime: slot.startTime, endTime: slot.endTime, preset });
    if (!isStored(getActiveClipLayoutSegments(), added.id)) return;
    track('timeline_track_clicked', { track_type: 'layout', click_time: at, action: 'add_layout_segment', segment_created: true, segment_start: slot.startTime, segment_end: slot.endTime, segment_count: before + 1 });
    useVideoControlsStore.getState().seekToDisplayTime(slot.startTime);
  };

  const row: OverlayRow = { pixelsPerSecond, videoDuration: duration, allSegments: segments, visibleTimeRange, onUpdate: (id, changes) => updateLayoutSegmentInActiveClip(id, changes), onSelect: (id) => selectAndSeekToStart(id, segments) };
  return (
    <TrackRow className="layout-track-container" label={t('timelineUi.layout')} icon={<LayoutGrid size={14} strokeWidth={2} />} hint={segments.length === 0 ? t('timelineUi.addLayout') : null} onMouseDown={() => (pressedAt.current = Date.now())} onClick={onClick}>
      <OverlaySegmentBars
        shown={shown}
        row={row}
        look={(s) => {
          const label = layoutLabel(typeof s.preset === 'string' ? s.preset : undefined);
          return {
            kindClass: 'layout-segment',
            name: t('timelineUi.layout'),
            fill: segmentColors.layout.bg,
            ghost: { background: segmentColors.layout.bg, border: `1px dashed ${segmentColors.layout.bgAlpha}` },
            height: 28,
            title: `${label} (${numbers.seconds(s.endTime - s.startTime, 2)})`,
            widgetRule: 'clamped',
            grips: true,
            invalidOverlay: segmentColors.layout.errorAlpha,
            content: (w) => {
              const sizes = barTextSizes(w, 11);
              return (
                <div style={{ display: 'flex', alignItems: 'center', gap: sizes.gap, maxWidth: Math.max(0, w - 12), fontWeight: 500, opacity: 0.95, color: '#fff' }}>
                  {sizes.iconShown ? <LayoutGrid size={sizes.iconSize} /> : null}
                  <span className="layout-label" style={{ fontSize: rem(sizes.fontSize), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
                </div>
              );
            },
          };
        }}
      />
    </TrackRow>
  );
}
