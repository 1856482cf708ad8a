/** The AI voice row: voiced caption segments that move (with their caption words) but are neither added nor resized here. */
import { AudioLines } from 'lucide-react';
import { useMemo } from 'react';
import { rem, segmentColors, typeScale } from '../../ui/tokens';
import { updateAIVoiceSegmentInActiveClip, useActiveClipAIVoiceEnabled } from '../services/clip-store';
import type { AIVoiceSegment } from '../types/segment-types';
import { TrackRow } from './bar-parts';
import { barTextSizes, characterBudget, shortenToBudget } from './label-budget';
import { useEditorT } from './neighbours';
import { OverlaySegmentBars, type OverlayRow } from './OverlaySegmentBar';
import { selectAndSeekToStart } from './overlay-track-rules';
import { useTrackClickToAdd } from './use-track-click-to-add';
import type { OverlayTrackProps } from './ZoomTrack';

export function aiVoiceLabel(text: string | undefined, w: number, fallback: string): string {
  if (!text) return fallback;
  const sizes = barTextSizes(w, typeScale.small.fontSize);
  return shortenToBudget(text, characterBudget(w - (sizes.iconShown ? 20 : 0) - 16, sizes.fontSize));
}

export function AIVoiceTrack({ segments, duration, pixelsPerSecond, visibleTimeRange, onTimeSeek }: OverlayTrackProps<AIVoiceSegment>) {
  const t = useEditorT();
  const enabled = useActiveClipAIVoiceEnabled();
  const click = useTrackClickToAdd({ visibleTimeRange, duration, clickToAddEnabled: false, createNewSegment: () => null, onTimeSeek });
  const shown = useMemo(() => segments.filter((s) => s.endTime > visibleTimeRange.startTime && s.startTime < visibleTimeRange.endTime), [segments, visibleTimeRange]);
  const fallback = t('timelineUi.aiVoice');
  const row: OverlayRow = { pixelsPerSecond, videoDuration: duration, allSegments: segments, visibleTimeRange, onUpdate: (id, changes) => updateAIVoiceSegmentInActiveClip(id, changes), onSelect: (id) => selectAndSeekToStart(id, segments) };
  return (
    <TrackRow className="ai-voice-track-container" label={fallback} icon={<AudioLines size={14} strokeWidth={2} />} onMouseDown={click.handleTrackMouseDown} onClick={click.handleTrackClick}>
      <OverlaySegmentBars
        shown={shown}
        row={row}
        look={(s) => ({
          kindClass: 'ai-voice-segment',
          name: t('timelineUi.aiVoice'),
          fill: segmentColors.aiVoice.bg,
          ghost: { background: segmentColors.aiVoice.bgAlpha, border: `1px dashed ${segmentColors.aiVoice.bg}` },
          title: s.text || fallback,
          widgetRule: 'none',
          grips: false,
          disabled: !enabled,
          content: (w) => {
            const sizes = barTextSizes(w, typeScale.small.fontSize);
            return (
              <div style={{ display: 'flex', alignItems: 'center', gap: sizes.gap, maxWidth: Math.max(0, w - 12), fontWeight: 500, opacity: enabled ? 0.95 : 0.7, color: enabled ? '#fff' : '#a1a1aa' }}>
                {sizes.iconShown ? <AudioLines size={w < 100 ? 12 : 16} /> : null}
                <span className="ai-voice-label" style={{ fontSize: rem(sizes.fontSize), whiteSpace: 'nowrap' }}>{aiVoiceLabel(s.text, w, fallback)}</span>
              </div>
            );
          },
        })}
      />
    </TrackRow>
  );
}
