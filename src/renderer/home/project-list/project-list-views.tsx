import { toPageAssetSrc } from '@velto-studio/asset-url';
import { Check, MoreHorizontal } from 'lucide-react';
import { useRef, useState, type KeyboardEvent, type MouseEvent, type RefObject } from 'react';
import { CardDropdownMenu, type CardMenuItem } from '../../editor/workspace/CardDropdownMenu';
import { MediaCard } from '../../editor/workspace/MediaCard';
import type { ProjectListItem, ProjectListVariant } from '../home-types';
import { highlightSearchMatch } from './highlight-search-match';
import { useDirectDomVirtualizer } from './useDirectDomVirtualizer';

export type ProjectMenuItem = Pick<CardMenuItem, 'label' | 'onClick' | 'isDanger'>;

const PICKER_ROW_HEIGHT = 56;

export interface ProjectViewProps {
  displayed: ProjectListItem[];
  variant: ProjectListVariant;
  searchQuery: string;
  /** The line under a project's name: when it changed, or why it cannot be opened. */
  subtitleOf: (item: ProjectListItem) => string;
  isSelected: (item: ProjectListItem) => boolean;
  selectMode: boolean;
  showCheckboxes: boolean;
  hasMenuButton: boolean;
  entriesFor: (item: ProjectListItem) => ProjectMenuItem[];
  menuOpenForProject: string | null;
  onMenuClick?: (item: ProjectListItem, event: MouseEvent) => void;
  onCheckbox: (index: number, event: MouseEvent) => void;
  onActivate: (index: number, event: MouseEvent | KeyboardEvent, kind: 'card' | 'row') => void;
  onItemKeyDown: (index: number, event: KeyboardEvent) => void;
  editing: {
    path: string | null;
    value: string;
    inputRef: RefObject<HTMLInputElement | null>;
    onChange: (value: string) => void;
    onSubmit: (path: string) => void;
    onCancel: () => void;
  };
  loadMore: { label: string; disabled: boolean; onClick: () => void } | null;
  selectedPath?: string;
}

/** A secondary click on a project opens its own menu (the one behind its "…"), never closes it. */
function openMenuOnContextMenu(props: ProjectViewProps, item: ProjectListItem, entries: ProjectMenuItem[]) {
  return (event: MouseEvent) => {
    if (!props.hasMenuButton || entries.length === 0) return;
    event.preventDefault();
    if (props.menuOpenForProject !== item.path) props.onMenuClick?.(item, event);
  };
}

function LoadMoreButton({ loadMore }: Pick<ProjectViewProps, 'loadMore'>) {
  if (!loadMore) return null;
  return (
    <button type="button" className="vk-project-list__more" disabled={loadMore.disabled} onClick={loadMore.onClick}>
      {loadMore.label}
    </button>
  );
}

function Thumbnail({ item, className }: { item: ProjectListItem; className: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const url = item.thumbnailUrl;
  return url && failed !== url ? (
    <img className={className} src={toPageAssetSrc(url)} alt="" loading="lazy" draggable={false} onError={() => setFailed(url)} />
  ) : (
    <div className={`${className} vk-project-list__placeholder`} aria-hidden />
  );
}

export function GridProjects(props: ProjectViewProps) {
  const { displayed, variant, editing } = props;
  return (
    <div className="vk-project-list">
      <div className={`vk-project-grid${variant === 'compact-grid' ? ' vk-project-grid--compact' : ''}`} data-testid="project-grid">
        {displayed.map((item, index) => {
          const entries = props.entriesFor(item);
          return (
            <div key={item.path} data-project-path={item.path} data-testid="project-card" {...(item.unreadable ? { 'data-unreadable': item.unreadable } : {})}>
              <MediaCard
                variant="large"
                thumbnail={item.thumbnailUrl}
                cornerIcon={item.cornerIcon}
                progressOverlay={item.progressOverlay}
                title={highlightSearchMatch(item.name, props.searchQuery)}
                subtitle={props.subtitleOf(item)}
                isSelected={props.isSelected(item)}
                showCheckbox={props.selectMode}
                onCheckboxClick={props.showCheckboxes ? (event) => props.onCheckbox(index, event) : undefined}
                isEditing={editing.path === item.path}
                editValue={editing.value}
                editInputRef={editing.inputRef}
                onEditChange={editing.onChange}
                onEditSubmit={() => editing.onSubmit(item.path)}
                onEditCancel={editing.onCancel}
                menuItems={entries}
                menuOpen={props.menuOpenForProject === item.path}
                onMenuClick={(event) => props.onMenuClick?.(item, event)}
                onContextMenu={openMenuOnContextMenu(props, item, entries)}
                onClick={(event) => props.onActivate(index, event, 'card')}
                onKeyDown={(event) => props.onItemKeyDown(index, event)}
              />
            </div>
          );
        })}
      </div>
      <LoadMoreButton loadMore={props.loadMore} />
    </div>
  );
}

export function HomeRows(props: ProjectViewProps) {
  const { displayed } = props;
  return (
    <div className="vk-project-list">
      <div className="vk-project-rows" data-testid="project-rows">
        {displayed.map((item, index) => {
          const selected = props.selectMode && props.isSelected(item);
          const entries = props.entriesFor(item);
          const menuOpen = props.menuOpenForProject === item.path && entries.length > 0;
          return (
            <div
              key={item.path}
              role="button"
              tabIndex={0}
              data-project-path={item.path}
              data-testid="project-row"
              className={`vk-project-row${selected ? ' selected' : ''}${props.selectMode ? ' vk-project-row--select-mode' : ''}${menuOpen ? ' vk-project-row--menu-open' : ''}`}
              onClick={(event) => props.onActivate(index, event, 'row')}
              onContextMenu={openMenuOnContextMenu(props, item, entries)}
              onKeyDown={(event) => props.onItemKeyDown(index, event)}
            >
              <button
                type="button"
                role="checkbox"
                aria-checked={selected}
                className={`vk-project-row__check${selected ? ' vk-project-row__check--ticked' : ''}`}
                onClick={(event) => props.onCheckbox(index, event)}
              >
                {selected && <Check size={12} aria-hidden />}
              </button>
              <Thumbnail item={item} className="vk-project-row__thumb" />
              <span className="vk-project-row__name">{highlightSearchMatch(item.name, props.searchQuery)}</span>
              <span className="vk-project-row__date">{props.subtitleOf(item)}</span>
              {props.hasMenuButton && (
                <button
                  type="button"
                  aria-label="More"
                  className="vk-project-row__menu-button"
                  onClick={(event) => {
                    event.stopPropagation();
                    props.onMenuClick?.(item, event);
                  }}
                >
                  <MoreHorizontal size={16} aria-hidden />
                </button>
              )}
              {menuOpen && (
                <div className="vk-project-row__menu">
                  <CardDropdownMenu items={entries} />
                </div>
              )}
            </div>
          );
        })}
      </div>
      <LoadMoreButton loadMore={props.loadMore} />
    </div>
  );
}

/** The 320 px picker of other dialogs: virtual rows of 56 px, the load-more button as the last row. */
export function PickerRows(props: ProjectViewProps) {
  const { displayed, loadMore } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  const count = displayed.length + (loadMore ? 1 : 0);
  const virtualizer = useDirectDomVirtualizer<HTMLDivElement, HTMLDivElement>({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => PICKER_ROW_HEIGHT,
    overscan: 5,
    horizontal: false,
    directDomUpdates: false,
  });
  return (
    <div ref={scroller} className="vk-project-picker" data-testid="project-picker" data-virtual-count={count}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = displayed[row.index];
          const style = { position: 'absolute' as const, top: 0, left: 0, width: '100%', height: row.size, transform: `translateY(${row.start}px)` };
          if (!item) {
            return (
              <div key="load-more" style={style} className="vk-project-picker__more">
                <LoadMoreButton loadMore={loadMore} />
              </div>
            );
          }
          return (
            <div
              key={item.path}
              style={style}
              role="button"
              tabIndex={0}
              data-project-path={item.path}
              className={`vk-project-picker__row${props.selectedPath === item.path ? ' selected' : ''}`}
              onClick={(event) => props.onActivate(row.index, event, 'row')}
              onKeyDown={(event) => props.onItemKeyDown(row.index, event)}
            >
              <Thumbnail item={item} className="vk-project-picker__thumb" />
              <span className="vk-project-picker__name">{item.name}</span>
              <span className="vk-project-row__date">{props.subtitleOf(item)}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
