import { useMemo, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useTranslation } from 'react-i18next';
import { Button, PageTitle } from '../../../ui/buttons';
import { ConfigTitle } from '../../../ui/controls';
import { injectStyles } from '../../../ui/inject-styles';
import { accentColors, borderColors, textColors } from '../../../ui/tokens';
import { useSegmentsStore } from '../../stores/segments-store';
import { usePausedDisplayTime, useVideoControlsStore } from '../../stores/video-controls-store';
import { supportsTouchAnnotations } from '../../services/clip-helpers';
import {
  useActiveClipArrowSegments,
  useActiveClipCaptureMode,
  useActiveClipHighlightSegments,
  useActiveClipShapeSegments,
  useActiveClipTextSegments,
  useActiveClipTouchSegments,
} from '../../services/clip-store';
import { HighlightSegmentEditor } from '../highlight/HighlightSegmentEditor';
import { TextOverlayPanel } from '../text/TextOverlayPanel';
import { annotationKinds, buildAnnotationRows, changeAnnotationKind, CLEARED_SELECTION, newTextAnnotation, openRowId, selectionFor, type AnnotationKind, type AnnotationRow } from './annotation-rows';
import { ArrowSegmentEditor } from './ArrowSegmentEditor';
import { ShapeSegmentEditor } from './ShapeSegmentEditor';
import { TouchSegmentEditor } from './TouchSegmentEditor';
import { ExpandableRow, panelColumn, seekTimeForSegmentStart, wordTile, wordTileLabel, wordTileRow } from '../shared';
import { useLocalNumbers } from '../../../shell/localization/LocalizationProvider';

const ICON_PATHS: Record<AnnotationKind, ReactNode> = {
  text: <path d="M3 3h10M8 3v10" />,
  highlight: <path d="M8 5a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM8 1v2M8 13v2M1 8h2M13 8h2" />,
  arrow: <path d="M2 8h11M9 4l4 4-4 4" />,
  rectangle: <rect x="3" y="3" width="10" height="10" />,
  ellipse: <circle cx="8" cy="8" r="5" />,
  line: <path d="M3 13L13 3" />,
  touch: (
    <>
      <circle cx="8" cy="8" r="6.5" opacity="0.35" />
      <circle cx="8" cy="8" r="4" />
      <circle cx="8" cy="8" r="1.5" fill="currentColor" />
    </>
  ),
};

// A kind's button is drawn as a tile; the keys that reach it show their ring around it.
injectStyles(
  'annotation-kinds',
  `.vk-annotation-kind { all: unset; cursor: pointer; display: flex; flex-direction: column; align-items: center; gap: 2px; padding: 6px; border-radius: 6px; font-size: 1.1rem; color: ${textColors.primary}; }
.vk-annotation-kind:focus-visible { outline: 2px solid ${accentColors.primary}; outline-offset: 2px; }`,
);

function KindIcon({ kind }: { kind: AnnotationKind }) {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.5" aria-hidden="true" style={{ flexShrink: 0 }}>
      {ICON_PATHS[kind]}
    </svg>
  );
}

function EditorOf({ kind }: { kind: AnnotationKind }) {
  if (kind === 'text') return <TextOverlayPanel embedded />;
  if (kind === 'highlight') return <HighlightSegmentEditor />;
  if (kind === 'arrow') return <ArrowSegmentEditor />;
  if (kind === 'touch') return <TouchSegmentEditor />;
  return <ShapeSegmentEditor />;
}

/** Every annotation of the selected clip by start time; one row opens at a time with its kind picker and editor. */
export function AnnotationsPanel() {
  const { t, i18n } = useTranslation();
  const numbers = useLocalNumbers();
  const texts = useActiveClipTextSegments();
  const highlights = useActiveClipHighlightSegments();
  const arrows = useActiveClipArrowSegments();
  const shapes = useActiveClipShapeSegments();
  const touches = useActiveClipTouchSegments();
  const touchSupported = supportsTouchAnnotations(useActiveClipCaptureMode());
  const paused = usePausedDisplayTime();
  const selection = useSegmentsStore(
    useShallow((s) => ({
      selectedTextSegmentId: s.selectedTextSegmentId,
      selectedHighlightSegmentId: s.selectedHighlightSegmentId,
      selectedArrowSegmentId: s.selectedArrowSegmentId,
      selectedShapeSegmentId: s.selectedShapeSegmentId,
      selectedSegmentIds: s.selectedSegmentIds,
    })),
  );
  const rows = useMemo(() => buildAnnotationRows({ texts, highlights, arrows, shapes, touches }, t), [texts, highlights, arrows, shapes, touches, t, i18n.language]); // eslint-disable-line react-hooks/exhaustive-deps
  const kinds = useMemo(() => annotationKinds.filter((k) => k !== 'touch' || touchSupported), [touchSupported]);
  const open = openRowId(selection, touches, rows);

  const toggle = (row: AnnotationRow) => {
    if (row.id === open) return useSegmentsStore.setState({ ...CLEARED_SELECTION });
    useSegmentsStore.setState(selectionFor(row));
    useVideoControlsStore.getState().seekToDisplayTime(seekTimeForSegmentStart(row.startTime));
  };

  const add = () => {
    const start = Number.isFinite(paused) ? paused : 0;
    useSegmentsStore.getState().addTextSegment(newTextAnnotation(start, start + 2, 0, t('editor:annotations.newText')));
  };

  return (
    <div style={panelColumn}>
      <PageTitle title={t('editor:annotations.title')} subtitle={t(touchSupported ? 'editor:annotations.subtitleTouch' : 'editor:annotations.subtitle')} />
      <Button variant="primary" onClick={add}>
        {t('editor:annotations.add')}
      </Button>
      {rows.map((row) => (
        <ExpandableRow
          key={row.id}
          open={row.id === open}
          onToggle={() => toggle(row)}
          header={
            <>
              <KindIcon kind={row.kind} />
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{row.label}</span>
              <span style={{ color: textColors.secondary, whiteSpace: 'nowrap' }}>{`· ${numbers.secondsSpan(row.startTime, row.endTime)}`}</span>
            </>
          }
        >
          {row.id === open ? (
            <>
              <ConfigTitle variant="subtitle">{t('editor:annotations.type')}</ConfigTitle>
              <div style={wordTileRow(4)}>
                {kinds.map((kind) => {
                  const active = kind === row.kind;
                  return (
                    <button
                      key={kind}
                      type="button"
                      aria-pressed={active}
                      onClick={() => changeAnnotationKind(row, kind, { touchSupported, newText: t('editor:annotations.newText') })}
                      className="vk-annotation-kind"
                      style={{ ...wordTile('7.2rem'), border: `1px solid ${active ? borderColors.selected : borderColors.default}` }}
                    >
                      <KindIcon kind={kind} />
                      <span style={wordTileLabel}>{t(`editor:annotations.${kind}`)}</span>
                    </button>
                  );
                })}
              </div>
              <EditorOf kind={row.kind} />
            </>
          ) : null}
        </ExpandableRow>
      ))}
    </div>
  );
}
