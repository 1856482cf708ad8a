import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import { injectStyles } from '../../../ui/inject-styles';
import { canHideClip } from '../../services/clip-helpers';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { AddClipMenu, type AddClipAction } from './AddClipMenu';
import { ClipCard } from './ClipCard';
import { CLIP_STRIP_CSS } from './clip-strip-styles';
import { useCardDrag } from './use-card-drag';
import { useClipThumbnails } from './use-clip-thumbnails';

injectStyles('editor-clip-strip', CLIP_STRIP_CSS);

export interface ClipCarouselProps {
  clips: readonly ProjectClip[];
  selectedClipIndex: number;
  onClipClick: (index: number) => void;
  onAddClip: (action: AddClipAction, insertAfterIndex?: number) => void;
  onDeleteClip: (index: number) => void;
  onDuplicateClip?: (index: number) => void;
  onToggleHideClip?: (index: number) => void;
  onReorderClip?: (from: number, to: number) => void;
  onCropClip?: (index: number) => void;
}

interface OpenMenu {
  index: number;
  x: number;
  y: number;
}

/** The row of clip cards under the preview. */
export function ClipCarousel(props: ClipCarouselProps) {
  const { t } = useTranslation('editor');
  const { clips, selectedClipIndex } = props;
  const thumbnails = useClipThumbnails(clips);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const [rename, setRename] = useState<{ index: number; text: string } | null>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const scroll = useRef<HTMLDivElement>(null);
  const drag = useCardDrag(clips.length, props.onReorderClip);

  useEffect(() => {
    if (!menu) return;
    const outside = (e: Event) => {
      if (!menuRef.current?.contains(e.target as Node)) setMenu(null);
    };
    document.addEventListener('click', outside, true);
    document.addEventListener('contextmenu', outside, true);
    return () => {
      document.removeEventListener('click', outside, true);
      document.removeEventListener('contextmenu', outside, true);
    };
  }, [menu]);

  useEffect(() => {
    if (rename) field.current?.select();
  }, [rename?.index]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    const el = scroll.current;
    if (!el) return;
    // Vertical wheel movement scrolls the strip sideways instead of the page.
    const onWheel = (e: WheelEvent) => {
      if (el.scrollWidth <= el.clientWidth || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
      e.preventDefault();
      el.scrollLeft += e.deltaY;
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  const act = (fn: ((index: number) => void) | undefined, index: number) => (e: MouseEvent) => {
    e.stopPropagation();
    setMenu(null);
    fn?.(index);
  };

  const commitRename = () => {
    if (!rename) return;
    const name = rename.text.trim();
    if (name) useVideoEditorStore.getState().updateClipName(rename.index, name);
    setRename(null);
  };

  const keepOne = t('teamEditing.keepOneClip');
  return (
    <div className="clip-carousel" data-testid="clip-carousel">
      <div className="vk-strip__scroll" ref={scroll}>
        {clips.map((clip, index) => (
          <div
            key={clip.id ?? index}
            ref={(el) => {
              drag.wrappers.current[index] = el;
            }}
            className={`vk-strip__wrapper${clip.hidden ? ' vk-strip__wrapper--hidden' : ''}${drag.draggedIndex === index ? ' vk-strip__wrapper--dragged' : ''}`}
            onPointerDown={(e) => drag.onPointerDown(index, e)}
            onDragStart={(e) => e.preventDefault()}
          >
            <AddClipMenu appearance="insertion" insertAfterIndex={index - 1} onAddClip={props.onAddClip} />
            <ClipCard
              clip={clip}
              index={index}
              isSelected={index === selectedClipIndex}
              thumbnail={clip.id ? thumbnails[clip.id] : undefined}
              clipMenuOpen={menu?.index === index}
              clipMenuPosition={menu?.index === index ? { x: menu.x, y: menu.y } : undefined}
              clipMenuRef={menuRef}
              onClipClick={() => props.onClipClick(index)}
              onMenuClick={(e) => {
                e.stopPropagation();
                if (menu?.index === index) return setMenu(null);
                const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
                setMenu({ index, x: box.right, y: box.top - 16 });
              }}
              onContextMenu={(e) => {
                e.preventDefault();
                e.stopPropagation();
                setMenu({ index, x: e.clientX, y: e.clientY });
              }}
              onRenameClick={(e) => {
                e.stopPropagation();
                setMenu(null);
                setRename({ index, text: clip.name ?? '' });
              }}
              onDuplicateClip={props.onDuplicateClip ? act(props.onDuplicateClip, index) : undefined}
              onToggleHide={props.onToggleHideClip ? act(props.onToggleHideClip, index) : undefined}
              onDeleteClip={act(props.onDeleteClip, index)}
              isEditing={rename?.index === index}
              editValue={rename?.index === index ? rename.text : ''}
              editInputRef={field}
              onEditChange={(text) => setRename({ index, text })}
              onEditSubmit={commitRename}
              onEditCancel={() => setRename(null)}
              isDeleteDisabled={clips.length <= 1}
              deleteDisabledTooltip={keepOne}
              isHideDisabled={!canHideClip(clips, index)}
              hideDisabledTooltip={keepOne}
            />
          </div>
        ))}
      </div>
      {/* Outside the scrolled row, so that it stays whole however narrow the row or large the text. */}
      <AddClipMenu appearance="end" onAddClip={props.onAddClip} />
    </div>
  );
}
