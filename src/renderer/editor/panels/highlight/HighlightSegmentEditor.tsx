import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../../ui/buttons';
import { useSelectedHighlightSegment } from '../../services/clip-store';
import { useActiveClipAssets } from '../../stores/project-selectors';
import { deleteSelectedHighlight } from './highlight-actions';
import { HighlightAreaDialog } from './HighlightAreaDialog';
import { DeleteButton } from '../shared';

/** Area and delete for the selected highlight, inside its annotations row. */
export function HighlightSegmentEditor() {
  const { t } = useTranslation();
  const highlight = useSelectedHighlightSegment();
  const videoPath = useActiveClipAssets().video ?? '';
  const [open, setOpen] = useState(false);
  if (!highlight) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
      <Button variant="outline" size="sm" disabled={!videoPath} onClick={() => setOpen(true)}>
        {t('editor:highlightTools.configure')}
      </Button>
      <DeleteButton label={t('editor:highlightTools.delete')} onClick={deleteSelectedHighlight} />
      <HighlightAreaDialog isOpen={open} onClose={() => setOpen(false)} highlight={highlight} videoPath={videoPath} />
    </div>
  );
}
