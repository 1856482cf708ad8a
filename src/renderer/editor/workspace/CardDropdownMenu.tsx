import type { CSSProperties, MouseEvent, ReactNode, Ref } from 'react';
import { createPortal } from 'react-dom';
import { moveInMenu } from '../../ui/controls/menu-keys';
import { Tooltip } from '../../ui/tooltip';
import { injectStyles } from '../../ui/inject-styles';
import { CARD_CSS } from './media-card-styles';

injectStyles('media-card', CARD_CSS);

export interface CardMenuItem {
  label: string;
  onClick: (event: MouseEvent) => void;
  isDanger?: boolean;
  disabled?: boolean;
  disabledTooltip?: string;
  icon?: ReactNode;
}

export interface CardDropdownMenuProps {
  items: CardMenuItem[];
  position?: { x: number; y: number };
  usePortal?: boolean;
  placement?: 'bottom' | 'top';
  menuRef?: Ref<HTMLDivElement>;
}

/** The dropdown of a card: inside the card below its top end corner, or fixed on the page at a position. */
export function CardDropdownMenu({ items, position, usePortal = false, placement = 'bottom', menuRef }: CardDropdownMenuProps) {
  // In the top layer the anchor is the menu's top-right corner ("bottom") or bottom-right corner ("top").
  const style: CSSProperties | undefined =
    usePortal && position
      ? { position: 'fixed', left: position.x, top: position.y, bottom: 'auto', transform: placement === 'top' ? 'translate(-100%, -100%)' : 'translate(-100%, 0)' }
      : undefined;
  const menu = (
    <div ref={menuRef} className={`dropdown-menu vk-card-menu vk-card-menu--${placement}${usePortal ? ' vk-card-menu--portal' : ''}`} role="menu" style={style} onKeyDown={moveInMenu}>
      {items.map((item, index) => {
        const entry = (
          <button
            key={`${item.label}-${index}`}
            type="button"
            role="menuitem"
            className={`vk-card-menu__item${item.isDanger ? ' vk-card-menu__item--danger' : ''}`}
            aria-disabled={item.disabled || undefined}
            onClick={(event) => {
              if (item.disabled) {
                event.stopPropagation();
                return;
              }
              item.onClick(event);
            }}
          >
            {item.icon}
            <span>{item.label}</span>
          </button>
        );
        return item.disabled && item.disabledTooltip ? (
          <Tooltip key={`${item.label}-${index}`} content={item.disabledTooltip}>
            {entry}
          </Tooltip>
        ) : (
          entry
        );
      })}
    </div>
  );
  return usePortal && typeof document !== 'undefined' ? createPortal(menu, document.body) : menu;
}
