import { useEffect, type CSSProperties } from 'react';
import { accentColors, backgroundColors, borderColors, semanticColors, textColors, Z_INDEX } from '../../../ui/tokens';
import { moveInMenu } from '../../../ui/controls/menu-keys';
import { injectStyles } from '../../../ui/inject-styles';

export interface ContextMenuEntry {
  type?: 'button' | 'divider';
  label?: string;
  onClick?: () => void;
  variant?: 'primary' | 'secondary' | 'tertiary' | 'delete';
  autoFocus?: boolean;
}

export interface ContextMenuProps {
  buttons: readonly ContextMenuEntry[];
  /** Viewport pixels: the bar's top edge and horizontal centre. */
  position: { x: number; y: number };
  onClose: () => void;
}

const KEYFRAMES = '@keyframes vk-context-menu-in { from { opacity: 0; transform: translate(-50%, -4px); } to { opacity: 1; transform: translate(-50%, 0); } }';

function entryLook(variant: ContextMenuEntry['variant']): CSSProperties {
  switch (variant) {
    case 'primary':
      return { color: textColors.primary, fontWeight: 500 };
    case 'secondary':
      return { color: accentColors.primary };
    case 'tertiary':
      return { color: textColors.tertiary };
    case 'delete':
      return { color: semanticColors.error };
    default:
      return { color: textColors.primary };
  }
}

export const isActionEntry = (entry: ContextMenuEntry): boolean => entry.type !== 'divider';

/** A small floating bar of text actions; the caller shows it, places it and removes it. */
export function ContextMenu({ buttons, position, onClose }: ContextMenuProps) {
  useEffect(() => {
    injectStyles('vk-context-menu', KEYFRAMES);
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        onClose();
      } else if (event.key === 'Enter') {
        // A focused entry would also be activated by the key's own click: Enter runs one action only.
        event.preventDefault();
        buttons.find(isActionEntry)?.onClick?.();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [buttons, onClose]);

  return (
    <div
      className="context-menu"
      role="menu"
      aria-orientation="horizontal"
      onKeyDown={moveInMenu}
      onClick={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      style={{
        position: 'fixed',
        top: position.y,
        left: position.x,
        transform: 'translate(-50%, 0)',
        zIndex: Z_INDEX.CONTEXT_MENU,
        display: 'flex',
        alignItems: 'center',
        padding: 4,
        borderRadius: 8,
        border: `1px solid ${borderColors.default}`,
        background: backgroundColors.surfaceElevated,
        animation: 'vk-context-menu-in 0.15s ease-out',
        whiteSpace: 'nowrap',
      }}
    >
      {buttons.map((entry, index) =>
        isActionEntry(entry) ? (
          <button
            key={index}
            type="button"
            role="menuitem"
            autoFocus={entry.autoFocus}
            onClick={() => entry.onClick?.()}
            style={{ background: 'transparent', border: 'none', padding: '4px 8px', font: 'inherit', fontSize: '1.3rem', cursor: 'pointer', ...entryLook(entry.variant) }}
          >
            {entry.label}
          </button>
        ) : (
          <span key={index} role="separator" style={{ width: 1, height: 20, margin: '0 4px', background: borderColors.subtle }} />
        ),
      )}
    </div>
  );
}
