import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { ContextMenu } from '../../panels/shared';

export interface CaptionInsertMenuProps {
  /** Pixels relative to the captions panel. */
  position: { x: number; y: number };
  onAddAbove: () => void;
  onAddBelow: () => void;
  onClose: () => void;
}

/** Drawn at the top level of the document, so the panel's scrolling and clipping leave it alone. */
export function CaptionInsertMenu({ position, onAddAbove, onAddBelow, onClose }: CaptionInsertMenuProps) {
  const { t } = useTranslation('editor');
  const panel = document.querySelector('.captions-panel')?.getBoundingClientRect();
  const x = position.x + (panel?.left ?? 0);
  const y = position.y + (panel?.top ?? 0);
  return createPortal(
    <ContextMenu
      position={{ x, y }}
      onClose={onClose}
      buttons={[
        { label: t('captions.addBefore'), onClick: () => (onAddAbove(), onClose()) },
        { type: 'divider' },
        { label: t('captions.addAfter'), onClick: () => (onAddBelow(), onClose()) },
      ]}
    />,
    document.body,
  );
}
