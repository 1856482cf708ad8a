import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, PageTitle } from '../../../ui/buttons';
import { ConfigTitle } from '../../../ui/controls';
import { useSegmentsStore } from '../../stores/segments-store';
import { usePausedDisplayTime, useVideoControlsStore } from '../../stores/video-controls-store';
import { useActiveClipHighlightSegments, useSelectedHighlightSegment } from '../../services/clip-store';
import { useActiveClipAssets } from '../../stores/project-selectors';
import { addHighlightAt, deleteSelectedHighlight } from './highlight-actions';
import { HighlightAreaDialog } from './HighlightAreaDialog';
import { ExpandableRow, formatSpan, panelColumn, seekTimeForSegmentStart } from '../shared';
import { useLocalNumbers } from '../../../shell/localization/LocalizationProvider';

/** The "highlight" tab: highlights of the selected clip, added at the paused time. */
export function HighlightSettingsPanel() {
  const { t } = useTranslation();
  const numbers = useLocalNumbers();
  const highlights = useActiveClipHighlightSegments();
  const selected = useSelectedHighlightSegment();
  const paused = usePausedDisplayTime();
  const videoPath = useActiveClipAssets().video ?? '';
  const [expanded, setExpanded] = useState<string | null>(null);
  const [areaOpen, setAreaOpen] = useState(false);

  useEffect(() => {
    if (selected?.id) setExpanded(selected.id);
  }, [selected?.id]);

  const add = (
    <Button variant="primary" size="lg" onClick={() => addHighlightAt(paused)}>
      {t('editor:highlightTools.addAtCurrentTime')}
    </Button>
  );
  return (
    <div style={panelColumn}>
      <PageTitle title={t('editor:highlightTools.title')} subtitle={t('editor:highlightTools.subtitle')} />
      {highlights.length === 0 ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>{add}</div>
      ) : (
        <>
          {add}
          <ConfigTitle>{t('editor:highlightTools.active', { count: highlights.length })}</ConfigTitle>
          {highlights.map((h) => (
            <ExpandableRow
              key={h.id}
              open={expanded === h.id}
              onToggle={() => {
                if (expanded === h.id) return setExpanded(null);
                setExpanded(h.id);
                useSegmentsStore.getState().selectSegment(h.id);
                useVideoControlsStore.getState().seekToDisplayTime(seekTimeForSegmentStart(h.startTime));
              }}
              header={<span>{formatSpan(h.startTime, h.endTime, numbers)}</span>}
            >
              {expanded === h.id && selected?.id === h.id ? (
                <>
                  <Button variant="outline" size="sm" disabled={!videoPath} onClick={() => setAreaOpen(true)}>
                    {t('editor:highlightTools.configure')}
                  </Button>
                  <Button variant="outline" size="sm" onClick={deleteSelectedHighlight}>
                    {t('editor:highlightTools.delete')}
                  </Button>
                </>
              ) : null}
            </ExpandableRow>
          ))}
        </>
      )}
      <HighlightAreaDialog isOpen={areaOpen} onClose={() => setAreaOpen(false)} highlight={selected} videoPath={videoPath} />
    </div>
  );
}
