import { Check, ChevronDown, LayoutGrid, Grid2x2, List, Search, X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { Tooltip } from '../ui/tooltip';
import type { ProjectListVariant, ProjectSortOption } from './home-types';
import { useKeyNames } from '../shell/localization/key-names';
import { formatComboGlyphs } from '../editor/motion/editor-shortcuts';

export interface HomeToolbarProps {
  viewMode: ProjectListVariant;
  onViewModeChange: (mode: ProjectListVariant) => void;
  sortBy: ProjectSortOption;
  onSortChange: (sort: ProjectSortOption) => void;
  searchQuery: string;
  onSearchChange: (query: string) => void;
  searchInputRef: RefObject<HTMLInputElement | null>;
  resultCount?: number;
  selectedCount?: number;
  totalCount?: number;
  onSelectAll: () => void;
  onClearSelection: () => void;
  onMoveToTrash: () => void;
}

/** The keys that put the focus in the search field, as the library's key handler reads them. */
const SEARCH_KEYS = 'mod+f';

const ORDERS: Array<{ value: ProjectSortOption; key: string }> = [
  { value: 'date-modified', key: 'dateModified' },
  { value: 'name-asc', key: 'nameAscending' },
  { value: 'name-desc', key: 'nameDescending' },
];

const LOOKS: Array<{ value: ProjectListVariant; key: string; Icon: typeof LayoutGrid }> = [
  { value: 'grid', key: 'gridView', Icon: Grid2x2 },
  { value: 'compact-grid', key: 'compactView', Icon: LayoutGrid },
  { value: 'list-home', key: 'listView', Icon: List },
];

function SortMenu({ sortBy, onSortChange }: Pick<HomeToolbarProps, 'sortBy' | 'onSortChange'>) {
  const { t } = useTranslation('home');
  const [open, setOpen] = useState(false);
  const area = useRef<HTMLDivElement | null>(null);
  const trigger = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      if (!area.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    // The chosen order takes the focus, so that arrows move on from it.
    area.current?.querySelector<HTMLElement>('[role="option"][aria-selected="true"]')?.focus();
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);
  const current = ORDERS.find((o) => o.value === sortBy) ?? ORDERS[0]!;
  const close = () => {
    setOpen(false);
    trigger.current?.focus();
  };
  const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const options = [...(area.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])];
    const at = options.indexOf(document.activeElement as HTMLElement);
    const go = (index: number) => options[(index + options.length) % options.length]?.focus();
    if (event.key === 'ArrowDown') go(at + 1);
    else if (event.key === 'ArrowUp') go(at - 1);
    else if (event.key === 'Home') go(0);
    else if (event.key === 'End') go(options.length - 1);
    else if (event.key === 'Escape') close();
    else if (event.key === 'Tab') setOpen(false);
    else return;
    if (event.key !== 'Tab') event.preventDefault();
  };
  return (
    <div className="vk-home-sort" ref={area}>
      <button
        ref={trigger}
        type="button"
        className="vk-home-toolbar__button"
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        onKeyDown={(event) => {
          if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
          event.preventDefault();
          setOpen(true);
        }}
      >
        {t(current.key)}
        <ChevronDown size={14} aria-hidden />
      </button>
      {open && (
        <div className="vk-home-sort__list dropdown-menu" role="listbox" aria-label={t(current.key)} onKeyDown={onListKey}>
          {ORDERS.map((order) => (
            <button
              key={order.value}
              type="button"
              role="option"
              aria-selected={order.value === sortBy}
              className="vk-card-menu__item"
              onClick={() => {
                close();
                onSortChange(order.value);
              }}
            >
              <span className="vk-home-sort__mark">{order.value === sortBy && <Check size={14} aria-hidden />}</span>
              {t(order.key)}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** The row above the project list: heading and selection actions, search, order and look. */
export function HomeToolbar(props: HomeToolbarProps) {
  const { t } = useTranslation(['home', 'common']);
  const selectedCount = props.selectedCount ?? 0;
  const keyNames = useKeyNames();
  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape') return;
    if (props.searchQuery) props.onSearchChange('');
    else event.currentTarget.blur();
  };
  return (
    <div className="vk-home-toolbar-block">
      <div className="vk-home-toolbar">
        <div className="vk-home-toolbar__heading">
          <h2>{t('home:recentVideos')}</h2>
          {selectedCount > 0 && (
            <div className="vk-home-toolbar__selection">
              <span>{t('home:selected', { count: selectedCount })}</span>
              {selectedCount < (props.totalCount ?? 0) && (
                <button type="button" className="vk-home-toolbar__link" onClick={props.onSelectAll}>
                  {t('home:selectAll')}
                </button>
              )}
              <button type="button" className="vk-home-toolbar__button vk-home-toolbar__button--danger" onClick={props.onMoveToTrash}>
                {t('home:moveToTrash')}
              </button>
              <button type="button" className="vk-home-toolbar__icon" aria-label={t('common:close')} onClick={props.onClearSelection}>
                <X size={14} aria-hidden />
              </button>
            </div>
          )}
        </div>
        <div className="vk-home-toolbar__controls">
          <label className="vk-home-search">
            <Search size={14} aria-hidden />
            <input
              ref={props.searchInputRef}
              type="search"
              value={props.searchQuery}
              placeholder={t('home:searchVideos')}
              // As wide as its hint in the user's language, at any text size.
              size={Math.max(12, t('home:searchVideos').length)}
              onChange={(event) => props.onSearchChange(event.target.value)}
              onKeyDown={onSearchKey}
            />
            {props.searchQuery ? (
              <button
                type="button"
                className="vk-home-toolbar__icon"
                aria-label={t('common:close')}
                onClick={() => {
                  props.onSearchChange('');
                  props.searchInputRef.current?.focus();
                }}
              >
                <X size={12} aria-hidden />
              </button>
            ) : (
              <kbd className="vk-home-search__hint">{formatComboGlyphs(SEARCH_KEYS, undefined, keyNames)}</kbd>
            )}
          </label>
          <SortMenu sortBy={props.sortBy} onSortChange={props.onSortChange} />
          <div className="vk-home-looks" role="group">
            {LOOKS.map(({ value, key, Icon }) => (
              <Tooltip key={value} content={t(`home:${key}`)}>
                <button
                  type="button"
                  aria-label={t(`home:${key}`)}
                  aria-pressed={props.viewMode === value}
                  className={`vk-home-toolbar__icon${props.viewMode === value ? ' vk-home-toolbar__icon--on' : ''}`}
                  onClick={() => props.onViewModeChange(value)}
                >
                  <Icon size={16} aria-hidden />
                </button>
              </Tooltip>
            ))}
          </div>
        </div>
      </div>
      {/* Always present, so that a screen reader announces each new count. */}
      <div role="status" aria-live="polite" className={props.resultCount !== undefined ? 'vk-home-toolbar__result' : undefined}>
        {props.resultCount !== undefined && t('home:searchResult', { count: props.resultCount, query: props.searchQuery })}
      </div>
    </div>
  );
}
