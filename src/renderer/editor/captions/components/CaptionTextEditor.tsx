import { useState, type KeyboardEvent, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { textColors } from '../../../ui/tokens/colors';
import { SegmentTextArea } from './SegmentTextArea';
import './caption-styles';

export interface CaptionTextEditorProps {
  onConfirm: (text: string) => void;
  onCancel?: () => void;
  placeholder?: string;
  showPlaceholder?: boolean;
  placeholderClickText?: string;
  onPlaceholderClick?: () => void;
  isEditingExternal?: boolean;
  onEditStart?: () => void;
  isActiveClip?: boolean;
  onNavigatePrevious?: () => void;
}

/** A one-line composer for a new caption line, optionally behind a clickable placeholder. */
export function CaptionTextEditor({
  onConfirm,
  onCancel,
  placeholder,
  showPlaceholder = false,
  placeholderClickText,
  onPlaceholderClick,
  isEditingExternal,
  onEditStart,
  isActiveClip = true,
  onNavigatePrevious,
}: CaptionTextEditorProps) {
  const { t } = useTranslation('editor');
  const [text, setText] = useState('');
  const [editing, setEditing] = useState(!showPlaceholder);
  const showsEditor = !showPlaceholder || (isEditingExternal !== undefined ? isEditingExternal : editing);

  const cancel = (): void => {
    setText('');
    if (showPlaceholder) setEditing(false);
    onCancel?.();
  };

  // These keys act during input-method composition too: the composer has no caret model to protect.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      cancel();
    } else if ((event.key === 'Backspace' || event.key === 'Delete') && text.trim() === '') {
      event.preventDefault();
      if (onNavigatePrevious) onNavigatePrevious();
      else cancel();
    } else if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      const trimmed = text.trim();
      if (trimmed === '') return;
      onConfirm(trimmed);
      setText('');
    }
  };

  if (!showsEditor) {
    const onClick = (event: MouseEvent<HTMLDivElement>): void => {
      event.stopPropagation();
      onPlaceholderClick?.();
      onEditStart?.();
      setEditing(true);
    };
    return (
      <div className="placeholder-segment" onClick={onClick} style={{ color: isActiveClip ? textColors.secondary : textColors.tertiary }}>
        <em>{placeholderClickText ?? t('captions.clickToAdd')}</em>
      </div>
    );
  }
  return (
    <div className="caption-segment editing no-timestamp">
      <SegmentTextArea value={text} onChange={(e) => setText(e.target.value)} onKeyDown={onKeyDown} placeholder={placeholder} spellCheck autoFocus variant="inline" />
    </div>
  );
}
