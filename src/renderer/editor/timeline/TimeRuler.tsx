/** The time scale over the tracks: marks for the visible range, and a seek on click. */
import { useShallow } from 'zustand/react/shallow';
import { useMemo, type MouseEvent as ReactMouseEvent } from 'react';
import { textColors } from '../../ui/tokens';
import { useSegmentsStore } from '../stores/segments-store';
import type { TimeRange } from './drag-geometry';
import { buildRulerMarks } from './ruler-marks';
import { useEditorT } from './neighbours';
import { nearestFrameTime } from '../scene/frame-grid';
import { seekByKeys } from './timeline-keys';
import { playheadTimeNow } from './playhead-now';
import { useLocalNumbers } from '../../shell/localization/LocalizationProvider';

export interface TimeRulerProps {
  duration: number;
  visibleTimeRange?: TimeRange;
  onSeek: (time: number) => void;
  /** The playhead's time on this ruler's scale, as last shown. */
  currentTime?: number;
  /** Whether the scale is the whole project's: the arrows then step from the project time. */
  isProjectMode?: boolean;
}

export function TimeRuler({ duration, visibleTimeRange, onSeek, currentTime = 0, isProjectMode = false }: TimeRulerProps) {
  const fallback = useSegmentsStore(useShallow((s) => (visibleTimeRange ? null : s.getViewportTimeRange(duration))));
  const range = visibleTimeRange ?? fallback ?? { startTime: 0, endTime: 0 };
  const { startTime: s, endTime: e } = range;
  const numbers = useLocalNumbers();
  const marks = useMemo(() => buildRulerMarks(duration, s, e, numbers), [duration, s, e, numbers]);
  const span = e - s;
  const t = useEditorT();
  const now = Math.min(duration, Math.max(0, currentTime));
  const onClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const f = rect.width > 0 ? (event.clientX - rect.left) / rect.width : 0;
    // A click lands on the frame nearest it, whose number the player then shows.
    onSeek(Math.min(duration, Math.max(0, nearestFrameTime(s + f * span))));
  };
  return (
    <div
      className="time-ruler"
      data-testid="time-ruler"
      role="slider"
      tabIndex={0}
      aria-label={t('timelineUi.playhead')}
      aria-valuemin={0}
      aria-valuemax={duration}
      aria-valuenow={now}
      aria-valuetext={numbers.timecode(now)}
      onKeyDown={seekByKeys(() => playheadTimeNow(isProjectMode), duration, onSeek)}
      // A click seeks without taking the focus: the editor's keys (Space plays) stay with the page.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onClick}
      style={{ position: 'relative', height: 24, marginBottom: 4, userSelect: 'none', cursor: 'pointer' }}>
      {marks.map((m) => {
        const x = span > 0 ? ((m.time - s) / span) * 100 : 0;
        return m.dot ? (
          <span key={`d${m.time}`} className="ruler-dot" style={{ position: 'absolute', left: `${x}%`, top: 10, width: 2, height: 2, borderRadius: 1, transform: 'translateX(-50%)', background: textColors.tertiary }} />
        ) : (
          <span key={`l${m.time}`} className="ruler-label" style={{ position: 'absolute', left: `${x}%`, top: 6, transform: 'translateX(-50%)', fontSize: '1.2rem', fontWeight: 400, whiteSpace: 'nowrap', color: textColors.tertiary, lineHeight: 1 }}>
            {m.label}
          </span>
        );
      })}
    </div>
  );
}
