import { useTranslation } from 'react-i18next';
import { ContextMenu } from '../panel-kit/ContextMenu';

export interface CaptionInsertMenuProps {
  /** Pixels relative to the captions panel. */
  position: { x: number; y: number };
  onAddAbove: () => void;
  onAddBelow: () => void;
  onClose: () => void;
}

export function CaptionInsertMenu({ position, onAddAbove, onAddBelow, onClose }: CaptionInsertMenuProps) {
  const { t } = useTranslation('editor');
  const panel = document.querySelector('.captions-panel')?.getBoundingClientRect();
  const x = position.x + (panel?.left ?? 0);
  const y = position.y + (panel?.top ?? 0);
  return (
    <ContextMenu
      x={x}
      y={y}
      onClose={onClose}
      items={[
        { label: t('captions.addBefore'), onClick: () => (onAddAbove(), onClose()) },
        { label: t('captions.addAfter'), onClick: () => (onAddBelow(), onClose()) },
      ]}
    />
  );
}
