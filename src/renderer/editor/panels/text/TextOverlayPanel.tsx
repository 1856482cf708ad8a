import { withoutUnsafeTextCharacters } from '@velto-studio/project-rules';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, PageTitle } from '../../../ui/buttons';
import { ConfigTitle } from '../../../ui/controls';
import { textColors } from '../../../ui/tokens';
import { useSegmentsStore } from '../../stores/segments-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { useActiveClipTextSegments } from '../../services/clip-store';
import { createDefaultTextSegment, type TextSegment } from '../../types/text-defaults';
import type { TextSegmentData } from '../../stores/segments-store';
import { TextAnimationControls } from './TextAnimationControls';
import { TextStyleTab } from './TextStyleTab';
import { listLabel, NEW_TEXT_FONT_SIZE_RATIO } from './text-rules';
import { registerTextOverlayFonts } from './text-font-files';
import { useAnimationPreview, useTextPanelWrites } from './use-text-panel';
import { ExpandableRow, panelColumn, seekTimeForSegmentStart, tabId, tabPanelId, Tabs } from '../shared';
import { useLocalNumbers } from '../../../shell/localization/LocalizationProvider';

export function addTextAt(t: number, text: string): void {
  const data = createDefaultTextSegment({ startTime: t, endTime: t + 1, trackIndex: 0, text, style: { fontSizeRatio: NEW_TEXT_FONT_SIZE_RATIO } }) as TextSegmentData;
  useSegmentsStore.getState().addTextSegment(data);
}

function useSelectedText(): TextSegment | null {
  const id = useSegmentsStore((s) => s.selectedTextSegmentId);
  const list = useActiveClipTextSegments();
  return useMemo(() => list.find((s) => s.id === id) ?? null, [list, id]);
}

/** The text overlays of the selected clip: the list, or the editor of the selected one. */
export function TextOverlayPanel({ embedded = false }: { embedded?: boolean }) {
  const { t, i18n } = useTranslation();
  const numbers = useLocalNumbers();
  const list = useActiveClipTextSegments();
  const segment = useSelectedText();
  const [tab, setTab] = useState('style');
  const [draft, setDraft] = useState(segment?.text ?? '');
  const writes = useTextPanelWrites(segment);
  const preview = useAnimationPreview(segment);
  const sorted = useMemo(() => [...list].sort((a, b) => a.startTime - b.startTime), [list]);

  useEffect(() => setDraft(segment?.text ?? ''), [segment]);
  useEffect(() => void registerTextOverlayFonts(), []);

  const add = () => addTextAt(useVideoControlsStore.getState().displayTime, t('editor:textTools.newText'));

  if (!segment) {
    if (embedded) return null;
    return (
      <div style={panelColumn}>
        <PageTitle title={t('editor:textTools.title')} subtitle={t('editor:textTools.subtitle')} />
        {list.length === 0 ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
            <Button variant="primary" size="lg" onClick={add}>
              {t('editor:textTools.addAtCurrentTime')}
            </Button>
          </div>
        ) : (
          <>
            <Button variant="primary" onClick={add}>
              {t('editor:addTextAtCurrentTime')}
            </Button>
            <ConfigTitle>{t('editor:textSegments', { count: list.length })}</ConfigTitle>
            {sorted.map((s) => (
              <ExpandableRow
                key={s.id}
                open={false}
                onToggle={() => {
                  useSegmentsStore.getState().selectSegment(s.id);
                  useVideoControlsStore.getState().seekToDisplayTime(seekTimeForSegmentStart(s.startTime));
                }}
                header={
                  <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                    <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{listLabel(s.text ?? '')}</span>
                    <span style={{ fontSize: '1.1rem', color: textColors.secondary }}>{numbers.secondsSpan(s.startTime, s.endTime)}</span>
                  </span>
                }
              />
            ))}
          </>
        )}
      </div>
    );
  }

  const body = (
    <>
      <Tabs
        variant="segmented"
        tabs={[
          { id: 'style', label: t('editor:textTools.style') },
          { id: 'animation', label: t('editor:textTools.animation') },
        ]}
        activeTab={tab}
        onTabChange={setTab}
      />
      <div role="tabpanel" id={tabPanelId(tab)} aria-labelledby={tabId(tab)}>
        {tab === 'style' ? (
          <TextStyleTab
            segment={segment}
            draft={draft}
            onDraft={(typed) => {
              // A control or direction override the team's stack would refuse never reaches the text.
              const text = withoutUnsafeTextCharacters(typed);
              setDraft(text);
              writes.commitText(segment.id, text);
            }}
            writes={writes}
            onDelete={() => useSegmentsStore.getState().deleteTextSegment(segment.id)}
          />
        ) : (
          <TextAnimationControls
            enterAnimation={segment.animation}
            exitAnimation={segment.exitAnimation}
            showInlinePreview={false}
            onEnterAnimationChange={(r) => useSegmentsStore.getState().updateTextSegment(segment.id, { animation: r as TextSegment['animation'] })}
            onExitAnimationChange={(r) => useSegmentsStore.getState().updateTextSegment(segment.id, { exitAnimation: r as TextSegment['exitAnimation'] })}
            onEnterPreview={() => void preview('enter')}
            onExitPreview={() => void preview('exit')}
          />
        )}
      </div>
    </>
  );
  if (embedded) return <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{body}</div>;
  return (
    <div style={panelColumn}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <button type="button" title={t('editor:textTools.backToSegments')} aria-label={t('editor:textTools.backToSegments')} onClick={() => useSegmentsStore.getState().clearSelection()} style={{ all: 'unset', cursor: 'pointer', color: textColors.primary }}>
          <span style={{ display: 'inline-block', transform: i18n.dir?.() === 'rtl' ? 'scaleX(-1)' : undefined }}>
            ←
          </span>
        </button>
        <ConfigTitle>{t('editor:textTools.editText')}</ConfigTitle>
      </div>
      {body}
    </div>
  );
}
