import { withoutUnsafeNameCharactersAsTyped } from '@velto-studio/project-rules';
import { Check, MoreHorizontal, Video } from 'lucide-react';
import { useId, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode, type Ref, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { toPageAssetSrc } from '@velto-studio/asset-url';
import { CardDropdownMenu, type CardMenuItem } from './CardDropdownMenu';

export interface MediaCardProgress {
  percentage: number;
  label: string;
  indeterminate?: boolean;
}

export interface MediaCardProps {
  variant?: 'default' | 'large';
  thumbnail?: string;
  cornerIcon?: ReactNode;
  progressOverlay?: MediaCardProgress;
  title: ReactNode;
  subtitle?: ReactNode;
  badge?: string;
  isSelected?: boolean;
  showCheckbox?: boolean;
  onCheckboxClick?: (event: MouseEvent) => void;
  isEditing?: boolean;
  editValue?: string;
  editInputRef?: RefObject<HTMLInputElement | null>;
  onEditChange?: (value: string) => void;
  onEditSubmit?: () => void;
  onEditCancel?: () => void;
  menuItems?: CardMenuItem[];
  menuOpen?: boolean;
  menuPosition?: { x: number; y: number };
  menuRef?: Ref<HTMLDivElement>;
  usePortalMenu?: boolean;
  menuPlacement?: 'bottom' | 'top';
  onMenuClick?: (event: MouseEvent) => void;
  onClick?: (event: MouseEvent) => void;
  onContextMenu?: (event: MouseEvent) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  testId?: string;
}

/** The card of a project, clip or media item in a grid. */
export function MediaCard({
  variant = 'default',
  thumbnail,
  cornerIcon,
  progressOverlay,
  title,
  subtitle,
  badge,
  isSelected = false,
  showCheckbox = false,
  onCheckboxClick,
  isEditing = false,
  editValue = '',
  editInputRef,
  onEditChange,
  onEditSubmit,
  onEditCancel,
  menuItems,
  menuOpen = false,
  menuPosition,
  menuRef,
  usePortalMenu = false,
  menuPlacement = 'bottom',
  onMenuClick,
  onClick,
  onContextMenu,
  onKeyDown,
  testId,
}: MediaCardProps) {
  const { t } = useTranslation('common');
  const menuButton = useRef<HTMLButtonElement>(null);
  // A picture the server refused (a link out of the bundle, a file gone since the list) shows the placeholder, not a broken image.
  const [failedThumbnail, setFailedThumbnail] = useState<string | null>(null);
  const titleId = useId();
  const selectId = useId();
  const percentage = progressOverlay ? Math.round(Math.min(100, Math.max(0, progressOverlay.percentage))) : 0;
  const hasMenu = Boolean(menuItems && menuItems.length > 0);
  const openMenuFromKeys = (entry: 'first' | 'last' = 'first') => {
    if (!menuOpen) menuButton.current?.click();
    // The menu is drawn on the next frame: its first (or last) entry takes the focus so arrows and Enter act on it.
    requestAnimationFrame(() => {
      const entries = menuButton.current?.closest('.vk-media-card')?.querySelectorAll<HTMLElement>('[role="menuitem"]');
      entries?.[entry === 'first' ? 0 : entries.length - 1]?.focus();
    });
  };
  const onCardKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on the card's own buttons and menu belong to them, not to the card.
    if (event.target !== event.currentTarget) return;
    const menuKey = event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
    // A card that only offers its menu (a trashed item) opens it with Enter and Space too.
    const activates = !onClick && (event.key === 'Enter' || event.key === ' ');
    if (hasMenu && onMenuClick && (menuKey || activates)) {
      event.preventDefault();
      openMenuFromKeys();
      return;
    }
    onKeyDown?.(event);
  };
  return (
    <div
      className={`vk-media-card vk-media-card--${variant}${isSelected ? ' vk-media-card--selected' : ''}`}
      // A group, not a button: it holds buttons of its own (menu, tick), which a button may not.
      role="group"
      tabIndex={0}
      aria-labelledby={titleId}
      aria-current={isSelected || undefined}
      data-testid={testId}
      onClick={onClick}
      onKeyDown={onCardKeyDown}
      onContextMenu={onContextMenu}
    >
      <div className="vk-media-card__thumb">
        {thumbnail && failedThumbnail !== thumbnail ? (
          <img src={toPageAssetSrc(thumbnail)} alt="" loading="lazy" draggable={false} onError={() => setFailedThumbnail(thumbnail)} />
        ) : (
          <Video size={variant === 'large' ? 40 : 20} aria-hidden />
        )}
        {cornerIcon && <div className="vk-media-card__corner">{cornerIcon}</div>}
        {badge && <span className="vk-media-card__badge">{badge}</span>}
        {onCheckboxClick && (
          <button
            type="button"
            role="checkbox"
            aria-checked={isSelected}
            // "Select" and the card's title, so that each tick box says which video it picks.
            aria-labelledby={`${selectId} ${titleId}`}
            className={`vk-media-card__check${showCheckbox || isSelected ? ' vk-media-card__check--shown' : ''}${isSelected ? ' vk-media-card__check--ticked' : ''}`}
            onClick={(event) => {
              event.stopPropagation();
              onCheckboxClick(event);
            }}
          >
            {isSelected && <Check size={14} aria-hidden />}
            <span id={selectId} hidden>
              {t('selectItem')}
            </span>
          </button>
        )}
        {hasMenu && onMenuClick && (
          <button
            ref={menuButton}
            type="button"
            aria-label={t('more')}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            className={`vk-media-card__menu-button${menuOpen ? ' vk-media-card__menu-button--open' : ''}`}
            onClick={(event) => {
              event.stopPropagation();
              onMenuClick(event);
            }}
            onKeyDown={(event) => {
              // Down or Up on the button opens the menu and goes into it, as on any menu button.
              if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
              event.preventDefault();
              openMenuFromKeys(event.key === 'ArrowUp' ? 'last' : 'first');
            }}
          >
            <MoreHorizontal size={16} aria-hidden />
          </button>
        )}
        {progressOverlay && (
          <div className="vk-media-card__progress" role="progressbar" aria-valuenow={progressOverlay.indeterminate ? undefined : percentage}>
            <span>{progressOverlay.label}</span>
            {!progressOverlay.indeterminate && (
              <div className="vk-media-card__bar">
                <div style={{ width: `${percentage}%` }} />
              </div>
            )}
          </div>
        )}
      </div>
      {menuOpen && hasMenu && <CardDropdownMenu items={menuItems!} position={menuPosition} usePortal={usePortalMenu} placement={menuPlacement} menuRef={menuRef} />}
      {isEditing ? (
        <input
          ref={editInputRef}
          className="vk-media-card__edit"
          value={editValue}
          // A name takes what the team's stack takes: what it refuses is dropped as it is typed or pasted.
          onChange={(event) => onEditChange?.(withoutUnsafeNameCharactersAsTyped(event.target.value))}
          onBlur={() => onEditSubmit?.()}
          onClick={(event) => event.stopPropagation()}
          onKeyDown={(event) => {
            // Keys typed into the name belong to the field alone.
            event.stopPropagation();
            if (event.key === 'Enter') onEditSubmit?.();
            else if (event.key === 'Escape') onEditCancel?.();
          }}
        />
      ) : (
        <div id={titleId} className="vk-media-card__title" dir="auto">
          {title}
        </div>
      )}
      {subtitle !== undefined && <div className="vk-media-card__subtitle">{subtitle}</div>}
    </div>
  );
}
