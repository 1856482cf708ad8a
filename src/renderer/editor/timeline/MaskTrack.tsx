/** A mask row: a click adds a one-second blur mask there; masks may overlap and move between mask rows. */
import { Eye, EyeOff, Image as ImageIcon } from 'lucide-react';
import { useMemo } from 'react';
import { rem, segmentColors } from '../../ui/tokens';
import { useSegmentsStore } from '../stores/segments-store';
import { addMaskSegmentToActiveClip, getActiveClipMaskSegments, updateMaskSegmentInActiveClip } from '../services/clip-store';
import type { TrackSegment } from '../types/segment-types';
import { TrackRow } from './bar-parts';
import { refusesActiveClipEdit, useEditorT } from './neighbours';
import { OverlaySegmentBars, type OverlayRow } from './OverlaySegmentBar';
import { isStored, selectAndSeekToStart } from './overlay-track-rules';
import { fitIntoDuration } from './slot-finders';
import { useTrackClickToAdd } from './use-track-click-to-add';
import type { OverlayTrackProps } from './ZoomTrack';

const MAX_MASK_LENGTH = 2;

export function MaskTrack({ trackIndex, segments, duration, pixelsPerSecond, visibleTimeRange, onTimeSeek }: OverlayTrackProps<TrackSegment> & { trackIndex: number }) {
  const t = useEditorT();
  const own = useMemo(() => segments.filter((s) => s.trackIndex === trackIndex), [segments, trackIndex]);
  const shown = own.filter((s) => s.endTime > visibleTimeRange.startTime && s.startTime < visibleTimeRange.endTime);

  const create = (time: number, length: number) => {
    const span = fitIntoDuration(Math.max(0, time), Math.min(length, MAX_MASK_LENGTH), duration);
    if (refusesActiveClipEdit()) return span;
    const added = addMaskSegmentToActiveClip({ startTime: span.startTime, endTime: span.endTime, trackIndex, maskArea: { x: 0.3, y: 0.3, width: 0.4, height: 0.4 }, maskStyle: { type: 'blur', intensity: 75 } });
    if (isStored(getActiveClipMaskSegments(), added.id)) {
      useSegmentsStore.getState().selectSegment(added.id);
      useSegmentsStore.setState({ selectedMaskSegmentId: added.id });
    }
    return span;
  };
  const click = useTrackClickToAdd({ visibleTimeRange, duration, createNewSegment: create, onTimeSeek });

  const row: OverlayRow = { pixelsPerSecond, videoDuration: duration, allSegments: own, visibleTimeRange, onUpdate: (id, changes) => updateMaskSegmentInActiveClip(id, changes), onSelect: (id) => selectAndSeekToStart(id, segments) };
  return (
    <TrackRow
      className="mask-track-container"
      attributes={{ 'data-track-index': String(trackIndex), 'data-segment-type': 'mask' }}
      label={t('timelineUi.mask')}
      icon={<Eye size={14} strokeWidth={2} />}
      hint={own.length === 0 ? t('timelineUi.addMask') : null}
      onMouseDown={click.handleTrackMouseDown}
      onClick={click.handleTrackClick}
    >
      <OverlaySegmentBars
        shown={shown}
        row={row}
        look={(s) => {
          const style = (s as { maskStyle?: { type?: string } }).maskStyle;
          return {
            kindClass: 'mask-segment',
            name: t('timelineUi.mask'),
            fill: segmentColors.mask.bg,
            ghost: { background: segmentColors.mask.bgAlpha, border: '1px dashed rgba(255,255,255,0.4)' },
            title: t('timelineUi.mask'),
            widgetRule: 'hook',
            grips: true,
            gripIdleOpacity: 0.3,
            content: () => {
              const wide = (s.endTime - s.startTime) / (visibleTimeRange.endTime - visibleTimeRange.startTime || 1);
              const Icon = style?.type === 'image' ? ImageIcon : EyeOff;
              return (
                <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, opacity: 0.9, fontWeight: 500, color: '#fff' }}>
                  <Icon className={style?.type === 'image' ? 'mask-icon-image' : 'mask-icon-blur'} size={wide > 0.4 ? 14 : 12} />
                  <span style={{ fontSize: rem(wide > 0.5 ? 9 : 8), textTransform: 'uppercase', letterSpacing: '0.5px' }}>{t('timelineUi.mask')}</span>
                </div>
              );
            },
          };
        }}
      />
    </TrackRow>
  );
}
