import { useTranslation } from 'react-i18next';
import { updateHighlightSegmentInActiveClip } from '../../services/clip-store';
import type { TrackSegment } from '../../types/segment-types';
import { AreaSelectorModal } from '../area-selector/AreaSelectorModal';
import { HIGHLIGHT_ACCENT, HIGHLIGHT_DEFAULT_AREA, highlightAreaOf } from './highlight-model';

/** The area dialog of the selected highlight; confirm writes only its area. */
export function HighlightAreaDialog({ isOpen, onClose, highlight, videoPath }: { isOpen: boolean; onClose: () => void; highlight: TrackSegment | null; videoPath: string }) {
  const { t } = useTranslation();
  return (
    <AreaSelectorModal
      isOpen={isOpen}
      onClose={onClose}
      onApply={(area) => {
        if (highlight) updateHighlightSegmentInActiveClip(highlight.id, { highlightArea: area });
      }}
      videoPath={videoPath}
      area={highlightAreaOf(highlight)}
      title={t('editor:highlightTools.configure')}
      applyLabel={t('editor:highlightTools.apply')}
      accentColor={HIGHLIGHT_ACCENT}
      defaultArea={HIGHLIGHT_DEFAULT_AREA}
    />
  );
}
