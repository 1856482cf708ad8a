import { Copy, Eye, EyeOff, Pencil, Trash2 } from 'lucide-react';
import type { MouseEvent, Ref, RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import type { CardMenuItem } from '../CardDropdownMenu';
import { MediaCard } from '../MediaCard';
import { ENGLISH_NUMBERS, type LocalNumbers } from '../../../../shared/i18n/number-format';
import { useLocalNumbers } from '../../../shell/localization/LocalizationProvider';

/** Under a second with one decimal, else whole seconds; an empty in-editor recording clip reads "Empty". */
export function clipDurationText(clip: Pick<ProjectClip, 'type' | 'calculatedDuration' | 'metadata'>, emptyText: string, numbers: LocalNumbers = ENGLISH_NUMBERS): string {
  if (clip.type === 'recording-v2') return emptyText;
  const seconds = clip.calculatedDuration ?? clip.metadata?.duration;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
  return seconds < 1 ? numbers.seconds(seconds, 1) : numbers.seconds(Math.round(seconds), 0);
}

export interface ClipCardProps {
  clip: ProjectClip;
  index: number;
  isSelected: boolean;
  thumbnail?: string;
  clipMenuOpen: boolean;
  clipMenuPosition?: { x: number; y: number };
  clipMenuRef?: Ref<HTMLDivElement>;
  onClipClick: (event: MouseEvent) => void;
  onMenuClick: (event: MouseEvent) => void;
  onContextMenu: (event: MouseEvent) => void;
  onDuplicateClip?: (event: MouseEvent) => void;
  onToggleHide?: (event: MouseEvent) => void;
  onDeleteClip: (event: MouseEvent) => void;
  onRenameClick?: (event: MouseEvent) => void;
  isEditing: boolean;
  editValue: string;
  editInputRef?: RefObject<HTMLInputElement | null>;
  onEditChange: (value: string) => void;
  onEditSubmit: () => void;
  onEditCancel: () => void;
  isDeleteDisabled?: boolean;
  deleteDisabledTooltip?: string;
  isHideDisabled?: boolean;
  hideDisabledTooltip?: string;
}

/** One clip of the strip as a compact card with its menu. */
export function ClipCard(props: ClipCardProps) {
  const { t } = useTranslation('editor');
  const { clip } = props;
  const numbers = useLocalNumbers();
  const items: CardMenuItem[] = [
    { label: t('clipActions.rename'), icon: <Pencil size={14} />, onClick: (e) => props.onRenameClick?.(e) },
    ...(props.onDuplicateClip ? [{ label: t('clipActions.duplicate'), icon: <Copy size={14} />, onClick: props.onDuplicateClip }] : []),
    ...(props.onToggleHide
      ? clip.hidden
        ? [{ label: t('clipActions.unhide'), icon: <Eye size={14} />, onClick: props.onToggleHide }]
        : [{ label: t('clipActions.hide'), icon: <EyeOff size={14} />, onClick: props.onToggleHide, disabled: props.isHideDisabled, disabledTooltip: props.hideDisabledTooltip }]
      : []),
    { label: t('clipActions.delete'), icon: <Trash2 size={14} />, onClick: props.onDeleteClip, disabled: props.isDeleteDisabled, disabledTooltip: props.deleteDisabledTooltip },
  ];
  return (
    <MediaCard
      thumbnail={props.thumbnail}
      title={clip.name ?? ''}
      subtitle={clipDurationText(clip, t('clipActions.empty'), numbers)}
      cornerIcon={clip.hidden ? <EyeOff size={12} aria-hidden /> : undefined}
      isSelected={props.isSelected}
      isEditing={props.isEditing}
      editValue={props.editValue}
      editInputRef={props.editInputRef}
      onEditChange={props.onEditChange}
      onEditSubmit={props.onEditSubmit}
      onEditCancel={props.onEditCancel}
      menuItems={items}
      menuOpen={props.clipMenuOpen}
      menuPosition={props.clipMenuPosition}
      menuRef={props.clipMenuRef}
      usePortalMenu
      menuPlacement="top"
      onMenuClick={props.onMenuClick}
      onClick={props.onClipClick}
      onContextMenu={props.onContextMenu}
      testId="clip-card"
    />
  );
}
