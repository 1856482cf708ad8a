/**
 * A small menu drawn at the top level of the document. The shared context menu belongs to the zoom and
 * appearance panels; this is the least form the captions panel needs: one row of items, Escape closes,
 * Enter runs the first item.
 */
import { Fragment, useEffect } from 'react';
import { createPortal } from 'react-dom';
import { backgroundColors, borderColors, textColors } from '../../../ui/tokens/colors';

export interface ContextMenuItem {
  label: string;
  onClick: () => void;
}

export interface ContextMenuProps {
  x: number;
  y: number;
  items: readonly ContextMenuItem[];
  onClose: () => void;
}

export function ContextMenu({ x, y, items, onClose }: ContextMenuProps) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose();
      } else if (event.key === 'Enter' && items[0]) {
        event.preventDefault();
        items[0].onClick();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [items, onClose]);

  return createPortal(
    <div
      className="context-menu"
      role="menu"
      style={{
        position: 'fixed',
        left: x,
        top: y,
        transform: 'translateX(-50%)',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: 4,
        borderRadius: 6,
        background: backgroundColors.surfaceElevated,
        border: `1px solid ${borderColors.subtle}`,
        zIndex: 1000,
      }}
    >
      {items.map((item, i) => (
        <Fragment key={item.label}>
          {i > 0 && <span role="separator" style={{ width: 1, alignSelf: 'stretch', background: borderColors.subtle }} />}
          <button
            type="button"
            role="menuitem"
            onClick={item.onClick}
            style={{ background: 'transparent', border: 'none', color: textColors.primary, padding: '4px 8px', cursor: 'pointer', font: 'inherit', fontSize: 12 }}
          >
            {item.label}
          </button>
        </Fragment>
      ))}
    </div>,
    document.body,
  );
}
