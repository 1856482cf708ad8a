import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { Button, PageTitle } from '../../../ui/buttons';
import { ConfigTitle } from '../../../ui/controls';
import { backgroundColors, borderColors, textColors } from '../../../ui/tokens';
import { analytics, StandardEvents } from '../../../lib/analytics-client';
import { useSegmentsStore } from '../../stores/segments-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { useActiveClipSegments } from '../../services/clip-store';
import type { VideoSegment } from '../../types/segment-types';
import { presetLabel, segmentSpan, SPEED_PRESETS, speedBadge } from './speed-format';
import { ExpandableRow, panelColumn, seekTimeForSegmentStart } from '../shared';
import { useLocalNumbers } from '../../../shell/localization/LocalizationProvider';

function track(props: Record<string, unknown>): void {
  try {
    void Promise.resolve(analytics.track(StandardEvents.SEGMENT_SPEED_CHANGED, props as never)).catch(() => undefined);
  } catch {
    // a lost analytics event never blocks an edit
  }
}

/** The "video-segment" tab: kept video segments of the clip, their speeds and removal. */
export function VideoSegmentSettings({ segment }: { segment?: VideoSegment | null }) {
  const { t } = useTranslation();
  const numbers = useLocalNumbers();
  const kept = useActiveClipSegments().filter((s) => s.kept === true);
  const [expanded, setExpanded] = useState<string | null>(null);
  const [speed, setSpeed] = useState(segment?.speed ?? 1);

  useEffect(() => setSpeed(segment?.speed ?? 1), [segment?.id, segment?.speed]);
  useEffect(() => {
    if (segment?.id) setExpanded(segment.id);
  }, [segment?.id]);

  const choose = (s: VideoSegment, preset: number) => {
    setSpeed(preset);
    const source = s.sourceEndTime - s.sourceStartTime;
    track({
      segment_id: s.id,
      speed: preset,
      previous_speed: s.speed ?? 1,
      source_start_time: s.sourceStartTime,
      source_end_time: s.sourceEndTime,
      source_duration_seconds: source,
      display_duration_seconds: source / preset,
      kept_segment_count: kept.length,
    });
    useSegmentsStore.getState().updateSegment(s.id, { speed: preset });
  };

  // A clip cut down to nothing would have a display length of 0, which playback and export divide by.
  const remove = (s: VideoSegment) => {
    if (kept.length <= 1) return void toast.error(t('editor:speedTools.lastSegmentKept'));
    useSegmentsStore.getState().deleteSegment(s.id);
  };

  return (
    <div style={panelColumn}>
      <PageTitle title={t('editor:speedTools.title')} subtitle={t('editor:speedTools.subtitle')} badge={t('editor:beta')} badgeTooltip={t('editor:speedTools.betaHelp')} />
      <ConfigTitle>{t('editor:speedTools.videoSegments', { count: kept.length })}</ConfigTitle>
      {kept.map((s) => {
        const open = expanded === s.id;
        const rowSpeed = s.speed ?? 1;
        return (
          <ExpandableRow
            key={s.id}
            open={open}
            onToggle={() => {
              if (open) return setExpanded(null);
              setExpanded(s.id);
              useSegmentsStore.getState().selectSegment(s.id);
              if (typeof s.startTime === 'number') useVideoControlsStore.getState().seekToDisplayTime(seekTimeForSegmentStart(s.startTime));
            }}
            header={
              <>
                <span>{segmentSpan(s, numbers)}</span>
                {rowSpeed !== 1 ? <span style={{ fontSize: '1.1rem', padding: '1px 6px', borderRadius: 10, background: backgroundColors.surfaceHighlight }}>{speedBadge(rowSpeed, numbers)}</span> : null}
              </>
            }
          >
            {open && segment?.id === s.id ? (
              <>
                <span style={{ fontSize: '1.3rem', color: textColors.primary }}>{`${t('editor:playbackSpeed')} ${speedBadge(speed, numbers)}`}</span>
                <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 4 }}>
                  {SPEED_PRESETS.map((p) => (
                    <button
                      key={p}
                      type="button"
                      aria-pressed={p === speed}
                      onClick={() => choose(s, p)}
                      style={{ padding: '4px 0', borderRadius: 6, cursor: 'pointer', fontSize: '1.2rem', color: textColors.primary, background: p === speed ? backgroundColors.surfaceHighlight : 'transparent', border: `1px solid ${p === speed ? borderColors.selected : borderColors.default}` }}
                    >
                      {presetLabel(p, numbers)}
                    </button>
                  ))}
                </div>
                <Button variant="outline" size="sm" onClick={() => remove(s)}>
                  {t('editor:removeSegment')}
                </Button>
              </>
            ) : null}
          </ExpandableRow>
        );
      })}
    </div>
  );
}
